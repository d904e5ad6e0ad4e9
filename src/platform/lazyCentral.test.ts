/*
 * Checks the wrapper that postpones loading a central until something is asked of it. A
 * hand-released promise holds the load open, so the first test can act before and after the
 * in-memory central arrives; the second makes the first load fail.
 */
import { describe, expect, it } from 'vitest';
import { lazyCentral } from './lazyCentral';
import { MemoryBleCentral } from './memory/MemoryBleCentral';

/** A central whose code arrives when the test says so. */
function deferred() {
  const real = new MemoryBleCentral();
  // The promise executor runs synchronously, so `arrive` is assigned before `deferred` returns it.
  let arrive!: () => void;
  let loads = 0;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const central = lazyCentral(async () => {
    loads++;
    await arrived;
    return real;
  });
  // `loads` is handed out as a function, since a plain number would stay at 0.
  return { real, central, arrive, loads: () => loads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a central loaded at its first use', () => {
  it('keeps what was asked before it arrived: subscriptions are made, a cancelled one is not, calls go through', async () => {
    const { real, central, arrive, loads } = deferred();
    expect(loads()).toBe(0);
    const kept: boolean[] = [];
    const dropped: boolean[] = [];
    central.onAdapterState((on) => kept.push(on));
    const off = central.onAdapterState((on) => dropped.push(on));
    off();
    const scanning = central.onScanningChange(() => undefined);
    expect(central.isScanning()).toBe(false);
    const scan = central.startScan({ keywords: ['ZOVAZ'], timeoutMs: 1000 });
    // Three subscriptions and a scan came before this, yet they share one pending load.
    expect(loads()).toBe(1);

    arrive();
    await scan;
    expect(kept).toEqual([true]);
    expect(dropped).toEqual([]);
    expect(central.isScanning()).toBe(true);
    // Only the live subscriptions reach the real central, and an unsubscribe after the load ends them.
    expect(real.listenerCounts()).toMatchObject({ adapter: 1, scanning: 1 });
    scanning();
    expect(real.listenerCounts().scanning).toBe(0);
    await central.stopScan();
  });

  it('tries to load again after a failed load', async () => {
    let tries = 0;
    const central = lazyCentral(async () => {
      if (++tries === 1) throw new Error('offline');
      return new MemoryBleCentral();
    });
    // The rejection reaches the caller and clears the remembered load, so the subscription below
    // starts a second one.
    await expect(central.stopScan()).rejects.toThrow('offline');
    const heard: boolean[] = [];
    central.onAdapterState((on) => heard.push(on));
    // Subscribing returns no promise to await, so a fresh task lets the load and first state
    // arrive.
    await settle();
    expect(heard).toEqual([true]);
    expect(tries).toBe(2);
  });
});
