/*
 * Runs the same three tests against three implementations of BleCentral, each wired to a simulated
 * torch. A factory table builds the central, a hook renews simulator and central before every
 * test, and small helpers bring up the link and send lines. Time is fake throughout, so timers
 * fire only when a test or helper advances the clock. The simulator's own record of received and
 * sent lines is what the results are compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TorchSimulator } from '../../sim/TorchSimulator';
import { nativeCentralWith } from '../test/nativeCentral';
import { webCentralWith } from '../test/webCentral';
import { MemoryBleCentral } from './memory/MemoryBleCentral';
import type { BleCentral, ConnectionState, GattAddress } from './types';

// What the link layer relies on from every central, checked on each: the in-memory one, the Web
// Bluetooth one over a fake navigator.bluetooth, and the native one over a fake plugin.

const ID = 'C8:47:8C:00:00:61';
const NAME = 'ZOVAZ_Torch SX';
const ADDRESS: GattAddress = {
  deviceId: ID,
  service: '0000fff0-0000-1000-8000-00805f9b34fb',
  characteristic: '0000fff1-0000-1000-8000-00805f9b34fb',
};
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const CENTRALS: Record<string, (sim: TorchSimulator) => BleCentral> = {
  memory: (sim) => {
    const central = new MemoryBleCentral({ seed: 2 });
    central.addTorch(sim, { name: NAME, deviceId: ID, connectDelayMs: 10, appearAfterMs: 50 });
    return central;
  },
  web: (sim) => webCentralWith([{ sim, id: ID, name: NAME }], { latencyMs: 1, connectMs: 10 }).central,
  native: (sim) => nativeCentralWith([{ sim, id: ID, name: NAME, afterMs: 50 }], { connectMs: 10 }).central,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(Object.entries(CENTRALS))('the %s central', (_kind, make) => {
  let sim: TorchSimulator;
  let central: BleCentral;
  const states: ConnectionState[] = [];

  /** Lets fake time run while `step` is under way (the fakes answer after short delays). */
  async function step<T>(pending: Promise<T>): Promise<T> {
    // The operation has already started when its promise is passed in. Awaiting it before moving
    // the clock would hang, since nothing else fires the fake timers.
    await vi.advanceTimersByTimeAsync(100);
    return pending;
  }

  async function link(): Promise<void> {
    await step(central.startScan({ keywords: ['ZOVAZ_Torch'], timeoutMs: 2000, optionalServices: [ADDRESS.service] }));
    // With the 100 ms spent in `step` this makes 500 ms, past the 50 ms after which the memory and
    // native torches appear and well inside the 2000 ms scan limit.
    await vi.advanceTimersByTimeAsync(400);
    await step(central.stopScan());
    await step(central.connect(ID, { timeoutMs: 2000 }));
    await step(central.discoverServices(ID));
    await step(central.setNotify(ADDRESS, true));
  }

  /** Writes the lines without waiting between them, then lets the answers arrive. */
  async function writeAll(lines: string[]): Promise<void> {
    // `map` calls `write` for all lines in one synchronous run, so later writes start while
    // earlier ones are still pending.
    const writes = lines.map((line) => central.write(ADDRESS, encoder.encode(line + '\r\n')));
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(writes);
  }

  beforeEach(() => {
    sim = new TorchSimulator({ seed: 2, latencyMs: 5, chunkSize: 20 });
    central = make(sim);
    // Emptied in place, because the array is shared by all tests of the suite.
    states.length = 0;
    central.onConnectionState(ID, (s) => states.push(s));
  });
  afterEach(() => sim.dispose());

  it('writes in the order the writes were started', async () => {
    await link();
    const lines = ['CAB', 'CAC', 'CAD', 'CED', 'CIB', 'CAA'];
    await writeAll(lines);
    expect(sim.receivedLines.map((l) => l.line)).toEqual(lines);
  });

  it('hands each listener its own copy of every notification', async () => {
    await link();
    const first: Uint8Array[] = [];
    const second: Uint8Array[] = [];
    // This listener zeroes its array after storing it. If both listeners got the same buffer, the
    // second would decode zeros instead of the torch's text.
    central.onValue(ADDRESS, (v) => {
      first.push(v);
      v.fill(0);
    });
    central.onValue(ADDRESS, (v) => second.push(v));
    await writeAll(['CAB', 'CAC']);
    // A notification need not hold exactly one line, so the pieces are joined before comparing.
    const text = second.map((v) => decoder.decode(v)).join('');
    expect(text).toBe(sim.sentLines.map((l) => l.line + '\r\n').join(''));
    expect(first.length).toBe(second.length);
    // Contents cannot be compared here, as the first set is wiped; this checks object identity
    // pair by pair.
    expect(first.every((v, i) => v !== second[i])).toBe(true);
  });

  it('tells no listener of the ended link anything once it is down, also after a reconnect', async () => {
    await link();
    const heard = vi.fn();
    central.onValue(ADDRESS, heard);
    sim.dropLink('out of range');
    await vi.advanceTimersByTimeAsync(50);
    expect(states.at(-1)).toBe('disconnected');
    expect(central.isNotifying(ADDRESS)).toBe(false);
    // Same central and same address, but `heard` is not subscribed again, so its old subscription
    // must not revive.
    await link();
    await writeAll(['CAB']);
    // Proves the torch did send something; otherwise the silence checked next would mean nothing.
    expect(sim.sentLines.length).toBeGreaterThan(0);
    expect(heard).not.toHaveBeenCalled();
  });
});
