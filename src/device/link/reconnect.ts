/**
 * Reconnecting to the last torch on its own, when the user has asked for it: at start and after a
 * drop the user did not cause. Attempts follow a growing pause and stop for good after a few
 * minutes, saying so once; a tap on the Bluetooth button ends them at once.
 */
import { DisposableStore, MutableDisposable, timeout } from '../../platform/lifetime';
import { trace } from '../trace';

/** The first pause; each next one doubles, up to `RECONNECT_MAX_DELAY_MS`. */
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 30_000;
/** No attempt starts later than this after the first pause began. */
export const RECONNECT_GIVE_UP_MS = 3 * 60_000;

/** When each attempt starts, counted from the moment reconnecting begins (ms). */
export function reconnectSchedule(): number[] {
  const starts: number[] = [];
  let at = 0;
  let pause = RECONNECT_FIRST_DELAY_MS;
  while (at + pause <= RECONNECT_GIVE_UP_MS) {
    at += pause;
    starts.push(at);
    pause = Math.min(pause * 2, RECONNECT_MAX_DELAY_MS);
  }
  return starts;
}

export interface ReconnectHooks {
  /** One attempt; resolves true once the torch is connected again. */
  attempt(signal: AbortSignal): Promise<boolean>;
  /** Attempt `n` of `total` is about to start, or waits its pause (for the button's caption). */
  onWaiting(n: number, total: number): void;
  /** Attempts ended: reconnected, given up after the last one, or cancelled. */
  onEnd(outcome: 'connected' | 'gaveUp' | 'cancelled'): void;
}

/** One run of attempts at a time; starting again replaces the old run. */
export class Reconnector {
  private readonly run = new MutableDisposable<DisposableStore>();

  constructor(private readonly hooks: ReconnectHooks) {}

  get active(): boolean {
    return this.run.value !== undefined && !this.run.value.isDisposed;
  }

  start(): void {
    const store = new DisposableStore();
    this.run.value = store;
    const controller = new AbortController();
    store.addFn(() => controller.abort());
    const starts = reconnectSchedule();
    let n = 0;
    const next = () => {
      if (store.isDisposed) return;
      if (n >= starts.length) {
        this.finish(store, 'gaveUp');
        return;
      }
      const wait = starts[n] - (n === 0 ? 0 : starts[n - 1]);
      n++;
      this.hooks.onWaiting(n, starts.length);
      timeout(() => void attempt(), wait, store);
    };
    const attempt = async () => {
      trace('reconnect attempt', n, 'of', starts.length);
      let ok = false;
      try {
        ok = await this.hooks.attempt(controller.signal);
      } catch (e) {
        trace('reconnect attempt failed', e instanceof Error ? e.message : e);
      }
      if (store.isDisposed) return;
      if (ok) this.finish(store, 'connected');
      else next();
    };
    next();
  }

  /** Ends the attempts (a tap on the button, a manual choice of another torch). */
  cancel(): void {
    const store = this.run.value;
    if (!store || store.isDisposed) return;
    this.finish(store, 'cancelled');
  }

  private finish(store: DisposableStore, outcome: 'connected' | 'gaveUp' | 'cancelled'): void {
    if (this.run.value === store) this.run.clear();
    else store.dispose();
    this.hooks.onEnd(outcome);
  }
}
