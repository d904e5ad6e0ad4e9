import type { Backup } from '../device/backup/format';
import type { DeviceUiPort, NoticeKind } from '../device/ui';
import { trace } from '../device/trace';
import { noUpdateUi, type UpdateUi } from '../device/update/ui';
import type { ScanResult } from '../platform/types';
import { naviGoDutoModel } from './modelNavigation';
import { myNavigatorObserver, navigatorKey, selectShowProgress, triggerRebuild, type NavContext } from './navigation';
import { PASSWORD_DIALOG_ROUTE } from '../device/auth/authentication';
import { showToast, showToastCenter, showToastCenterAction, showToastCenterLongTime } from './toast';

/** What the scan list sheet is closed with when a newer result list replaces it. */
export const SCAN_SHEET_REPLACED = 'replaced';

/** The dialogs and sheets the shell shows for the device core; the screens provide them. */
export interface ScreenParts {
  openScanSheet(results: readonly ScanResult[]): void;
  openPasswordDialog(context: NavContext | undefined): void;
  update: UpdateUi;
  offerRestore(backup: Backup): void;
}

const noParts: ScreenParts = {
  openScanSheet: () => trace('scan: no list sheet connected'),
  openPasswordDialog: () => trace('password dialog not connected'),
  update: noUpdateUi,
  offerRestore: () => trace('restore offer not connected'),
};

let parts: ScreenParts = noParts;

/** Connects (some of) the screens' dialogs; what is not given stays as it was. */
export function connectScreens(next: Partial<ScreenParts>): void {
  parts = { ...parts, ...next };
}

/** No dialogs connected (a fresh app, tests). */
export function disconnectScreens(): void {
  parts = noParts;
}

const navigatorOf = (context: NavContext | undefined) => context?.navigator ?? navigatorKey.current;

const notices: Record<NoticeKind, (text: string, color?: number, seconds?: number) => void> = {
  bottom: showToast,
  center: showToastCenter,
  centerLong: showToastCenterLongTime,
};

/** The shell's side of the device core's port: its navigation stack, notices and dialogs. */
export const appUi: DeviceUiPort = {
  rebuild: triggerRebuild,
  showProgress: selectShowProgress,
  notice: (text, kind, color, seconds) => notices[kind](text, color, seconds),
  noticeWithAction: showToastCenterAction,
  currentContext: () => myNavigatorObserver.currentContext,
  isBareMainScreen: (context) => !navigatorOf(context as NavContext | undefined).canPop(),
  showScanList(results) {
    const navigator = navigatorOf(myNavigatorObserver.currentContext);
    // The entry above the main screen is normally the previous list; the new list replaces it.
    if (navigator.canPop()) navigator.pop(SCAN_SHEET_REPLACED);
    parts.openScanSheet(results);
  },
  openPasswordDialog: (context) => parts.openPasswordDialog(context as NavContext | undefined),
  isPasswordDialogOpen: (context) => navigatorOf(context as NavContext | undefined).routes.some((r) => r.name === PASSWORD_DIALOG_ROUTE),
  switchModel: (model, context) => naviGoDutoModel(model, context as NavContext | undefined),
  get update() {
    return parts.update;
  },
  offerRestore: (backup) => parts.offerRestore(backup),
};

/**
 * Update dialogs loaded on first use (they live in a chunk of their own). A wait indicator or the
 * progress dialog asked for before they have loaded opens once they have, unless closed by then.
 */
export function lazyUpdateUi(load: () => Promise<UpdateUi>): UpdateUi {
  let loaded: UpdateUi | undefined;
  let loading: Promise<UpdateUi> | undefined;
  const ui = () => (loading ??= load().then((u) => (loaded = u)));
  /** A dialog that returns its closer: opened now if loaded, else once loaded unless closed by then. */
  const opened = (open: (u: UpdateUi) => () => void) => {
    if (loaded) return open(loaded);
    let closed = false;
    let close: (() => void) | undefined;
    void ui().then((u) => {
      if (!closed) close = open(u);
    });
    return () => {
      closed = true;
      close?.();
    };
  };
  return {
    showMessage: async (title, text) => (await ui()).showMessage(title, text),
    askYesNo: async (title, text) => (await ui()).askYesNo(title, text),
    askTryAgain: async (title, text) => (await ui()).askTryAgain(title, text),
    showWaitIndicator: () => opened((u) => u.showWaitIndicator()),
    showUpdate: (progress) => opened((u) => u.showUpdate(progress)),
  };
}
