/*
 * Checks when the send pump writes and when it asks for display frames. The first group calls the
 * timer and frame entry points by hand with chosen times, so late timers and late callbacks can be
 * replayed exactly, and compares the moments of the writes. The second replaces the browser's
 * frame functions with a list of callbacks, which the test runs itself to see whether another
 * frame is asked for. Both use a queue of their own rather than the shared instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUMP_FLOOR_MS, PUMP_INTERVAL_MS, SendData } from './SendData';

/**
 * The pump's pace when the browser runs its timer late. The real timer never fires here (fake time
 * stands still); each step says what happens at a moment after the pump started: the timer's tick,
 * a display frame (its frame time, and when its callback runs if later) or a line queued.
 */
describe('the send pump when its timer runs late', () => {
  // Times are milliseconds after the pump's start. A frame's second number is when its callback
  // runs; left out, it runs at its frame time.
  type Step = readonly ['tick' | 'add', number] | readonly ['frame', number, number?];
  let queue: SendData;
  let start: number;
  let now = 0;
  const written: number[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    written.length = 0;
    queue = new SendData();
    start = performance.now();
    // The callback notes the step's time, not the text, because the cases are about pace.
    queue.start(() => written.push(now));
  });
  afterEach(() => {
    queue.stop();
    vi.useRealTimers();
  });

  // One frame each 16.7 ms, as on a 60 Hz display. From 50 to 140 that gives 50, 66.7, 83.4,
  // 100.1, 116.8 and 133.5; after a write at 30, the frame at 50 is too early and the one at 66.7
  // writes.
  const frames = (from: number, to: number): Step[] =>
    Array.from({ length: Math.floor((to - from) / 16.7) + 1 }, (_, i) => ['frame', from + i * 16.7]);

  it.each<{ what: string; steps: Step[]; writes: number[] }>([
    {
      what: 'a timer on time writes at each tick; frames between write nothing',
      steps: [['tick', 30], ['frame', 33.4], ['frame', 50.1], ['tick', 60], ['frame', 66.8], ['tick', 90]],
      writes: [30, 60, 90],
    },
    {
      what: 'a timer held back: frames write in its place, a period apart',
      steps: [['tick', 30], ...frames(50, 140)],
      writes: [30, 66.7, 100.1, 133.5],
    },
    {
      what: 'frames count the period by their own clock, however late their callbacks run, down to the floor',
      steps: [['tick', 30], ['frame', 66.7, 72], ['frame', 100, 100.5], ['frame', 133.4, 145], ['frame', 166.7, 167], ['frame', 183.4, 184]],
      writes: [30, 72, 100.5, 145, 184],
    },
    {
      what: 'a late tick counts the next period from itself, and frames do not step in before it',
      steps: [['tick', 30], ['tick', 75], ['frame', 83.5], ['frame', 100.2], ['tick', 105]],
      writes: [30, 75, 105],
    },
    {
      what: 'the timer takes the pace back from frames once it runs on time',
      steps: [['tick', 30], ...frames(50, 101), ['tick', 130.1], ['frame', 133.5], ['frame', 150.2], ['tick', 160.1]],
      writes: [30, 66.7, 100.1, 130.1, 160.1],
    },
    {
      what: 'a line queued after a quiet period leaves at the next frame',
      steps: [['tick', 30], ['add', 31], ['tick', 60], ['tick', 90], ['add', 100], ['frame', 100.2], ['add', 110], ['frame', 116.9], ['frame', 133.6]],
      writes: [30, 60, 100.2, 133.6],
    },
  ])('$what', ({ steps, writes }) => {
    // Cases without "add" need a queue that never runs dry, so that pace alone decides the writes.
    // Cases with "add" start with one entry, which the first tick takes, so later writes depend on
    // what is added.
    const initial = steps.some(([kind]) => kind === 'add') ? 1 : 20;
    for (let i = 0; i < initial; i++) queue.add(`CA${i}`);
    for (const [kind, at, late] of steps) {
      now = late ?? at;
      // The pump measures against `performance.now()`, so the offsets are moved onto that clock;
      // `start` is also where it counts its first period from.
      if (kind === 'tick') queue.tick(start + at);
      else if (kind === 'frame') queue.frameTick(start + at, start + now);
      else queue.add('CCA');
    }
    // Sums of 16.7 are not exact in floating point, so times are compared to a tenth of a
    // millisecond.
    expect(written.map((t) => Math.round(t * 10) / 10)).toEqual(writes);
    const gaps = written.slice(1).map((t, i) => t - written[i]);
    // The bound is the floor, not the period: in the case with late callbacks, writes at 72 and
    // 100.5 are 28.5 ms apart, though their frame times are 33.3 apart.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(PUMP_FLOOR_MS);
  });
});

describe('display frames the send pump asks for', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for one at a time while lines wait, and none when the queue is empty or the pump has stopped', () => {
    vi.useFakeTimers();
    const asked: ((time: number) => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: (time: number) => void) => asked.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const written: string[] = [];
    const queue = new SendData();
    queue.start((entry) => written.push(entry));
    expect(asked).toHaveLength(0);
    queue.add('CAA');
    queue.addLatest('SCFA', 'SCFA80');
    // The second line finds a frame already asked for, so it does not ask again.
    expect(asked).toHaveLength(1);
    // Nothing has been written since the start, so this frame may write at once; CAA leaves and
    // the other line still waits.
    asked.shift()!(performance.now());
    expect(asked, 'lines still wait: the next frame is asked for').toHaveLength(1);
    // The timer writes SCFA80 in this time, so the frame still pending finds nothing to write.
    vi.advanceTimersByTime(2 * PUMP_INTERVAL_MS);
    asked.shift()!(performance.now());
    expect(asked, 'the queue is empty').toHaveLength(0);
    queue.add('CAB');
    expect(asked).toHaveLength(1);
    queue.stop();
    vi.advanceTimersByTime(PUMP_INTERVAL_MS + 10);
    // The stubbed cancel leaves the callback in the list, so it can be run after the stop: it must
    // neither write CAB nor ask for another frame.
    asked.shift()!(performance.now());
    expect(asked).toHaveLength(0);
    expect(written).toEqual(['CAA', 'SCFA80']);
  });
});
