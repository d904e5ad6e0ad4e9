import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './base.css';
import './theme.css';
import { MainApp } from './app/MainApp';
import { triggerRebuild } from './app/navigation';
import { lazyUpdateUi } from './app/uiPort';
import { openPasswordDialog } from './components/PasswordDialog';
import { openScanSheet } from './components/ScanSheet';
import { drawFrameFirst } from './components/ScreenFrame';
import { flags, Global } from './device/state';
import { loadSystemLocale, S } from './l10n/S';
import { createBrowserPlatform } from './platform/choose';
import { startApp } from './start';

const phoneLocales = (): readonly string[] => (navigator.languages?.length ? navigator.languages : [navigator.language]);

/** Runs `then` once the frame drawn now is on the screen: a frame callback, then a fresh task. */
function afterFirstPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(then, 0);
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** A fresh task, so that the module's evaluation and the app's start-up are two tasks, not one. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The platform for this browser or phone, the app on it, then the frame (in place of the one the
 * page itself drew); what the first frame does not need (the portrait lock, the link's adapter
 * state, the send pump) starts once it is painted, and the database opens at its first use.
 */
async function main(): Promise<void> {
  const platform = await createBrowserPlatform(location.search, import.meta.env.PROD);
  await nextTask();
  // The phone's language first; a language chosen in the app (stored) overrides it once read.
  loadSystemLocale(phoneLocales());
  drawFrameFirst();
  startApp(
    platform,
    {
      openScanSheet,
      openPasswordDialog,
      update: lazyUpdateUi(() => import('./components/device/UpdateDialogs').then((m) => m.dialogUpdateUi)),
      offerRestore: (backup) => void import('./components/device/BackupSection').then((m) => m.offerRestore(backup)),
    },
    afterFirstPaint,
  );
  const root = createRoot(document.getElementById('root')!);
  // A transition renders in slices with the page free to draw and take input between them.
  startTransition(() => root.render(<MainApp />));
  window.addEventListener('languagechange', () => {
    if (flags.language !== '') return;
    const idle = Global.bleState === S.notConnected;
    loadSystemLocale(phoneLocales());
    if (idle) Global.bleState = S.notConnected;
    triggerRebuild();
  });
}

void main();
