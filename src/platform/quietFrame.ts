/**
 * Display frames that keep out of a periodic writer's way. The send pump marks each of its beats
 * here. Drawing that only has to reach the screen soon (live readings, charts) runs in the first
 * frame that begins just after a beat: a long frame then ends before the next beat is due instead
 * of holding it back. A write that waits behind a frame waits for all of it.
 */
import { animationFrame, toDisposable, type Disposable } from './lifetime';

/**
 * A frame that begins this soon after a beat has the rest of the period (22 ms of the pump's 30)
 * to finish before the next beat is due: room for a chart's redraw on a slow phone.
 */
export const QUIET_MS = 8;
/** After this many beats without a quiet frame the work runs at the next frame all the same. */
export const QUIET_MAX_BEATS = 3;

let lastBeat = -Infinity;
let beatPeriod = 0;
const jobs = new Set<(time: number) => void>();
let waiting: Disposable | undefined;
let beatsWaited = 0;

/** Marks a beat of the periodic writer at `now`; the next is due `periodMs` later. */
export function beat(now: number, periodMs: number): void {
  lastBeat = now;
  beatPeriod = periodMs;
}

/**
 * Whether work begun at `now` could hold the next beat back: it is past the quiet part of the
 * period, and the beats are still coming (none for two periods: the writer has stopped).
 */
function crowded(now: number): boolean {
  const since = now - lastBeat;
  return since > QUIET_MS && since <= 2 * beatPeriod;
}

/** Waits for the frame just after the next beat (a timer due right behind the beat, then its frame). */
function waitForBeat(now: number): void {
  const handle = setTimeout(
    () => {
      waiting = animationFrame(atFrame);
    },
    Math.max(0, lastBeat + beatPeriod - now + 1),
  );
  waiting = toDisposable(() => clearTimeout(handle));
}

function wait(): void {
  if (waiting || jobs.size === 0) return;
  const now = performance.now();
  // Past the quiet part already: no frame before the next beat can be quiet.
  if (crowded(now)) waitForBeat(now);
  else waiting = animationFrame(atFrame);
}

function atFrame(time: number): void {
  waiting = undefined;
  const now = performance.now();
  if (crowded(now) && beatsWaited < QUIET_MAX_BEATS) {
    beatsWaited++;
    return waitForBeat(now);
  }
  beatsWaited = 0;
  const due = [...jobs];
  jobs.clear();
  for (const job of due) {
    // Work of one caller that fails must not keep the others' from the screen.
    try {
      job(time);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
  wait();
}

/**
 * Runs `run` with the frame's time in the first display frame that begins in the quiet part of a
 * beat's period (at the next frame when no beats come, and after `QUIET_MAX_BEATS` beats at the
 * latest). Work asked for together runs in the same frame. Undefined where there is no display
 * (Node), so the caller says what stands in for it. Not counted live: it is over within a few frames.
 */
export function quietFrame(run: (time: number) => void): Disposable | undefined {
  if (typeof globalThis.requestAnimationFrame !== 'function') return undefined;
  const job = (time: number) => run(time);
  jobs.add(job);
  wait();
  return toDisposable(() => {
    jobs.delete(job);
    if (jobs.size > 0) return;
    waiting?.dispose();
    waiting = undefined;
    beatsWaited = 0;
  });
}
