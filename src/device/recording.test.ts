/*
 * Tests how answers to status polls become rows of a recording, and how switches, the end of a
 * connection and a full ring are handled. The first group feeds encoded lines straight into the
 * receive path and sets the clock by hand, so row times are exact. The last group runs a whole
 * link to a simulated torch, from scan to polling. State, session and current recording live at
 * module level, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TorchSimulator } from '../../sim/TorchSimulator';
import { MemoryBleCentral } from '../platform/memory/MemoryBleCentral';
import type { Disposable } from '../platform/lifetime';
import type { ScanResult } from '../platform/types';
import { installTestPlatform } from '../test/platform';
import { startStatusPoll } from './handshake';
import { autoConnectBle, initBleState, initBluetooth, resetSession, selectScanResult } from './link/session';
import { connectScreens } from '../app/uiPort';
import { SendData } from './link/SendData';
import { sendString, startSendPump } from './link/transport';
import { preUpdate } from './link/receive';
import { currentRecording, notePollSent, Recording, READINGS, startRecording } from './recording';
import { data, flags, infoData } from './state';

/**
 * Each line gets its CR LF before encoding, as the bytes go through the receive path rather than
 * directly to the recording.
 */
const feed = (...lines: string[]) => preUpdate(new TextEncoder().encode(lines.map((l) => l + '\r\n').join('')));
/**
 * Readings not given are 0, so a test names just the ones it checks.
 */
const row = (values: Partial<Record<(typeof READINGS)[number], number>> = {}) =>
  Object.fromEntries(READINGS.map((r) => [r, values[r] ?? 0])) as Record<(typeof READINGS)[number], number>;

describe('a recording', () => {
  beforeEach(() => {
    installTestPlatform();
    vi.useFakeTimers();
    // Answers are stamped with Date.now(), so the expected times below are this start plus the
    // advanced milliseconds.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('makes one row per poll from its answers, keeps a row whose answers came in part, and takes answers in any order', () => {
    startRecording({ deviceId: 'd', name: 'T' });
    const rec = currentRecording()!;
    feed('AC4.10', 'AB30.0'); // answers to no poll (the handshake's) make no row
    expect(rec.length).toBe(0);
    notePollSent();
    vi.advanceTimersByTime(40);
    // CN is the fifth of the five row codes and completes the row at 1_000_040; IN then finds it
    // already kept.
    feed('AB31.5', 'AC3.95', 'AD1.20', 'DN457', 'CN0', 'IN0');
    notePollSent();
    vi.advanceTimersByTime(60);
    // Two codes don't complete a row, so it waits until the next notePollSent commits it, stamped
    // with its last answer, 1_000_100.
    feed('AB31.6', 'AC3.94'); // the rest of this poll's answers were lost
    notePollSent();
    vi.advanceTimersByTime(30);
    // IN alone has no values to keep; AC brings them, and since IN is already noted the row is
    // kept at 1_000_130.
    feed('IN0', 'AC3.93'); // the poll's last answer came first: the row is there at once
    expect(rec.length).toBe(3);
    vi.advanceTimersByTime(30);
    // This amends the newest row in place: its temperature becomes 31.7 while its time stays
    // 1_000_130.
    feed('AB31.7'); // and a late answer of the same poll still goes into it
    notePollSent();
    const s = rec.series();
    expect(s.t).toEqual([1_000_040, 1_000_100, 1_000_130]);
    expect(s.voltage).toEqual([3.95, 3.94, 3.93]);
    expect(s.temperature).toEqual([31.5, 31.6, 31.7]);
    expect(s.inputPower.slice(0, 2)).toEqual([Number(infoData.inputPower), Number(infoData.inputPower)]);
    expect(s.laserPower).toEqual([45.7, 45.7, 45.7]);
    // A row is a snapshot of the whole state, so readings whose answers were lost repeat the last
    // known value.
    expect(s.current).toEqual([1.2, 1.2, 1.2]);
  });

  it('marks each switch of the emitters once, and ends with its connection but stays readable', () => {
    const connection = startRecording({ deviceId: 'd', name: 'T' });
    const rec = currentRecording()!;
    // A first known state, or one that repeats, is no switch, so neither this line nor the second
    // IB2 adds an entry.
    feed('IB1');
    vi.setSystemTime(1_000_500);
    feed('IB2', 'IB2');
    vi.setSystemTime(1_001_000);
    feed('IB1');
    expect(rec.switches).toEqual([
      { t: 1_000_500, state: 2 },
      { t: 1_001_000, state: 1 },
    ]);
    connection.dispose();
    expect([currentRecording(), rec.live]).toEqual([rec, false]);
    notePollSent();
    // These codes would complete a row, but an ended recording ignores both the poll and its
    // answers.
    feed('AB1', 'AC1', 'AD1', 'CN1', 'DN1');
    expect(rec.length).toBe(0);
    startRecording({ deviceId: 'e', name: 'U' });
    expect(currentRecording()).not.toBe(rec);
  });

  it('keeps the newest rows past its capacity, in time order, and finds a window by time', () => {
    // The columns start at 256 rows and grow to 512, then 600, before old rows are overwritten, so
    // this covers growing and wrapping. Of 1500 rows, 900 to 1499 remain.
    const rec = new Recording({ torch: 'T', deviceId: 'd', startedAt: 0 }, 600);
    for (let i = 0; i < 1500; i++) rec.push(i * 500, row({ voltage: i }));
    expect(rec.length).toBe(600);
    const all = rec.series();
    expect([all.t[0], all.t[599], all.voltage[0], all.voltage[599]]).toEqual([900 * 500, 1499 * 500, 900, 1499]);
    // The window starts at 689,500 ms, exactly the time of row 1379. That row is included, which
    // makes 121 rows up to 1499.
    const last = rec.series(1499 * 500 - 60_000);
    expect(last.t.length).toBe(121);
    expect(last.voltage.every((v, i) => v === 1379 + i)).toBe(true);
    expect(rec.series(Infinity).t).toEqual([]);
  });
});

describe('the recording of a link to a simulated torch', () => {
  let central: MemoryBleCentral;
  let adapter: Disposable;
  let pump: Disposable | undefined;
  beforeEach(() => vi.useFakeTimers());
  // The optional calls cover a test that failed before these were assigned; the send queue and the
  // session outlive a test and must be reset.
  afterEach(() => {
    adapter?.dispose();
    central?.dispose();
    pump?.dispose();
    SendData.instance.stop();
    resetSession();
    vi.useRealTimers();
  });

  it('follows the laser: the voltage falls and the temperature rises within a minute', async () => {
    const torch = new TorchSimulator({ model: 'tr', seed: 4, latencyMs: 5 });
    central = new MemoryBleCentral({ seed: 4 });
    central.addTorch(torch, { name: 'ZOVAZ Torch TR', connectDelayMs: 20 });
    installTestPlatform({ ble: central });
    resetSession();
    const sheets: ScanResult[][] = [];
    connectScreens({ openScanSheet: (results) => sheets.push([...results]) });
    initBluetooth();
    adapter = initBleState();
    pump = startSendPump();
    // Not awaited, because the fake clock moves only when the test advances it.
    void autoConnectBle();
    await vi.advanceTimersByTimeAsync(500);
    selectScanResult(sheets[sheets.length - 1][0]);
    await vi.advanceTimersByTimeAsync(3000);
    const poll = startStatusPoll();
    // A second poll between the first one's ticks: 4 polls a second, still a row for each.
    await vi.advanceTimersByTimeAsync(250);
    const second = startStatusPoll();
    await vi.advanceTimersByTimeAsync(5000);
    second.dispose();
    // Gives the answers to the last poll time to arrive before rows are counted against the CAB
    // queries the torch received.
    await vi.advanceTimersByTimeAsync(100);
    expect(currentRecording()!.length).toBe(torch.receivedLines.filter((l) => l.line === 'CAB').length);
    sendString('SIB2');
    await vi.advanceTimersByTimeAsync(60_000);
    // Polling stops first, so the newest row is final and can be compared with the live state.
    poll.dispose();
    await vi.advanceTimersByTimeAsync(100);
    const rec = currentRecording()!;
    const s = rec.series();
    // Every poll made its row.
    expect(s.t.length).toBe(torch.receivedLines.filter((l) => l.line === 'CAB').length);
    expect(s.voltage[s.t.length - 1]).toBe(Number(infoData.voltage));
    expect(s.temperature[s.t.length - 1]).toBe(Number(data.temperatureCelsius));
    // The last row before the first switch is the idle baseline for the voltage and temperature
    // comparisons.
    const before = s.t.findIndex((t) => t >= rec.switches[0].t) - 1;
    expect(s.switchState[before]).toBe(1);
    expect(s.switchState[s.t.length - 1]).toBe(2);
    expect(s.voltage[s.t.length - 1]).toBeLessThan(s.voltage[before] - 0.03);
    expect(s.temperature[s.t.length - 1]).toBeGreaterThan(s.temperature[before] + 1);
    expect(flags.isBleReady).toBe(true);
  });
});
