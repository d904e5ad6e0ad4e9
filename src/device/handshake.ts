import { interval, timeout, type Disposable, type DisposableStore } from '../platform/lifetime';
import { sendString, sendStringDirect } from './link/transport';
import { model } from './link/BleDataModel';
import { HANDSHAKE_QUERIES, OTA_STANDBY, Query, STATUS_POLL } from './protocol/commands';
import { recordingHooks } from './recordingHooks';
import { data, flags, Global } from './state';
import { trace } from './trace';

/** What the handshake queues, by delay from its start (ms); each text is one queue entry. */
export const HANDSHAKE_SCHEDULE: readonly (readonly [number, string])[] = [
  [30, HANDSHAKE_QUERIES],
  [500, Query.ledGroup],
  [800, Query.laserGroup],
  [1100, Query.aGroup],
  [1600, Query.buttonDefines],
  [2000, Query.identityGroup],
];
/** When the handshake checks whether the torch has been unlocked. */
export const AUTH_RECHECK_MS = 2500;
/** The late "CLA" joins the queue this long after the check. */
export const AUTH_REQUERY_DELAY_MS = 10;
/** A torch in a firmware-update phase: the standby command and the identity query, written directly. */
export const OTA_STANDBY_DELAY_MS = 100;
export const OTA_IDENTITY_DELAY_MS = 300;
export const STATUS_POLL_INTERVAL_MS = 500;

/**
 * The connect handshake: queries that make the torch report everything, spread over 2 s so each
 * answer has time to arrive. A torch still in a firmware-update phase gets the update's standby
 * command instead. All delays count from this call. The timers belong to `owner` (the connection),
 * so a drop cancels what has not fired yet.
 */
export function connectedCheckinfo(owner?: DisposableStore): void {
  const auth = Global.bleAuthentication;
  auth.bleId = model.mDevice?.deviceId ?? '';
  if (data.otaMode === '') {
    trace('handshake: normal schedule');
    for (const [ms, text] of HANDSHAKE_SCHEDULE) timeout(() => sendString(text), ms, owner);
    timeout(
      () => {
        if (Global.bleAuthentication.isAuthenticated) return;
        // LD and LF once more, so the password check gets a second chance.
        timeout(() => sendString(Query.authGroup), AUTH_REQUERY_DELAY_MS, owner);
      },
      AUTH_RECHECK_MS,
      owner,
    );
  } else {
    trace('handshake: firmware-update phase', data.otaMode);
    // The queue is gated while an update runs, so these go out directly.
    timeout(() => void sendStringDirect(OTA_STANDBY), OTA_STANDBY_DELAY_MS, owner);
    timeout(() => void sendStringDirect(Query.identityGroup), OTA_IDENTITY_DELAY_MS, owner);
  }
}

/**
 * The live status poll: every 500 ms, while the link is ready, queues one entry asking for
 * temperature, voltage, current, both emitter powers and the remaining on-time, then calls
 * `onTick` (the panel redraws). Dispose it when the panel goes away.
 */
export function startStatusPoll(onTick?: () => void): Disposable {
  return interval(() => {
    if (!flags.isBleReady) return;
    sendString(STATUS_POLL);
    recordingHooks.pollSent?.();
    onTick?.();
  }, STATUS_POLL_INTERVAL_MS);
}
