/**
 * The lifetime of one running update: one AbortController, aborted when the user cancels and
 * when the torch's link drops, so that no wait of the update resumes on a link that is gone.
 */
import { getPlatform } from '../../platform/Platform';

export class UpdateAborted extends Error {
  constructor(readonly why: 'cancelled' | 'link lost') {
    super(`update ${why}`);
    this.name = 'UpdateAborted';
  }
}

/** Resolves after `ms` (ordinary timers, so fake time drives it); rejects once `signal` aborts. */
/** A wait that ends early, rejecting with the signal's reason, when the run is aborted. */
export { delay as abortableDelay } from '../../platform/lifetime';

export class UpdateRun {
  private readonly controller = new AbortController();
  private unwatch: (() => void) | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this.controller.abort(new UpdateAborted('cancelled'));
  }

  /**
   * Ends the run when this torch's link drops. This is the one place that knows what "the link"
   * is; a per-connection signal can take its place here.
   */
  watchLink(deviceId: string): void {
    this.unwatchLink();
    this.unwatch = getPlatform().ble.onConnectionState(deviceId, (state) => {
      if (state === 'disconnected') this.controller.abort(new UpdateAborted('link lost'));
    });
  }

  /** The update itself is about to close the link (the torch restarts): that drop is expected. */
  unwatchLink(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  dispose(): void {
    this.unwatchLink();
  }
}
