/*
 * Runs the central against a fake plugin that records its calls and lets a test play the phone:
 * advertise, drop the link, hold or fail an operation. Each test gets a fresh plugin and central
 * under fake timers, so limits of several seconds pass at once and only when the test advances the
 * clock. Promise chains still need a turn to run, which is why many steps settle before they
 * check. One section replaces the fake setup with a simulated torch to follow a query and its
 * answer through the whole path, and the last checks the hex conversion alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBleCentral, fromHex, toHex } from './NativeBleCentral';
import { TorchSimulator } from '../../../sim/TorchSimulator';
import { nativeCentralWith } from '../../test/nativeCentral';
import { FakeBlePlugin } from './pluginFakes';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';
const TORCH = 'C8:47:8C:25:00:11';
/**
 * The service is in upper case on purpose: the central must lower-case it, or its keys and the
 * plugin's listener names would not match `SERVICE`.
 */
const address = {
  deviceId: TORCH,
  service: '0000FFF0-0000-1000-8000-00805F9B34FB',
  characteristic: CHARACTERISTIC,
};
const KEYWORDS = ['ZOVAZ_Torch', 'ZOVAZ Torch', 'KT6368A', 'DOV'];

let plugin: FakeBlePlugin;
let central: NativeBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeBlePlugin();
  central = new NativeBleCentral(plugin);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the plugin's and the central's promise chains settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function connected(): Promise<void> {
  // Resolves after the central has also read the MTU, so a test continues with the link fully set
  // up.
  await central.connect(TORCH, { timeoutMs: 5000 });
}

describe('the native central: adapter', () => {
  it('starts the plugin without asking for location, gives the current state first, then every change', async () => {
    const states: boolean[] = [];
    central.onAdapterState((on) => states.push(on));
    await settle();
    plugin.setEnabled(false);
    // A repeated state is dropped by the central, so three changes after the first reading add
    // only two entries.
    plugin.setEnabled(false);
    plugin.setEnabled(true);
    expect(states).toEqual([true, false, true]);
    expect(plugin.called('initialize')).toEqual([{ androidNeverForLocation: true }]);
  });

  // Each row holds the wording, whether permission is there at the resume, the states expected and
  // how often the plugin is started. A failed start clears its stored promise, so the granted row
  // starts a second time; in the refused row `refresh` returns before it reaches the plugin.
  it.each([
    ['granted meanwhile', true, [false, true], 2],
    ['still refused: not asked again', false, [false], 1],
  ])(
    'reads as off while the permissions are refused; at the next resume, %s',
    async (_what, grantedByThen, expected, initializeCalls) => {
      plugin.permissionsGranted = false;
      let granted = false;
      // The callback reads `granted` when it is called, so changing the variable below changes the
      // answer at the resume.
      central = new NativeBleCentral(plugin, { permissionsGranted: async () => granted });
      const states: boolean[] = [];
      central.onAdapterState((on) => states.push(on));
      await settle();
      plugin.permissionsGranted = grantedByThen;
      granted = grantedByThen;
      await central.refresh();
      expect(states).toEqual(expected);
      expect(plugin.called('initialize')).toHaveLength(initializeCalls);
    },
  );
});

describe('the native central: scan', () => {
  it('lists devices whose name holds a keyword, as a growing list with signal strengths', async () => {
    const lists: string[][] = [];
    // Each list is turned into text on arrival, so later signal strengths cannot alter what was
    // recorded.
    central.onScanResults((results) => lists.push(results.map((r) => `${r.name} ${r.deviceId} ${r.rssi}`)));
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    expect(central.isScanning()).toBe(true);
    plugin.advertise('A1', 'ZOVAZ_Torch SX', -51);
    plugin.advertise('B2', 'Headphones', -40);
    plugin.advertise('C3', undefined, -70); // the name comes with the scan response
    plugin.advertise('C3', 'my KT6368A-KV', -69);
    plugin.advertise('A1', 'ZOVAZ_Torch SX', -49); // a repeat: no new list
    // Without a signal strength the device is listed with 0. This list also brings the -49 that
    // the repeat of A1 had only stored.
    plugin.advertise('D4', 'DOV-WN');
    expect(lists).toEqual([
      ['ZOVAZ_Torch SX A1 -51'],
      ['ZOVAZ_Torch SX A1 -51', 'my KT6368A-KV C3 -69'],
      ['ZOVAZ_Torch SX A1 -49', 'my KT6368A-KV C3 -69', 'DOV-WN D4 0'],
    ]);
    expect(plugin.called('requestLEScan')).toEqual([{ allowDuplicates: true, scanMode: 2 }]);
  });

  it('stops by itself after its time limit, and a stop ends it at once; nothing is listed afterwards', async () => {
    const scanning: boolean[] = [];
    const lists: unknown[] = [];
    central.onScanningChange((on) => scanning.push(on));
    central.onScanResults((r) => lists.push(r));
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    // One millisecond short of the limit the scan must still run; the next one ends it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(central.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.isScanning()).toBe(false);
    expect(plugin.scanning).toBe(false);

    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    await central.stopScan();
    plugin.scanning = true; // an advertisement still on its way from the radio
    plugin.advertise('A1', 'ZOVAZ_Torch SX', -50);
    expect(scanning).toEqual([true, false, true, false]);
    // Ending a scan raises its sequence number, so a result for the old scan is ignored even if
    // its listener were still attached.
    expect(lists).toEqual([]);
    expect(plugin.count('onScanResult')).toBe(0);
  });

  it('ends the scan when Bluetooth is switched off', async () => {
    // Subscribing is what makes the central listen for adapter changes; `startScan` alone does
    // not, and the switch-off below would go unnoticed.
    central.onAdapterState(() => {});
    await settle();
    await central.startScan({ keywords: KEYWORDS, timeoutMs: 8000 });
    plugin.setEnabled(false);
    expect(central.isScanning()).toBe(false);
  });
});

describe('the native central: connect', () => {
  it('connects with the time limit handed to the plugin, reports the state and the agreed MTU', async () => {
    const states: string[] = [];
    central.onConnectionState(TORCH, (s) => states.push(s));
    await settle();
    await connected();
    expect(states).toEqual(['disconnected', 'connected']);
    expect(plugin.called('connect')).toEqual([{ deviceId: TORCH, timeout: 5000 }]);
    expect(central.getMtu(TORCH)).toBe(247);
    const mtus: number[] = [];
    central.onMtu(TORCH, (m) => mtus.push(m));
    // The 512 asked for is not sent on: the central reads back the MTU agreed during the connect,
    // 247, and reports that.
    expect(await central.requestMtu(TORCH, 512)).toBe(247);
    expect(mtus).toEqual([247]);
  });

  it('gives up after the time limit and abandons the attempt on the phone', async () => {
    // The plugin's connect stays unanswered, so only the central's own timer can end the attempt.
    plugin.holdConnects = true;
    const attempt = central.connect(TORCH, { timeoutMs: 5000 });
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it.
    const outcome = attempt.catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('TimeoutError');
    expect(plugin.called('disconnect')).toEqual([{ deviceId: TORCH }]);
  });

  it('abandons a connect in progress when asked to disconnect', async () => {
    plugin.holdConnects = true;
    const outcome = central.connect(TORCH, { timeoutMs: 5000 }).catch((e: Error) => e.message);
    // The central creates the device entry and its cancel function only after some awaits. Without
    // this turn `disconnect` would find no entry and return, and the connect would stay pending.
    await settle();
    await central.disconnect(TORCH);
    expect(await outcome).toBe('connect cancelled');
  });

  it('reports a drop once, on the next turn, and ends the connection’s subscriptions', async () => {
    await connected();
    const states: string[] = [];
    const values: string[] = [];
    const mtus: number[] = [];
    central.onConnectionState(TORCH, (s) => states.push(s));
    central.onValue(address, (v) => values.push(toHex(v)));
    central.onMtu(TORCH, (m) => mtus.push(m));
    await central.setNotify(address, true);
    await settle();
    plugin.drop(TORCH);
    // The drop has already cleared the connection, but its event is queued as a microtask, so
    // listeners have not heard it yet.
    expect(states).toEqual(['connected']);
    await settle();
    expect(states).toEqual(['connected', 'disconnected']);
    plugin.notifyValue(TORCH, SERVICE, CHARACTERISTIC, '4142');
    expect(values).toEqual([]);
    expect(central.isNotifying(address)).toBe(false);
    // Back from the negotiated 247 to the base value that holds without a connection.
    expect(central.getMtu(TORCH)).toBe(23);
    await expect(central.write(address, new Uint8Array([1]))).rejects.toThrow(/not connected/);
  });
});

describe('the native central: GATT', () => {
  it('lists services and characteristics with lower-case UUIDs', async () => {
    await connected();
    const services = await central.discoverServices(TORCH);
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      ['00001800-0000-1000-8000-00805f9b34fb', ['00002a00-0000-1000-8000-00805f9b34fb']],
      [SERVICE, [CHARACTERISTIC]],
    ]);
  });

  it('switches notifications on and off, and hands on each value as bytes, in order', async () => {
    await connected();
    const values: Uint8Array[] = [];
    central.onValue(address, (v) => values.push(v));
    await central.setNotify(address, true);
    expect(central.isNotifying(address)).toBe(true);
    plugin.notifyValue(TORCH, SERVICE, CHARACTERISTIC, '45440d0a');
    plugin.notifyValue(TORCH, SERVICE, CHARACTERISTIC, 'ff00');
    expect(values.map((v) => [...v])).toEqual([
      [0x45, 0x44, 0x0d, 0x0a],
      [0xff, 0x00],
    ]);
    await central.setNotify(address, false);
    expect(central.isNotifying(address)).toBe(false);
    // One start for one switch-on, with the upper-case service of `address` lower-cased.
    expect(plugin.called('startNotifications')).toEqual([
      { deviceId: TORCH, service: SERVICE, characteristic: CHARACTERISTIC },
    ]);
  });

  it('writes without response strictly in the order issued, one at a time, as hex', async () => {
    await connected();
    plugin.holdWrites = true;
    // Issued together without awaiting, so the order below comes from the device's queue and not
    // from the caller.
    const issued = [
      central.setNotify(address, true),
      central.write(address, new TextEncoder().encode('CED\r\n')),
      central.write(address, new Uint8Array([0, 255])),
      central.write(address, new Uint8Array([7])),
    ];
    // Three rounds for the three writes. Each round lets the queue start one write and then
    // finishes it; the next cannot start before that.
    for (let i = 0; i < 3; i++) {
      await settle();
      expect(plugin.writeInFlight).toBe(true);
      plugin.finishWrite();
    }
    await Promise.all(issued);
    // The first entry is `CED\r\n` byte by byte: 43 45 44 0d 0a.
    expect(plugin.written).toEqual(['4345440d0a', '00ff', '07']);
    expect(
      plugin.calls
        .map((c) => c.method)
        .filter((m) => m !== 'getServices')
        .slice(-4),
    ).toEqual(['startNotifications', 'writeWithoutResponse', 'writeWithoutResponse', 'writeWithoutResponse']);
  });

  it('a failed write rejects only its own caller; the next one is still carried out', async () => {
    await connected();
    plugin.failNextWrite = 'Write failed.';
    // `allSettled` keeps both outcomes, where `all` would reject at the first failure and hide
    // whether the second write went through.
    const outcomes = await Promise.allSettled([
      central.write(address, new Uint8Array([1])),
      central.write(address, new Uint8Array([2])),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(plugin.written).toEqual(['02']);
  });
});

describe('the native central and a simulated torch', () => {
  it('carries a query to the torch and its answer back, across the bridge as hex', async () => {
    const sim = new TorchSimulator({ seed: 5 });
    // This `central` shadows the outer one and is wired to the simulator; the fake timers from
    // `beforeEach` still apply.
    const { central } = nativeCentralWith([{ sim, id: TORCH, name: 'ZOVAZ_Torch SX' }]);
    await central.connect(TORCH, { timeoutMs: 5000 });
    expect(await central.requestMtu(TORCH, 512)).toBe(512);
    let text = '';
    // Values are appended because an answer may arrive in several notifications.
    central.onValue(address, (v) => (text += new TextDecoder().decode(v)));
    // Notifications are on before the query goes out, so the start of the answer is not missed.
    await central.setNotify(address, true);
    await central.write(address, new TextEncoder().encode('CED\r\n'));
    await vi.advanceTimersByTimeAsync(500);
    expect(sim.receivedLines.map((l) => l.line)).toContain('CED');
    expect(text).toMatch(/^ED.*FL-REZURODE-SX.*\r\n$/);
    sim.dispose();
  });
});

describe('hex text across the bridge', () => {
  // Both letter cases are read, and characters that are not hex digits are removed first: `0a ff
  // 7f` becomes six digits and so three bytes.
  it.each([
    ['', []],
    ['00', [0]],
    ['0aFF7f', [10, 255, 127]],
    ['0a ff 7f', [10, 255, 127]],
  ])('%j reads as %j', (hex, bytes) => {
    expect([...fromHex(hex)]).toEqual(bytes);
  });

  it('writes every byte as two digits', () => {
    // 0 and 1 show the padding: without it they would come out as `0` and `1`, and the reader
    // could no longer split the text into pairs.
    expect(toHex(new Uint8Array([0, 1, 16, 255]))).toBe('000110ff');
  });
});
