import { pushInitialRoute } from './app/start';
import { navigatorKey } from './app/navigation';
import { RouterTable } from './app/routes';
import { appUi, connectScreens, disconnectScreens, type ScreenParts } from './app/uiPort';
import { initBleState, initBluetooth, resetSession, startAutoReconnect } from './device/link/session';
import { startSendPump } from './device/link/transport';
import { CheckVersion } from './device/update/CheckVersion';
import { loadStoredChoices } from './device/preferences';
import { Global } from './device/state';
import { trace } from './device/trace';
import { setDeviceUi } from './device/ui';
import { S } from './l10n/S';
import { DisposableStore, type Disposable } from './platform/lifetime';
import { setPlatform } from './platform/Platform';
import type { Platform } from './platform/types';
import { screenRoutes } from './routes';

/** Runs what the first frame does not need; the browser passes "once the frame is painted". */
export type Later = (work: () => void) => void;

const atOnce: Later = (work) => work();

/**
 * Builds the app on `platform` with the screens' dialogs: the route table and the first screen,
 * the device core's port to the screens, the link layer, the back button and the stored choices;
 * then, `later`, the portrait lock, the adapter state and the send pump. The database opens at
 * its first use. Drawing the frame is the caller's. Disposing the result ends what was started
 * here, also what `later` had not run yet.
 */
export function startApp(platform: Platform, screens: ScreenParts, later: Later = atOnce): Disposable {
  const app = new DisposableStore();
  setPlatform(platform);
  RouterTable.install(screenRoutes.onGenerateRoute);
  app.addFn(() => RouterTable.install(undefined));
  app.addFn(setDeviceUi(appUi));
  connectScreens(screens);
  app.addFn(disconnectScreens);
  Global.bleState = S.notConnected;
  pushInitialRoute();
  initBluetooth();
  app.addFn(resetSession);
  app.addFn(() => CheckVersion.abandon());
  app.addFn(
    platform.back.onBack(() => {
      // A dialog that must be answered (the password, an update in progress) ignores the back button.
      const top = navigatorKey.current.top;
      if (top && (top.kind === 'dialog' || top.kind === 'sheet') && !top.dismissible) return true;
      return navigatorKey.current.pop();
    }),
  );
  // The stored language and unit arrive shortly after the first frame and may redraw it once.
  void loadStoredChoices().catch((e) => trace('stored choices not read', e instanceof Error ? e.message : e));
  later(() => {
    if (app.isDisposed) return;
    // Nothing on the first frame needs the lock; it takes effect a frame later.
    void platform.orientation.lockPortrait();
    app.add(initBleState());
    app.add(startSendPump());
    // With reconnecting switched on, the torch used last is looked for at once.
    void startAutoReconnect().catch((e) => trace('reconnect not started', e instanceof Error ? e.message : e));
    trace('started');
  });
  return app;
}
