import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';
import { MainApp } from './app/MainApp';
import { triggerRebuild } from './app/navigation';
import { lazyUpdateUi } from './app/uiPort';
import { openPasswordDialog } from './components/PasswordDialog';
import { openScanSheet } from './components/ScanSheet';
import { flags, Global } from './device/state';
import { loadSystemLocale, S } from './l10n/S';
import { createBrowserPlatform } from './platform/choose';
import { startApp } from './start';

const phoneLocales = (): readonly string[] => (navigator.languages?.length ? navigator.languages : [navigator.language]);

/** The platform for this browser or phone, the app on it, then the frame. */
async function main(): Promise<void> {
  const platform = await createBrowserPlatform(location.search, import.meta.env.PROD);
  setupIonicReact({ mode: 'md' });
  // The phone's language first; a language chosen in the app (stored) overrides it once read.
  loadSystemLocale(phoneLocales());
  startApp(platform, {
    openScanSheet,
    openPasswordDialog,
    update: lazyUpdateUi(() => import('./components/device/UpdateDialogs').then((m) => m.dialogUpdateUi)),
  });
  createRoot(document.getElementById('root')!).render(<MainApp />);
  window.addEventListener('languagechange', () => {
    if (flags.language !== '') return;
    const idle = Global.bleState === S.notConnected;
    loadSystemLocale(phoneLocales());
    if (idle) Global.bleState = S.notConnected;
    triggerRebuild();
  });
}

void main();
