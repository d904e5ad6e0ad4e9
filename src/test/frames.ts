import { vi } from 'vitest';

/**
 * Display frames run by hand: `requestAnimationFrame` and `cancelAnimationFrame` are stubbed (undo
 * with `vi.unstubAllGlobals`). `run` is a display frame at the clock's time now: the frames asked
 * for by then run; `pending` is how many are asked for.
 */
export function framesByHand(): { run(): void; readonly pending: number } {
  const frames = new Map<number, (time: number) => void>();
  let id = 0;
  vi.stubGlobal('requestAnimationFrame', (run: (time: number) => void) => (frames.set(++id, run), id));
  vi.stubGlobal('cancelAnimationFrame', (which: number) => frames.delete(which));
  return {
    run() {
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run(performance.now());
    },
    get pending() {
      return frames.size;
    },
  };
}
