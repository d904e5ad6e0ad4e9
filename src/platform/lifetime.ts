/** Lifetimes: everything that must be cancelled (timers, subscriptions, listeners) is a Disposable. */

export interface Disposable {
  dispose(): void;
}

export type Unsubscribe = () => void;

/** Live counts of tracked timers and listeners; the soak tests read them to find leaks. */
export const liveCounts = { timers: 0, listeners: 0 };

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** A bag of disposables; safe to dispose twice; anything added after disposal is disposed at once. */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.add(item);
    return item;
  }

  /** Adds an unsubscribe function. */
  addFn(fn: () => void): Disposable {
    return this.add(toDisposable(fn));
  }

  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Disposes the current items but keeps the store usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.clear();
    this.disposed = true;
  }
}

/** Holds at most one disposable; setting a new one disposes the old. */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.current === next) return;
    this.current?.dispose();
    this.current = next;
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
  }
}

/** A one-shot timer that counts itself live until it fires or is cancelled. */
export function timeout(fn: () => void, ms: number, owner?: DisposableStore): Disposable {
  let live = true;
  liveCounts.timers++;
  const handle = setTimeout(() => {
    if (!live) return;
    live = false;
    liveCounts.timers--;
    if (owner) owner.delete(disposable);
    fn();
  }, ms);
  const disposable = toDisposable(() => {
    if (!live) return;
    live = false;
    liveCounts.timers--;
    clearTimeout(handle);
  });
  return owner ? owner.add(disposable) : disposable;
}

/**
 * Runs `run` with the frame's time at the next display frame; undefined where there is no display
 * (Node), so the caller says what stands in for it. Not counted live: it is over within a frame.
 */
export function animationFrame(run: (time: number) => void): Disposable | undefined {
  const g = globalThis as {
    requestAnimationFrame?: (cb: (time: number) => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  if (typeof g.requestAnimationFrame !== 'function') return undefined;
  const id = g.requestAnimationFrame(run);
  return toDisposable(() => g.cancelAnimationFrame?.(id));
}

/** A periodic timer that counts itself live until it is cancelled. */
export function interval(fn: () => void, ms: number, owner?: DisposableStore): Disposable {
  liveCounts.timers++;
  const handle = setInterval(fn, ms);
  const disposable = toDisposable(() => {
    liveCounts.timers--;
    clearInterval(handle);
  });
  return owner ? owner.add(disposable) : disposable;
}

/**
 * Resolves after `ms` through the ordinary timer functions (so fake time drives it). With a
 * signal, an abort clears the timer and rejects with the signal's reason, so an `await` never
 * resumes for work whose owner has gone.
 */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  if (!signal) return new Promise((resolve) => setTimeout(resolve, ms));
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(handle);
      reject(abortReason(signal));
    };
    const handle = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

/** A small listener list; each subscription counts as live until it is removed. */
export class Emitter<T> {
  private listeners = new Set<(value: T) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  on(listener: (value: T) => void): Unsubscribe {
    const wrapped = (value: T) => listener(value);
    this.listeners.add(wrapped);
    liveCounts.listeners++;
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      if (this.listeners.delete(wrapped)) liveCounts.listeners--;
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    liveCounts.listeners -= this.listeners.size;
    this.listeners.clear();
  }
}

/** Races a promise against a time limit; the timer is always cleared. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, message = 'timed out'): Promise<T> {
  let handle: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        handle = setTimeout(() => reject(new TimeoutError(message)), ms);
      }),
    ]);
  } finally {
    if (handle !== undefined) clearTimeout(handle);
  }
}

export class TimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Subscribes to `emitter` and hands the listener `current()` first, on the next turn, unless a
 * change arrived in the meantime (which is then the fresher news).
 */
export function onWithCurrentFirst<T>(emitter: Emitter<T>, current: () => T, listener: (value: T) => void): Unsubscribe {
  let heard = false;
  let active = true;
  const off = emitter.on((value) => {
    heard = true;
    listener(value);
  });
  queueMicrotask(() => {
    if (active && !heard) listener(current());
  });
  return () => {
    active = false;
    off();
  };
}
