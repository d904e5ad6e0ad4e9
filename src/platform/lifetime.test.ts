/*
 * Exercises the disposable store, the single-value holder, owned timers and the abortable delay
 * under fake time. Besides the callbacks, the timer tests check the live counter and the number of
 * pending fake timers, so a leftover timer fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, DisposableStore, liveCounts, MutableDisposable, timeout, toDisposable } from './lifetime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lifetimes', () => {
  it('a store disposes each item once, also what is added after it was disposed', () => {
    const disposed: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => disposed.push('a')));
    store.addFn(() => disposed.push('b'));
    store.dispose();
    store.dispose();
    // The store is already disposed, so this callback runs at once instead of being kept.
    store.addFn(() => disposed.push('late'));
    expect(disposed).toEqual(['a', 'b', 'late']);
  });

  it('a mutable disposable disposes the value it replaces', () => {
    const disposed: string[] = [];
    const holder = new MutableDisposable();
    holder.value = toDisposable(() => disposed.push('first'));
    holder.value = toDisposable(() => disposed.push('second'));
    expect(disposed).toEqual(['first']);
    holder.dispose();
    expect(disposed).toEqual(['first', 'second']);
  });

  it('an owned timer counts as live until it fires or its owner goes, and then leaves the owner', async () => {
    // The counter is shared by the whole module, so the test compares against a starting value
    // rather than zero.
    const before = liveCounts.timers;
    const owner = new DisposableStore();
    const fired = vi.fn();
    timeout(fired, 10, owner);
    timeout(fired, 50, owner);
    expect(liveCounts.timers).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(10);
    // The 10 ms timer removed itself from the owner when it fired; the 50 ms one remains.
    expect(owner.size).toBe(1);
    owner.dispose();
    // Goes well past 50 ms, to show that the disposed timer stays silent.
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(liveCounts.timers).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a delay with a signal ends at the abort with its reason and clears its timer', async () => {
    const controller = new AbortController();
    const reason = new Error('link ended');
    const waited = delay(1000, controller.signal);
    controller.abort(reason);
    await expect(waited).rejects.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
    // The signal is already aborted, so this rejects immediately without setting a timer.
    await expect(delay(5, controller.signal)).rejects.toBe(reason);
    const plain = delay(5, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(5);
    await expect(plain).resolves.toBeUndefined();
  });
});
