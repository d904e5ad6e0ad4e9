/*
 * Shows 50 notices more than the history holds, on a fake clock that never advances, so no notice
 * hides itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_HISTORY_LIMIT, ObservableNotices } from './notices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the notices', () => {
  it('keep only the latest notices however many are shown, and one hide timer', () => {
    const notices = new ObservableNotices();
    for (let i = 0; i < NOTICE_HISTORY_LIMIT + 50; i++) notices.show({ text: `n${i}`, position: 'bottom', color: 0, durationMs: 1000 });
    expect(notices.history).toHaveLength(NOTICE_HISTORY_LIMIT);
    // n0 to n549 were shown; keeping 500 drops the first 50.
    expect(notices.texts()[0]).toBe('n50');
    expect(notices.current()?.text).toBe(`n${NOTICE_HISTORY_LIMIT + 49}`);
    expect(vi.getTimerCount()).toBe(1);
  });
});
