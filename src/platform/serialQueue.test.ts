/*
 * Queues three tasks at once, the middle one failing, and checks their order, their outcomes and
 * the count of unsettled tasks.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serialQueue';

describe('the serial queue', () => {
  it('runs tasks one at a time in order; a failure rejects only its own caller', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const task = (name: string, fail = false) => async () => {
      events.push(`${name} start`);
      await Promise.resolve();
      events.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = Promise.allSettled([queue.run(task('a')), queue.run(task('b', true)), queue.run(() => 'c')]);
    // Tasks count from the moment they are given, before the first has started.
    expect(queue.size).toBe(3);
    const idle = queue.idle();
    const settled = await results;
    await idle;
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'c']);
    expect(settled[1].status).toBe('rejected');
    // Each task awaits midway, so overlapping runs would put "b start" before "a end". The third
    // task logs nothing.
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(queue.size).toBe(0);
  });
});
