import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framesByHand } from '../../test/frames';

/**
 * Readings wait for a frame that keeps out of the send pump's way; an answer to a tap does not.
 * Fake time with display frames run by hand, against a pump that beat 12 ms ago (so no frame before
 * its next beat is quiet).
 */
describe('when the info model tells its frame observers', () => {
  let info: import('./InfoData').InfoData;
  let quiet: typeof import('../../platform/quietFrame');
  let frames: ReturnType<typeof framesByHand>;
  const heard: string[] = [];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.resetModules();
    quiet = await import('../../platform/quietFrame');
    info = new (await import('./InfoData')).InfoData();
    frames = framesByHand();
    heard.length = 0;
    info.subscribeFrame(() => heard.push('readings'));
    info.subscribeAnswers(() => heard.push('mode'));
    quiet.beat(performance.now(), 30);
    vi.advanceTimersByTime(12);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows an answer at the next frame and the readings after the next beat', () => {
    info.setVoltage('4.1');
    info.notifyAnswer();
    frames.run();
    expect(heard).toEqual(['mode']);

    vi.advanceTimersByTime(19); // just past the next beat
    quiet.beat(performance.now() - 1, 30);
    frames.run();
    expect(heard).toEqual(['mode', 'readings', 'mode']);
  });

  it('keeps a reading alone away from the answer observers until its quiet frame', () => {
    info.setVoltage('4.1');
    frames.run();
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(19);
    quiet.beat(performance.now() - 1, 30);
    frames.run();
    expect(heard).toEqual(['readings', 'mode']);
  });

  it('tells each observer once when the frame is flushed before the answer frame', () => {
    info.notifyAnswer();
    info.flushFrame();
    frames.run();
    expect(heard).toEqual(['readings', 'mode']);
  });
});
