/*
 * Drives the in-memory Bluetooth central through scanning, connecting, notifications, writes and
 * the demo setup, with simulated torches on the other end. Time is faked throughout, so scan,
 * connect and write delays pass only when a test advances the clock. Every test gets a fresh
 * seeded central; the helpers below add a torch to it and, where needed, bring the link up before
 * the test acts. Event streams are collected into arrays and compared whole, which checks order
 * and count as well as content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TorchSimulator } from '../../../sim/TorchSimulator';
import { liveCounts } from '../lifetime';
import type { GattAddress, ScanResult } from '../types';
import { MemoryBleCentral, TORCH_CHARACTERISTIC_UUID, TORCH_SERVICE_UUID } from './MemoryBleCentral';
import { createDemoCentral, demoSettings } from './demo';

/**
 * A device is listed when its name contains any one of these, compared case-sensitively; 'DOV-WN'
 * matches through 'DOV', while 'Headphones 3' matches none.
 */
const KEYWORDS = ['ZOVAZ_Torch', 'ZOVAZ Torch', 'KT6368A', 'DOV'];
const encoder = new TextEncoder();
const decoder = new TextDecoder();

let central: MemoryBleCentral;

/**
 * Adds the torch but leaves it unconnected. The service UUID is upper-cased on purpose: the
 * central lower-cases addresses before comparing, so every test using this address also covers
 * that.
 */
function withTorch(setup: Parameters<MemoryBleCentral['addTorch']>[1] = {}) {
  const torch = new TorchSimulator({ latencyMs: 5 });
  const device = central.addTorch(torch, setup);
  const address: GattAddress = {
    deviceId: device.deviceId,
    service: TORCH_SERVICE_UUID.toUpperCase(),
    characteristic: TORCH_CHARACTERISTIC_UUID,
  };
  return { torch, device, address };
}

/**
 * The order matters: a new link starts at MTU 23 with notifications off, and both later calls
 * throw unless the device is connected. With no connect delay the connect completes in a
 * microtask, so these awaits finish without the fake clock moving.
 */
async function ready(setup: Parameters<typeof withTorch>[0] = {}) {
  const t = withTorch(setup);
  await central.connect(t.device.deviceId, { timeoutMs: 5000 });
  await central.requestMtu(t.device.deviceId, 512);
  await central.setNotify(t.address, true);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed seed makes the generated addresses and signal strengths repeat from run to run.
  central = new MemoryBleCentral({ seed: 5 });
});

afterEach(() => {
  // Must run before real timers return, because it clears timers that were created on the fake
  // clock.
  central.dispose();
  vi.useRealTimers();
});

describe('scan', () => {
  it('lists the torches found so far, filtered by name keyword, and stops by itself at its time limit', async () => {
    for (const name of ['ZOVAZ_Torch SX', 'Headphones 3', 'ZOVAZ Torch TR', 'KT6368A-KV', 'DOV-WN']) {
      // The headphones still take the second place in the device list, so the default appearance
      // times (250 ms plus 350 per place) put the four torches at 250, 950, 1300 and 1650 ms.
      if (name.startsWith('Head')) central.addDevice({ name });
      else central.addTorch(new TorchSimulator(), { name });
    }
    const events: ScanResult[][] = [];
    const scanning: boolean[] = [];
    central.onScanResults((r) => events.push(r));
    central.onScanningChange((s) => scanning.push(s));

    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    expect(central.isScanning()).toBe(true);
    vi.advanceTimersByTime(7999);
    // Each event carries the whole list so far, not just the new device, so four finds give four
    // growing lists.
    expect(events.map((e) => e.map((r) => r.name))).toEqual([
      ['ZOVAZ_Torch SX'],
      ['ZOVAZ_Torch SX', 'ZOVAZ Torch TR'],
      ['ZOVAZ_Torch SX', 'ZOVAZ Torch TR', 'KT6368A-KV'],
      ['ZOVAZ_Torch SX', 'ZOVAZ Torch TR', 'KT6368A-KV', 'DOV-WN'],
    ]);
    expect(events.flat().every((r) => r.rssi <= -30 && r.rssi >= -100)).toBe(true);
    expect(central.isScanning()).toBe(true);
    // The scan's own limit fires at exactly 8000 ms; one millisecond earlier it was still running.
    vi.advanceTimersByTime(1);
    expect(central.isScanning()).toBe(false);
    expect(scanning).toEqual([true, false]);
  });

  it('stopping the scan ends it at once; a connected torch does not advertise', async () => {
    const { device } = withTorch({ appearAfterMs: 100 });
    withTorch({ appearAfterMs: 500 });
    await central.connect(device.deviceId, { timeoutMs: 5000 });
    const events: ScanResult[][] = [];
    central.onScanResults((r) => events.push(r));
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    vi.advanceTimersByTime(600);
    await central.stopScan();
    // Runs well past the original limit to show that stopping cleared the pending timers. The
    // single event is the second torch, found at 500 ms.
    vi.advanceTimersByTime(8000);
    expect(events).toHaveLength(1);
    expect(events[0].map((r) => r.deviceId)).not.toContain(device.deviceId);
    expect(central.isScanning()).toBe(false);
  });

  it('refuses to scan with the adapter off; switching it off ends scan and links', async () => {
    const { device } = withTorch();
    const adapter: boolean[] = [];
    central.onAdapterState((on) => adapter.push(on));
    const states: string[] = [];
    central.onConnectionState(device.deviceId, (s) => states.push(s));
    await central.connect(device.deviceId, { timeoutMs: 5000 });
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    central.setAdapterOn(false);
    expect(central.isScanning()).toBe(false);
    // The leading 'disconnected' is the current state, handed over at subscription; the adapter
    // listener gets its first true the same way.
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    await expect(central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 })).rejects.toThrow(
      'Bluetooth is off',
    );
    central.setAdapterOn(true);
    expect(adapter).toEqual([true, false, true]);
  });
});

describe('connect', () => {
  it.each([
    ['connects after its delay', { connectDelayMs: 300 }, 300, 'connected'],
    ['fails when the device refuses', { failConnects: 1 }, 0, /connection failed/],
    ['times out when the device takes longer than allowed', { connectDelayMs: 6000 }, 5000, /timed out/],
  ])('%s', async (_case, setup, wait, outcome) => {
    const { device } = withTorch(setup);
    // Both outcomes become strings straight away, so a rejection that lands while the clock is
    // advancing already has a handler.
    const result = central.connect(device.deviceId, { timeoutMs: 5000 }).then(
      () => 'connected',
      (e: Error) => e.message,
    );
    // A wait of 0 still flushes microtasks, which is where an undelayed connect settles. In the
    // timeout case the 6000 ms delay exceeds the 5000 ms allowed, so only the time limit is
    // scheduled.
    await vi.advanceTimersByTimeAsync(wait);
    if (typeof outcome === 'string') expect(await result).toBe(outcome);
    else expect(await result).toMatch(outcome);
  });

  it('a disconnect while connecting cancels the connect', async () => {
    const { device } = withTorch({ connectDelayMs: 1000 });
    const result = central.connect(device.deviceId, { timeoutMs: 5000 });
    // Rejects the pending connect directly, so the clock need not reach the 1000 ms delay.
    await central.disconnect(device.deviceId);
    await expect(result).rejects.toThrow('cancelled');
  });

  it('finds the torch service and its characteristic, and agrees an MTU within what the device allows', async () => {
    const { device } = withTorch({ maxMtu: 247 });
    await central.connect(device.deviceId, { timeoutMs: 5000 });
    const services = await central.discoverServices(device.deviceId);
    const torch = services.find((s) => s.uuid.slice(4, 8).toUpperCase() === 'FFF0');
    expect(torch?.characteristics.map((c) => c.uuid)).toEqual([TORCH_CHARACTERISTIC_UUID]);
    const mtus: number[] = [];
    central.onMtu(device.deviceId, (m) => mtus.push(m));
    // The result is the smaller of the request and the device's limit, here min(512, 247), and
    // never below 23.
    expect(await central.requestMtu(device.deviceId, 512)).toBe(247);
    expect(mtus).toEqual([247]);
    expect(central.getMtu(device.deviceId)).toBe(247);
  });

  it('a device that is no torch has no torch service', async () => {
    const other = central.addDevice({ name: 'Headphones 3' });
    await central.connect(other.deviceId, { timeoutMs: 5000 });
    const services = await central.discoverServices(other.deviceId);
    expect(services.some((s) => s.uuid === TORCH_SERVICE_UUID)).toBe(false);
  });
});

describe('notifications and writes', () => {
  it('gives each listener its own copy of every notification', async () => {
    const { address } = await ready();
    const seen: Uint8Array[][] = [[], []];
    central.onValue(address, (v) => {
      seen[0].push(v);
      // Wiping the array would also zero the second listener's bytes if both were handed the same
      // buffer.
      v.fill(0);
    });
    central.onValue(address, (v) => seen[1].push(v));
    await central.write(address, encoder.encode('CED\r\n'));
    vi.advanceTimersByTime(20);
    // A reply can arrive split over several notifications, so the chunks are joined before
    // decoding.
    expect(decoder.decode(Uint8Array.from(seen[1].flatMap((c) => [...c])))).toBe('EDFL-REZURODE-SX\r\n');
    expect(seen[0][0]).not.toBe(seen[1][0]);
  });

  it('carries writes out one at a time in the order issued; a refused write fails only itself', async () => {
    const { torch, address } = await ready({ writeDelayMs: 10 });
    torch.faults.refuseWrites = 1;
    // All four are issued without waiting, so only the central's internal queue keeps them apart.
    const results = ['CEB', 'CEC', 'CED', 'CEE'].map((q) =>
      central.write(address, encoder.encode(q + '\r\n')).then(
        () => 'ok',
        () => 'refused',
      ),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all(results)).toEqual(['refused', 'ok', 'ok', 'ok']);
    const received = torch.receivedLines;
    expect(received.map((l) => l.line)).toEqual(['CEC', 'CED', 'CEE']);
    // The refused write uses up its own 10 ms first, then the others arrive 10 ms apart, at about
    // 20, 30 and 40 ms after issue.
    expect(received[1].at - received[0].at).toBe(10);
    expect(received[2].at - received[1].at).toBe(10);
  });

  it('refuses a write longer than the link carries before the MTU exchange', async () => {
    const { device, address } = withTorch();
    await central.connect(device.deviceId, { timeoutMs: 5000 });
    await central.setNotify(address, true);
    // A fresh link has MTU 23, of which 3 bytes are overhead, leaving 20 for data: 21 bytes fail
    // and 20 pass. The second write also shows that a failure does not block the queue.
    await expect(central.write(address, new Uint8Array(21))).rejects.toThrow('exceeds');
    await expect(central.write(address, new Uint8Array(20))).resolves.toBeUndefined();
  });

  it('a drop ends the value and MTU subscriptions but keeps the connection-state listener', async () => {
    const { torch, device, address } = await ready();
    const states: string[] = [];
    // Taken before the three subscriptions, so the last check can tell that all of them were
    // released.
    const before = liveCounts.listeners;
    const offState = central.onConnectionState(device.deviceId, (s) => states.push(s));
    const offValue = central.onValue(address, () => {});
    // The unsubscribe function is dropped deliberately; the link going down has to remove this
    // listener.
    central.onMtu(device.deviceId, () => {});
    expect(central.listenerCounts()).toMatchObject({ connection: 1, value: 1, mtu: 1 });
    torch.faults.dropAfterBytes = 0;
    // The write itself resolves, and the drop has already been reported by then, with no clock
    // advance.
    await central.write(address, encoder.encode('CED\r\n'));
    expect(states).toEqual(['connected', 'disconnected']);
    expect(central.listenerCounts()).toMatchObject({ connection: 1, value: 0, mtu: 0 });
    expect(central.isNotifying(address)).toBe(false);
    await expect(central.write(address, encoder.encode('CED\r\n'))).rejects.toThrow('not connected');
    // The drop has already removed this listener, so the totals below also show that removing it
    // again is not counted twice.
    offValue();
    offState();
    expect(central.listenerCounts().total).toBe(0);
    expect(liveCounts.listeners).toBe(before);
  });
});

describe('the demo central', () => {
  // Only the listed fields are compared. In the last row '-4' is not all digits, so the chunk size
  // falls back to 20 instead of being clamped to 1, and an unknown model selects all four.
  it.each([
    ['', { models: ['sx', 'tr', 'kv', 'wn'], protected: false, password: '123456', chunkSize: 20 }],
    [
      'model=tr&protected=1&password=654321&chunk=7&latency=50&seed=9',
      { models: ['tr'], protected: true, password: '654321', chunkSize: 7, latencyMs: 50, seed: 9 },
    ],
    [
      'model=xx&password=12ab56&chunk=-4',
      { models: ['sx', 'tr', 'kv', 'wn'], password: '123456', chunkSize: 20 },
    ],
  ])('reads "%s"', (query, expected) => {
    expect(demoSettings(new URLSearchParams(query))).toMatchObject(expected);
  });

  it('scans one torch of each model under the torch keywords, and leaves the other device out', async () => {
    // The cast gives access to the device list and clean-up, which the returned interface type
    // does not promise.
    const demo = createDemoCentral(new URLSearchParams('seed=2')) as MemoryBleCentral;
    const lists: ScanResult[][] = [];
    demo.onScanResults((r) => lists.push(r));
    await demo.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    vi.advanceTimersByTime(8000);
    // Lists are cumulative, so the last one holds everything the scan found.
    const names = lists[lists.length - 1].map((r) => r.name);
    expect(names).toHaveLength(4);
    // The sensor has no torch profile and falls back to its name, which proves it was present and
    // left out by the filter.
    expect(demo.devices.map((d) => d.torch?.profile.model ?? d.name)).toEqual([
      'FL-REZURODE-SX',
      'FL-REZURODE-TR',
      'FL-DAZIVURE-KV',
      'FL-DEDAZAZERI-WN',
      'LE-Sensor 0417',
    ]);
    // This central is separate from the shared one, so the common clean-up does not reach it.
    demo.dispose();
  });
});
