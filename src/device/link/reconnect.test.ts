/*
 * Checks the times at which reconnect attempts start and how a run of them ends. The schedule is
 * first tested as plain numbers, offsets in milliseconds from the start of a run. The runs then
 * use fake timers and a scripted attempt, recording when attempts happen, which waits are
 * announced and which outcome is reported, for success, giving up and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveCounts } from '../../platform/lifetime';
import { Reconnector, reconnectSchedule, RECONNECT_GIVE_UP_MS } from './reconnect';

describe('the reconnect schedule', () => {
  it('waits 1 s, doubling to at most 30 s, and starts no attempt after the limit', () => {
    const starts = reconnectSchedule();
    // Turns start times into the pauses between them; the first pause counts from the start of the
    // run.
    const pauses = starts.map((at, i) => at - (i === 0 ? 0 : starts[i - 1]));
    expect(pauses.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(Math.max(...pauses)).toBe(30000);
    expect(starts.at(-1)).toBeLessThanOrEqual(RECONNECT_GIVE_UP_MS);
    // One more pause of 30 s would pass the limit, so the schedule does not stop early either.
    expect(starts.at(-1)! + 30000).toBeGreaterThan(RECONNECT_GIVE_UP_MS);
  });
});

describe('a run of reconnect attempts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig(succeedAt?: number) {
    const attempts: number[] = [];
    const ends: string[] = [];
    const waiting: number[] = [];
    const reconnector = new Reconnector({
      attempt: async () => {
        attempts.push(Date.now());
        // The attempt is recorded before the comparison, so `succeedAt` counts from 1; left out,
        // no attempt succeeds.
        return attempts.length === succeedAt;
      },
      onWaiting: (n) => waiting.push(n),
      onEnd: (outcome) => ends.push(outcome),
    });
    return { reconnector, attempts, ends, waiting, t0: Date.now() };
  }

  it('attempts on the schedule until one succeeds, then stops', async () => {
    const r = rig(3);
    r.reconnector.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.attempts.map((t) => t - r.t0)).toEqual(reconnectSchedule().slice(0, 3));
    expect(r.ends).toEqual(['connected']);
    expect(r.reconnector.active).toBe(false);
  });

  it('gives up after the last attempt, says so once and leaves no timer', async () => {
    const timers = liveCounts.timers;
    const r = rig();
    r.reconnector.start();
    // Running a minute past the limit would show an attempt or a second outcome that came too
    // late.
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS + 60_000);
    expect(r.attempts).toHaveLength(reconnectSchedule().length);
    expect(r.ends).toEqual(['gaveUp']);
    expect(liveCounts.timers).toBe(timers);
  });

  it('a cancel ends the attempts at once; starting again begins a fresh schedule', async () => {
    const r = rig();
    r.reconnector.start();
    await vi.advanceTimersByTimeAsync(3500);
    r.reconnector.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    // By 3500 ms the attempts at 1000 and 3000 have run; the third was due at 7000.
    expect(r.attempts).toHaveLength(2);
    expect(r.ends).toEqual(['cancelled']);
    r.reconnector.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.attempts).toHaveLength(3);
    // The count begins again at 1, and 2 is announced once the first attempt of the new run has
    // failed.
    expect(r.waiting.slice(-2)).toEqual([1, 2]);
  });
});
