import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';
import { MainApp } from './app/MainApp';
import { pushInitialRoute } from './app/start';
import { navigatorKey, triggerRebuild } from './app/navigation';
import { createBrowserPlatform } from './platform/choose';
import { getPlatform, setPlatform } from './platform/Platform';
import { SendData } from './device/link/SendData';
import { trace } from './device/trace';
import { loadStoredChoices } from './device/preferences';
import { startDatabase } from './storage/database';
import { loadSystemLocale, S } from './l10n/S';
import { flags, Global } from './device/state';
import { initBleState, initBluetooth, startAutoReconnect } from './device/link/session';
import { registerScanSheet } from './components/ScanSheet';
import { registerPasswordDialog } from './components/PasswordDialog';

const phoneLocales = (): readonly string[] => (navigator.languages?.length ? navigator.languages : [navigator.language]);

/** Start-up, in order: platform, portrait lock, the frame, then link, database and send pump. */
async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform(location.search, import.meta.env.PROD));
  const platform = getPlatform();
  void platform.orientation.lockPortrait();
  setupIonicReact({ mode: 'md' });
  // The phone's language first; a language chosen in the app (stored) overrides it once read.
  loadSystemLocale(phoneLocales());
  Global.bleState = S.notConnected;
  pushInitialRoute();
  registerScanSheet();
  registerPasswordDialog();
  createRoot(document.getElementById('root')!).render(<MainApp />);
  window.addEventListener('languagechange', () => {
    if (flags.language !== '') return;
    const idle = Global.bleState === S.notConnected;
    loadSystemLocale(phoneLocales());
    if (idle) Global.bleState = S.notConnected;
    triggerRebuild();
  });
  initBluetooth();
  initBleState();
  void startAutoReconnect().catch((e) => trace('reconnect not started', e instanceof Error ? e.message : e));
  platform.back.onBack(() => {
    // A dialog that must be answered (the password, an update in progress) ignores the back button.
    const top = navigatorKey.current.top;
    if (top && (top.kind === 'dialog' || top.kind === 'sheet') && !top.dismissible) return true;
    return navigatorKey.current.pop();
  });
  // The stored language and unit arrive shortly after the first frame and may redraw it once.
  void loadStoredChoices().catch((e) => trace('stored choices not read', e instanceof Error ? e.message : e));
  startDatabase();
  SendData.instance.start();
  trace('started');
}

void main();
