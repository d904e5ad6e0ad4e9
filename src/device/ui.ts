import type { ScanResult } from '../platform/types';
import type { Backup } from './backup/format';
import { noUpdateUi, type UpdateUi } from './update/ui';

/** A place on screen where something happened (a line arrived, a dialog opens); opaque here. */
export type ScreenContext = object;

export type NoticeKind = 'bottom' | 'center' | 'centerLong';

/**
 * Everything the device core asks of the screens. Start-up hands the app's implementation in;
 * the core never imports the shell.
 */
export interface DeviceUiPort {
  /** Redraws the main screen at the bottom of the stack. */
  rebuild(): void;
  /** Shows or hides the main screen's busy indicator. */
  showProgress(show: boolean): void;
  /** A notice; a long one may carry its colour and its duration in seconds. */
  notice(text: string, kind: NoticeKind, color?: number, seconds?: number): void;
  /** A notice with one action the user can tap (it stays a while so it can be reached). */
  noticeWithAction(text: string, label: string, run: () => void): void;
  /** The screen shown now, if any. */
  currentContext(): ScreenContext | undefined;
  /** True while nothing (dialog, sheet, pushed screen) is open over the main screen of `context`. */
  isBareMainScreen(context: ScreenContext | undefined): boolean;
  /** The scan list with these results; a list already open is replaced. */
  showScanList(results: readonly ScanResult[]): void;
  /** The password dialog on `context`. */
  openPasswordDialog(context: ScreenContext | undefined): void;
  /** Whether the password dialog is open on `context`'s stack. */
  isPasswordDialogOpen(context: ScreenContext | undefined): boolean;
  /** The screens of another model, in place of the shown one. */
  switchModel(model: string, context: ScreenContext | undefined): void;
  /** The version check's and the firmware update's dialogs. */
  update: UpdateUi;
  /** After an update: the values of the backup made before it differ; offer to restore them. */
  offerRestore(backup: Backup): void;
}

/** Until start-up connects the screens: nothing is drawn, and dialogs fail (ending their check). */
export const noDeviceUi: DeviceUiPort = {
  rebuild: () => {},
  showProgress: () => {},
  notice: () => {},
  noticeWithAction: () => {},
  currentContext: () => undefined,
  isBareMainScreen: () => false,
  showScanList: () => {},
  openPasswordDialog: () => {},
  isPasswordDialogOpen: () => false,
  switchModel: () => {},
  update: noUpdateUi,
  offerRestore: () => {},
};

let port: DeviceUiPort = noDeviceUi;

/** Connects the screens; returns what disconnects them again. */
export function setDeviceUi(next: DeviceUiPort): () => void {
  port = next;
  return () => {
    if (port === next) port = noDeviceUi;
  };
}

export function deviceUi(): DeviceUiPort {
  return port;
}

/** Redraws the main screen at the bottom of the stack. */
export function triggerRebuild(): void {
  port.rebuild();
}

/** Shows or hides the main screen's busy indicator. */
export function selectShowProgress(show: boolean): void {
  port.showProgress(show);
}

/** A short notice at the bottom; replaces any notice on screen. */
export function showToast(text: string): void {
  port.notice(text, 'bottom');
}

/** A short notice in the centre; replaces any notice on screen. */
export function showToastCenter(text: string): void {
  port.notice(text, 'center');
}

/** A centred notice with one action, e.g. "Enter password". */
export function showToastCenterAction(text: string, label: string, run: () => void): void {
  port.noticeWithAction(text, label, run);
}

/** A long notice in the centre, deep orange unless told otherwise. */
export function showToastCenterLongTime(text: string, color?: number, time?: number): void {
  port.notice(text, 'centerLong', color, time);
}
