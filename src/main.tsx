import { createRoot } from 'react-dom/client';
import './base.css';
import './theme.css';
import { MainApp } from './app/MainApp';
import { pushInitialRoute } from './app/start';
import { navigatorKey, triggerRebuild } from './app/navigation';
import { createBrowserPlatform } from './platform/choose';
import { getPlatform, setPlatform } from './platform/Platform';
import { SendData } from './device/link/SendData';
import { trace } from './device/trace';
import { loadStoredChoices } from './device/preferences';
import { loadSystemLocale, S } from './l10n/S';
import { flags, Global } from './device/state';
import { initBleState, initBluetooth } from './device/link/session';
import { registerScanSheet } from './components/ScanSheet';
import { registerPasswordDialog } from './components/PasswordDialog';
import { drawFrameFirst } from './components/ScreenFrame';

const phoneLocales = (): readonly string[] => (navigator.languages?.length ? navigator.languages : [navigator.language]);

/** Runs `then` once the frame drawn now is on the screen: a frame callback, then a fresh task. */
function afterFirstPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(then, 0);
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Start-up, in order: platform and the frame; once it is painted the portrait lock, the link (its
 * code loads then) and the send pump. The database opens at its first use.
 */
async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform(location.search, import.meta.env.PROD));
  const platform = getPlatform();
  // The phone's language first; a language chosen in the app (stored) overrides it once read.
  loadSystemLocale(phoneLocales());
  Global.bleState = S.notConnected;
  pushInitialRoute();
  registerScanSheet();
  registerPasswordDialog();
  drawFrameFirst();
  createRoot(document.getElementById('root')!).render(<MainApp />);
  window.addEventListener('languagechange', () => {
    if (flags.language !== '') return;
    const idle = Global.bleState === S.notConnected;
    loadSystemLocale(phoneLocales());
    if (idle) Global.bleState = S.notConnected;
    triggerRebuild();
  });
  initBluetooth();
  platform.back.onBack(() => {
    // A dialog that must be answered (the password, an update in progress) ignores the back button.
    const top = navigatorKey.current.top;
    if (top && (top.kind === 'dialog' || top.kind === 'sheet') && !top.dismissible) return true;
    return navigatorKey.current.pop();
  });
  // The stored language and unit arrive shortly after the first frame and may redraw it once.
  void loadStoredChoices().catch((e) => trace('stored choices not read', e instanceof Error ? e.message : e));
  afterFirstPaint(() => {
    // Nothing on the first frame needs the lock; it takes effect a frame later.
    void platform.orientation.lockPortrait();
    initBleState();
    SendData.instance.start();
    trace('started');
  });
}

void main();
