/*
 * Runs the connect handshake and the status poll on a fake clock with the send pump going, and
 * compares what reaches the recording central, and when. Queued texts leave only on a pump tick,
 * so their times are checked as ranges, while direct writes are checked to the millisecond. Each
 * test starts with a ready link and a device in `model`; the update test also sets `data.otaMode`,
 * which selects the other branch of the handshake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { RecordingCentral } from '../test/RecordingCentral';
import { DisposableStore, liveCounts } from '../platform/lifetime';
import { SendData } from './link/SendData';
import { model } from './link/BleDataModel';
import { data, flags, Global } from './state';
import { AUTH_RECHECK_MS, connectedCheckinfo, startStatusPoll, STATUS_POLL_INTERVAL_MS } from './handshake';
import { startSendPump } from './link/transport';

/** What the torch must receive, as written on the wire (without the final CR LF). */
const FIFTEEN_QUERIES = 'CED\r\nCIB\r\nCAR\r\nCAQ\r\nCIA\r\nCFB\r\nCFC\r\nCHB\r\nCHC\r\nCCI\r\nCDI\r\nCCL\r\nCDL\r\nCLA\r\nCOA';
/**
 * Six queries joined into one text, so a poll is one queue entry and one write.
 */
const STATUS_POLL = 'CAB\r\nCAC\r\nCAD\r\nCDN\r\nCCN\r\nCIN';

let central: RecordingCentral;
let t0: number;

beforeEach(() => {
  // The fake clock has to be in place before the pump starts, or the pump would tick in real time;
  // `Date.now()` below reads the same fake clock.
  vi.useFakeTimers();
  central = new RecordingCentral();
  installTestPlatform({ ble: central });
  model.mDevice = { deviceId: 'AA:BB:CC:DD:EE:01', name: 'ZOVAZ_Torch', rssi: -50 };
  model.mCharacteristic = { service: '0000fff0-0000-1000-8000-00805f9b34fb', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  flags.isBleReady = true;
  startSendPump();
  t0 = Date.now();
});
afterEach(() => {
  SendData.instance.stop();
  vi.useRealTimers();
});

/**
 * Strips only the final CR LF; those between the queries of a batch remain, so a batch still
 * compares as one text.
 */
const written = () => central.writes.map((w) => ({ at: w.at - t0, text: w.text.replace(/\r\n$/, '') }));

describe('the connect handshake', () => {
  it('sends the fifteen queries first, 30 to 60 ms in, then the groups on schedule, the identity last', async () => {
    connectedCheckinfo();
    expect(Global.bleAuthentication.bleId).toBe('AA:BB:CC:DD:EE:01');
    // Stops short of the check at 2500 ms, so the late `CLA` cannot appear among these writes.
    await vi.advanceTimersByTimeAsync(2400);
    const writes = written();
    expect(writes.map((w) => w.text)).toEqual([FIFTEEN_QUERIES, 'CCA', 'CDA', 'CAA', 'CBC', 'CEA']);
    expect(writes[0].at).toBeGreaterThanOrEqual(30);
    expect(writes[0].at).toBeLessThanOrEqual(60);
    // Each later entry leaves at the first pump tick after its delay.
    writes.slice(1).forEach((w, i) => {
      // The delays of the schedule after its first entry, in the same order as the writes.
      const due = [500, 800, 1100, 1600, 2000][i];
      expect(w.at).toBeGreaterThanOrEqual(due);
      expect(w.at).toBeLessThan(due + 30);
    });
  });

  it.each([
    { authenticated: false, lateQuery: ['CLA'] },
    { authenticated: true, lateQuery: [] },
  ])('asks for LD and LF once more at 2.5 s only while not unlocked ($authenticated)', async ({ authenticated, lateQuery }) => {
    connectedCheckinfo();
    // Setting this after the handshake began still counts, because the flag is read when the 2500
    // ms timer fires.
    Global.bleAuthentication.isAuthenticated = authenticated;
    await vi.advanceTimersByTimeAsync(AUTH_RECHECK_MS);
    // At exactly 2500 ms the check has run, but its query is queued 10 ms later, so this count
    // covers only the scheduled writes.
    const before = central.writes.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(written().slice(before).map((w) => w.text)).toEqual(lateQuery);
    if (lateQuery.length) expect(written()[before].at).toBeGreaterThanOrEqual(AUTH_RECHECK_MS + 10);
  });

  it('writes the update standby and identity query directly while a firmware update is pending', async () => {
    data.otaMode = 'B';
    connectedCheckinfo();
    // Runs past 2500 ms to show that this branch does no unlock check either.
    await vi.advanceTimersByTimeAsync(3000);
    expect(written()).toEqual([
      { at: 100, text: 'SZZA' },
      { at: 300, text: 'CEA' },
    ]);
    expect(SendData.instance.list).toEqual([]);
  });

  it('leaves nothing scheduled once its connection is gone', async () => {
    const link = new DisposableStore();
    // Taken before the handshake, so the comparison after disposal covers just the timers that it
    // added.
    const timersBefore = liveCounts.timers;
    connectedCheckinfo(link);
    // By 600 ms the entries at 30 and 500 ms have gone out; the four later ones and the unlock
    // check are still pending when the link is disposed.
    await vi.advanceTimersByTimeAsync(600);
    link.dispose();
    expect(liveCounts.timers).toBe(timersBefore);
    await vi.advanceTimersByTimeAsync(3000);
    expect(written().map((w) => w.text)).toEqual([FIFTEEN_QUERIES, 'CCA']);
  });
});

describe('the status poll', () => {
  // The interval keeps running while the link is down and its callback returns early, so polling
  // resumes without a new start. The tick count of 2 shows that `onTick` is skipped during that
  // time too.
  it('queues one status entry per 500 ms while the link is ready, and resumes when it comes back', async () => {
    let ticks = 0;
    flags.isBleReady = false;
    const poll = startStatusPoll(() => ticks++);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 2);
    expect(central.writes).toEqual([]);
    flags.isBleReady = true;
    // Two ticks, plus one pump period for the second entry to leave the queue.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 2 + 30);
    expect(written().map((w) => w.text)).toEqual([STATUS_POLL, STATUS_POLL]);
    expect(ticks).toBe(2);
    poll.dispose();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 4);
    expect(central.writes).toHaveLength(2);
  });
});
