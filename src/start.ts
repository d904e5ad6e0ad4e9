import { pushInitialRoute } from './app/start';
import { navigatorKey } from './app/navigation';
import { RouterTable } from './app/routes';
import { appUi, connectScreens, disconnectScreens, type ScreenParts } from './app/uiPort';
import { initBleState, initBluetooth, resetSession, startAutoReconnect } from './device/link/session';
import { startSendPump } from './device/link/transport';
import { loadStoredChoices } from './device/preferences';
import { Global } from './device/state';
import { trace } from './device/trace';
import { setDeviceUi } from './device/ui';
import { S } from './l10n/S';
import { DisposableStore, type Disposable } from './platform/lifetime';
import { setPlatform } from './platform/Platform';
import type { Platform } from './platform/types';
import { screenRoutes } from './routes';
import { startDatabase } from './storage/database';

/**
 * Builds the app on `platform` with the screens' dialogs: the route table and the first screen,
 * the device core's port to the screens, the link layer, the back button, the stored choices, the
 * database and the send pump, in that order. Drawing the frame is the caller's. Disposing the
 * result ends what was started here.
 */
export function startApp(platform: Platform, screens: ScreenParts): Disposable {
  const app = new DisposableStore();
  setPlatform(platform);
  void platform.orientation.lockPortrait();
  RouterTable.install(screenRoutes.onGenerateRoute);
  app.addFn(() => RouterTable.install(undefined));
  app.addFn(setDeviceUi(appUi));
  connectScreens(screens);
  app.addFn(disconnectScreens);
  Global.bleState = S.notConnected;
  pushInitialRoute();
  initBluetooth();
  app.add(initBleState());
  app.addFn(resetSession);
  // With reconnecting switched on, the torch used last is looked for at once.
  void startAutoReconnect().catch((e) => trace('reconnect not started', e instanceof Error ? e.message : e));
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
  startDatabase();
  app.add(startSendPump());
  trace('started');
  return app;
}
