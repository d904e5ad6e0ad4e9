import { data } from './Data';

/** Set while the app runs a firmware update, from its download to its final disconnect. */
export const firmwareUpdate = { running: false };

/**
 * The send queue may carry lines: no update phase is reported and the app runs no update.
 * NOTE: the torch reports "ZZE" (phase back to idle) before the app has written its exit frame;
 * a queued line written then would be taken as frame bytes, so the app's own update gates too.
 */
export function isOtaIdle(): boolean {
  return data.otaMode === '' && !firmwareUpdate.running;
}
