/*
 * Drives the Web Bluetooth central against a fake browser Bluetooth and a recording peripheral,
 * all on fake timers. Most tests first choose the torch through a scan, since that is what gives
 * the central a device to connect to, then connect and act on the link from both ends: calls on
 * the central, and drops or notifications from the peripheral. The last group replaces the choice
 * with a grant kept from an earlier page. Operations that take time are started, the clock is
 * moved, and only then are they awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetooth, type FakePeripheral, type PeripheralLink } from '../../../tests/e2e/fakeBluetooth';
import { DisconnectedError, type ConnectionState, type GattAddress } from '../types';
import { WEB_MTU, WebBleCentral } from './WebBleCentral';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const CHAR = '0000fff1-0000-1000-8000-00805f9b34fb';
const KEYWORDS = ['ZOVAZ_Torch', 'ZOVAZ Torch', 'KT6368A', 'DOV'];

/** A peripheral that records what it is sent and lets the test notify and drop. */
function recordingPeripheral(name = 'ZOVAZ_Torch 01') {
  const written: string[] = [];
  const notifyLog: boolean[] = [];
  let link: PeripheralLink | undefined;
  const peripheral: FakePeripheral = {
    id: 'dev-1',
    name,
    services: [
      { uuid: SERVICE, characteristics: [{ uuid: CHAR }] },
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb' }] },
    ],
    connected: (l) => (link = l),
    disconnected: () => (link = undefined),
    // Decoded as text, so the tests can compare whole commands. The log outlives a drop, so it
    // covers later connections too.
    written: (_c, bytes) => void written.push(new TextDecoder().decode(bytes)),
    notifying: (_c, on) => notifyLog.push(on),
  };
  // The link is given through a function because it changes: set on connecting, undefined again
  // after a drop. A plain property would keep the value from creation.
  return { peripheral, written, notifyLog, link: () => link };
}

const address: GattAddress = { deviceId: 'dev-1', service: SERVICE, characteristic: CHAR };

/**
 * Moves the clock asynchronously, so promise callbacks run between timers; chains of several
 * delayed steps can finish within one call.
 */
async function settle(ms = 50) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the Web Bluetooth central', () => {
  let torch: ReturnType<typeof recordingPeripheral>;
  let fake: FakeBluetooth;
  let central: WebBleCentral;

  beforeEach(() => {
    vi.useFakeTimers();
    torch = recordingPeripheral();
    fake = new FakeBluetooth([torch.peripheral], { latencyMs: 3 });
    central = new WebBleCentral(fake as unknown as Bluetooth);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function chooseAndConnect() {
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000, optionalServices: [SERVICE] });
    await settle();
    await central.stopScan();
    // Awaiting the connect here would hang: its delays pass only when the clock is moved, so the
    // promise is kept and awaited after settling.
    const connecting = central.connect('dev-1', { timeoutMs: 5000 });
    await settle();
    await connecting;
  }

  it('reports the adapter state first and then each change', async () => {
    const seen: boolean[] = [];
    central.onAdapterState((on) => seen.push(on));
    await settle();
    fake.setAvailability(false);
    fake.setAvailability(true);
    // No time passes between the two changes and this check, so later changes must reach the
    // listener synchronously; only the first state was given time to arrive.
    expect(seen).toEqual([true, false, true]);
  });

  it('scans through the chooser: prefix filters, the torch service allowed, the pick as the only result', async () => {
    const results: unknown[] = [];
    const scanning: boolean[] = [];
    central.onScanResults((r) => results.push(r));
    central.onScanningChange((s) => scanning.push(s));
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000, optionalServices: [SERVICE] });
    expect(fake.log.requests[0]).toEqual({ filters: KEYWORDS.map((k) => ({ namePrefix: k })), optionalServices: [SERVICE] });
    await settle();
    expect(results).toEqual([[{ deviceId: 'dev-1', name: 'ZOVAZ_Torch 01', rssi: 0 }]]);
    // The time limit runs from the pick, as a radio scan keeps running after its first result.
    expect(central.isScanning()).toBe(true);
    // The pick came during the 50 ms settle, so a full 8000 ms more takes the clock past the limit
    // counted from it.
    await settle(8000);
    expect(scanning).toEqual([true, false]);
  });

  // "My DOV" contains a keyword but does not start with one, so the prefix filters leave it out
  // just like the headphones.
  it.each([
    { when: 'the user cancels the chooser', names: ['ZOVAZ_Torch 01'], cancel: true },
    { when: 'no torch is near', names: ['Headphones', 'My DOV'], cancel: false },
  ])('ends the scan at once without results when $when', async ({ names, cancel }) => {
    const peripherals = names.map((n) => recordingPeripheral(n).peripheral);
    fake = new FakeBluetooth(peripherals, cancel ? { choose: () => undefined } : {});
    central = new WebBleCentral(fake as unknown as Bluetooth);
    const results: unknown[] = [];
    central.onScanResults((r) => results.push(r));
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    await settle();
    expect(results).toEqual([]);
    expect(central.isScanning()).toBe(false);
  });

  it('gives the connection state first, then the drop', async () => {
    await chooseAndConnect();
    const states: ConnectionState[] = [];
    central.onConnectionState('dev-1', (s) => states.push(s));
    // Lets the current state arrive before the drop; otherwise the listener might see only the
    // disconnection.
    await settle(1);
    torch.link()!.drop();
    await settle(0);
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('gives up a connect after its time limit and closes a link that comes up later', async () => {
    fake = new FakeBluetooth([torch.peripheral], { connectMs: 9000 });
    central = new WebBleCentral(fake as unknown as Bluetooth);
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000, optionalServices: [SERVICE] });
    await settle();
    const connecting = central.connect('dev-1', { timeoutMs: 5000 });
    // Both handlers are attached before the clock moves, so the rejection at 5000 ms is already
    // handled when it comes.
    const outcome = connecting.then(
      () => 'connected',
      (e: Error) => e.name,
    );
    await settle(5000);
    expect(await outcome).toMatch(/TimeoutError|AbortError/);
    // The clock is now past 9000 ms, when the fake's link would come up. The peripheral must be
    // left without a link although the caller was told of the failure long before.
    await settle(5000);
    expect(torch.link()).toBeUndefined();
  });

  it('lists the services the page may use, with their characteristics', async () => {
    await chooseAndConnect();
    const discovering = central.discoverServices('dev-1');
    await settle();
    // The peripheral has a second service, 180a, but the scan did not ask for it in
    // `optionalServices`, so it must not be listed.
    expect(await discovering).toEqual([{ uuid: SERVICE, characteristics: [{ uuid: CHAR }] }]);
    expect(central.getMtu('dev-1')).toBe(WEB_MTU);
  });

  it('carries out notify and back-to-back writes strictly in the order issued', async () => {
    await chooseAndConnect();
    // All four operations are issued without waiting for one another, so the central itself has to
    // line them up.
    const ops = [
      central.setNotify(address, true),
      ...['CED', 'CIB', 'CAR'].map((t) => central.write(address, new TextEncoder().encode(t))),
    ];
    await settle();
    await Promise.all(ops);
    expect(torch.notifyLog).toEqual([true]);
    expect(torch.written).toEqual(['CED', 'CIB', 'CAR']);
    // Order alone would not prove this: the fake also counts operations refused because another
    // was still under way.
    expect(fake.log.rejectedBusy).toBe(0);
    expect(central.isNotifying(address)).toBe(true);
  });

  it('hands each listener its own copy of a notification', async () => {
    await chooseAndConnect();
    const got: Uint8Array[] = [];
    central.onValue(address, (v) => got.push(v));
    const on = central.setNotify(address, true);
    await settle();
    await on;
    torch.link()!.notify(CHAR, new TextEncoder().encode('AB25\r\n'));
    torch.link()!.notify(CHAR, new TextEncoder().encode('AC7\r\n'));
    // Both values are decoded only after the second notification, so a buffer reused between them
    // would show up in the first.
    expect(got.map((v) => new TextDecoder().decode(v))).toEqual(['AB25\r\n', 'AC7\r\n']);
  });

  it('after a drop refuses writes and forgets notification state', async () => {
    await chooseAndConnect();
    const on = central.setNotify(address, true);
    await settle();
    await on;
    torch.link()!.drop();
    expect(central.isNotifying(address)).toBe(false);
    // The clock is not moved here, so the refusal must come without waiting for any timer.
    await expect(central.write(address, new Uint8Array([1]))).rejects.toBeInstanceOf(DisconnectedError);
  });

  it('fails a queued write of a link that dropped without stalling the next connection', async () => {
    await chooseAndConnect();
    // The rejection is caught at once, as the drop follows before anything is awaited. The name it
    // resolves to is checked later.
    const stale = central.write(address, new TextEncoder().encode('CAA')).catch((e: Error) => e.name);
    torch.link()!.drop();
    await settle();
    expect(await stale).toMatch(/NetworkError|DisconnectedError/);
    const reconnect = central.connect('dev-1', { timeoutMs: 5000 });
    await settle();
    await reconnect;
    const write = central.write(address, new TextEncoder().encode('CEA'));
    await settle();
    await write;
    // The stale write never reached the peripheral, neither before the drop nor over the new link.
    expect(torch.written).toEqual(['CEA']);
  });
});

describe('finding a granted torch again without the chooser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes it from getDevices after a reload and waits for its advertisement while it is out of range', async () => {
    const torch = recordingPeripheral();
    const grants = new Map<string, string>();
    const storage = { getItem: (k: string) => grants.get(k) ?? null, setItem: (k: string, v: string) => void grants.set(k, v) };
    // The first central serves only to have the torch picked once, which puts the grant into the
    // shared storage.
    const first = new WebBleCentral(new FakeBluetooth([torch.peripheral], { latencyMs: 3, grants: storage }) as unknown as Bluetooth);
    await first.startScan({ keywords: KEYWORDS, timeoutMs: 8000, optionalServices: [SERVICE] });
    await settle();

    // A new page: a new fake and central, the grant kept by the browser.
    const fake = new FakeBluetooth([torch.peripheral], { latencyMs: 3, grants: storage });
    const central = new WebBleCentral(fake as unknown as Bluetooth);
    expect(central.canRetrieve).toBe(true);
    fake.setInRange(torch.peripheral, false);
    const found = central.retrieveDevice('dev-1', { timeoutMs: 5000 });
    // One second is within the 5000 ms limit, so the search is still waiting when the torch comes
    // back into range.
    await settle(1000);
    fake.setInRange(torch.peripheral, true);
    await settle();
    expect(await found).toEqual({ deviceId: 'dev-1', name: 'ZOVAZ_Torch 01', rssi: 0 });
    const connecting = central.connect('dev-1', { timeoutMs: 5000 });
    await settle();
    await connecting;
    const services = central.discoverServices('dev-1');
    await settle();
    expect((await services).map((s) => s.uuid)).toContain(SERVICE);

    // Awaited without moving the clock: an id without a grant has to resolve at once, not at its
    // time limit.
    expect(await central.retrieveDevice('unknown', { timeoutMs: 10 })).toBeUndefined();
    fake.setInRange(torch.peripheral, false);
    const never = central.retrieveDevice('dev-1', { timeoutMs: 2000 });
    await settle(2100);
    // Connected devices do not advertise; the wait ends at its limit.
    expect(await never).toBeUndefined();
  });
});
