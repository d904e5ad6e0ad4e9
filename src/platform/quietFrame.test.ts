/*
 * Plays timed scripts of beats, requests and display frames against the quiet-frame scheduler and
 * compares what ran, and when, with what is expected. Both clocks are under the test's control:
 * fake timers move performance.now() and the scheduler's timeouts, and frames run only when a step
 * says so. The table covers single rules of choosing a frame; the tests after it cover work that
 * asks again, failing work and a place without display frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framesByHand } from '../test/frames';

/**
 * When drawing that can wait runs, against the beats of a 30 ms writer. Fake time stands still
 * between steps; each step says what happens at a moment: a beat, work asked for or given up, or a
 * display frame (the frames asked for by then run, with that time). What is seen: the frames that
 * had been asked for, and the work that ran.
 */
describe('quiet frames', () => {
  type Step = readonly ['beat' | 'frame', number] | readonly ['ask' | 'drop', number, string];
  let mod: typeof import('./quietFrame');
  let frames: ReturnType<typeof framesByHand>;

  beforeEach(async () => {
    vi.useFakeTimers();
    // The scheduler keeps its last beat, jobs and wait count in module variables; a fresh import
    // stops one test's beats from crowding the next test's frames.
    vi.resetModules();
    mod = await import('./quietFrame');
    frames = framesByHand();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const play = (steps: readonly Step[]) => {
    const start = performance.now();
    const ran: string[] = [];
    const asked = new Map<string, { dispose(): void }>();
    for (const step of steps) {
      // Step times count from the start of the script, so the clock moves by the difference.
      // Timers due on the way fire before the step acts.
      vi.advanceTimersByTime(start + step[1] - performance.now());
      if (step[0] === 'beat') mod.beat(performance.now(), 30);
      else if (step[0] === 'ask')
        asked.set(
          step[2],
          mod.quietFrame(() => ran.push(`${step[2]}@${Math.round((performance.now() - start) * 10) / 10}`))!,
        );
      else if (step[0] === 'drop') asked.get(step[2])!.dispose();
      else if (frames.pending) {
        // A frame step leaves a trace only if a frame had been asked for, so a missing entry
        // proves that none was. The entry goes in before the work it runs.
        ran.push(`frame@${step[1]}`);
        frames.run();
      }
    }
    return ran;
  };

  it.each<{ what: string; steps: Step[]; ran: string[] }>([
    {
      what: 'with no beats, work runs at the next frame',
      steps: [
        ['ask', 3, 'a'],
        ['frame', 16.7],
      ],
      ran: ['frame@16.7', 'a@16.7'],
    },
    {
      what: 'a frame just after a beat runs the work',
      steps: [
        ['beat', 0],
        ['ask', 1, 'a'],
        ['frame', 5],
      ],
      ran: ['frame@5', 'a@5'],
    },
    {
      what: 'a frame late in the period waits for the frame after the next beat',
      steps: [
        ['beat', 0],
        ['ask', 1, 'a'],
        ['frame', 12],
        ['beat', 30],
        ['frame', 33],
        ['frame', 35],
      ],
      ran: ['frame@12', 'frame@33', 'a@33'],
    },
    {
      what: 'work asked for late in the period asks for no frame before the next beat',
      steps: [
        ['beat', 0],
        ['ask', 15, 'a'],
        ['frame', 16.7],
        ['beat', 30],
        ['frame', 33.4],
      ],
      ran: ['frame@33.4', 'a@33.4'],
    },
    {
      what: 'when no frame comes early in a period, the work runs after three beats all the same',
      steps: [
        ['beat', 0],
        ['ask', 1, 'a'],
        ['frame', 10],
        ['beat', 30],
        ['frame', 40],
        ['beat', 60],
        ['frame', 70],
        ['beat', 90],
        ['frame', 100],
      ],
      ran: ['frame@10', 'frame@40', 'frame@70', 'frame@100', 'a@100'],
    },
    {
      what: 'once the beats stop for two periods, work runs at the next frame',
      steps: [
        ['beat', 0],
        ['ask', 20, 'a'],
        ['frame', 33.4],
        ['frame', 50],
        ['frame', 66.7],
      ],
      ran: ['frame@33.4', 'frame@50', 'frame@66.7', 'a@66.7'],
    },
    {
      what: 'work asked for together runs in one frame; work given up does not run',
      steps: [
        ['beat', 0],
        ['ask', 1, 'a'],
        ['ask', 2, 'b'],
        ['ask', 3, 'c'],
        ['drop', 4, 'b'],
        ['frame', 6],
      ],
      ran: ['frame@6', 'a@6', 'c@6'],
    },
  ])('$what', ({ steps, ran }) => {
    // Take the frame at 12: 12 ms after the beat is past the quiet 8, so a timer is set for 31,
    // and the frame it asks for runs the work at 33.
    expect(play(steps)).toEqual(ran);
  });

  it('work asked for by work that ran waits for the next quiet frame; giving the last up leaves nothing waiting', () => {
    const start = performance.now();
    const at = (t: number) => vi.advanceTimersByTime(start + t - performance.now());
    const frame = (t: number) => {
      at(t);
      frames.run();
    };
    const ran: number[] = [];
    const step = () => {
      ran.push(performance.now() - start);
      // Asking from inside a running job must not run in the same frame, or the times would
      // repeat. The third run asks for nothing, which leaves the scheduler idle.
      if (ran.length < 3) mod.quietFrame(step);
    };
    mod.beat(start, 30);
    mod.quietFrame(step);
    frame(5);
    frame(21.7);
    at(30);
    mod.beat(performance.now(), 30);
    frame(33);
    frame(50);
    at(60);
    mod.beat(performance.now(), 30);
    frame(63);
    expect(ran).toEqual([5, 33, 63]);

    // 10 ms after the beat at 60 the request waits on a timer, not yet on a frame; dropping it
    // must clear that timer too.
    at(70);
    mod.quietFrame(() => ran.push(-1))!.dispose();
    expect(frames.pending + vi.getTimerCount()).toBe(0);
  });

  it("work that fails is reported, and the rest of the frame's work still runs", () => {
    const reported: (() => void)[] = [];
    // The scheduler rethrows a job's error in a microtask. Collecting those callbacks keeps the
    // error from failing the run and lets the test throw it on purpose below.
    vi.stubGlobal('queueMicrotask', (run: () => void) => reported.push(run));
    const ran: string[] = [];
    mod.quietFrame(() => {
      throw new Error('broken chart');
    });
    mod.quietFrame(() => ran.push('readings'));
    frames.run();
    expect(ran).toEqual(['readings']);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow('broken chart');
  });

  it('is undefined where there is no display', () => {
    vi.unstubAllGlobals();
    expect(mod.quietFrame(() => {})).toBeUndefined();
  });
});
