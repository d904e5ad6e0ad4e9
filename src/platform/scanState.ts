import { Emitter, type Unsubscribe } from './lifetime';
import type { ScanResult } from './types';

/**
 * The scan bookkeeping the platform centrals share: whether a scan runs, its result and
 * is-scanning streams, the number of the current scan (an answer of an older one is ignored) and
 * the timer that ends it.
 */
export class ScanState {
  readonly results = new Emitter<ScanResult[]>();
  private readonly changes = new Emitter<boolean>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  scanning = false;
  /** Bumped by every start and end; a callback that captured an older number is stale. */
  seq = 0;

  /** Marks scanning on or off (cancelling the end timer) and tells the listeners of a change. */
  set(on: boolean): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.scanning === on) return;
    this.scanning = on;
    this.changes.emit(on);
  }

  /** Ends the scan after `ms` through `end`. */
  endAfter(ms: number, end: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(end, ms);
  }

  isCurrent(scan: number): boolean {
    return scan === this.seq && this.scanning;
  }

  onResults(listener: (results: ScanResult[]) => void): Unsubscribe {
    return this.results.on(listener);
  }

  onChange(listener: (scanning: boolean) => void): Unsubscribe {
    return this.changes.on(listener);
  }
}
