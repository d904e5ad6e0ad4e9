/*
 * Checks that what is started for one link ends with it and does not leak into a later one: queued
 * and delayed sends, waits, and the bytes of a half-received line. The tests run on fake timers
 * with a recording central, so text passes through the real queue and pump and is compared as the
 * central got it. The model, the flags, the pump and the current link are shared module state, so
 * each test begins by setting them up and ends by closing the link and stopping the pump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveCounts } from '../../platform/lifetime';
import { installTestPlatform } from '../../test/platform';
import { RecordingCentral } from '../../test/RecordingCentral';
import { flags } from '../state';
import { model } from './BleDataModel';
import { currentConnection, DisconnectedError, endConnection, openConnection } from './Connection';
import { PUMP_INTERVAL_MS, SendData } from './SendData';
import { preUpdate } from './receive';
import { sendString, sendStringDelay, startSendPump, waitOnLink } from './transport';

const lines: string[] = [];
// Vitest lifts this call above the imports, so the factory must not read `lines` itself; the
// handler reads it later, when a line arrives.
vi.mock('../protocol/dispatcher', () => ({ handleLine: (line: string) => void lines.push(line) }));

let central: RecordingCentral;

beforeEach(() => {
  vi.useFakeTimers();
  central = new RecordingCentral();
  installTestPlatform({ ble: central });
  model.mDevice = { deviceId: 'dev-1', name: 'ZOVAZ Torch', rssi: -50 };
  model.mCharacteristic = { service: 'fff0', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  flags.isBleReady = true;
  lines.length = 0;
  // The pump starts after the fake clock is in place, or its interval would run in real time.
  startSendPump();
});

afterEach(() => {
  endConnection();
  SendData.instance.stop();
  vi.useRealTimers();
});

describe('a connection', () => {
  it('writes nothing on the next link that the ended one queued or scheduled', async () => {
    const timersBefore = liveCounts.timers;
    const first = openConnection('dev-1');
    sendString('CAA');
    sendString('CCA');
    sendStringDelay('SCEC1', 100);
    sendStringDelay('SCEC2', 0);
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS);
    // One period lets one entry out, so CCA is still unsent and SCEC1 still has time to run when
    // the link ends.
    expect(central.texts()).toEqual(['CAA\r\n']);
    first.dispose();
    expect(liveCounts.timers).toBe(timersBefore);
    openConnection('dev-1');
    sendStringDelay('CDA', 50);
    sendString('CBC');
    await vi.advanceTimersByTimeAsync(500);
    // CDA joins the queue 50 ms later, so CBC leaves first although it was sent second.
    expect(central.texts()).toEqual(['CAA\r\n', 'CBC\r\n', 'CDA\r\n']);
    expect(SendData.instance.list).toEqual([]);
  });

  it('drops text queued while no link was up once one is', async () => {
    sendString('CAA');
    sendStringDelay('CCA', 10);
    await vi.advanceTimersByTimeAsync(10);
    // Just 10 ms have passed, less than a pump period, so the link is up before the first tick.
    // Entries queued without a link carry an undefined connection, which does not match it.
    openConnection('dev-1');
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS * 3);
    expect(central.texts()).toEqual([]);
  });

  it('ends its waits at once when it ends, and leaves no timer behind', async () => {
    const timersBefore = liveCounts.timers;
    const link = openConnection('dev-1');
    const waited = link.delay(10_000);
    const onLink = waitOnLink(10_000);
    const aborted = vi.fn();
    link.signal.addEventListener('abort', aborted);
    link.dispose();
    await expect(waited).rejects.toBeInstanceOf(DisconnectedError);
    await expect(onLink).resolves.toBe(false);
    expect(aborted).toHaveBeenCalledOnce();
    expect(liveCounts.timers).toBe(timersBefore);
    expect(vi.getTimerCount()).toBe(1); // the pump
    // A wait begun after the end rejects as well, since the signal stays aborted.
    await expect(link.delay(5)).rejects.toBeInstanceOf(DisconnectedError);
  });

  it('keeps waiting for the link that is still up', async () => {
    openConnection('dev-1');
    const onLink = waitOnLink(500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(onLink).resolves.toBe(true);
  });

  it('replaces the previous link, which then ends', () => {
    const first = openConnection('dev-1');
    const second = openConnection('dev-2');
    // Opening disposes the previous link before the new one becomes current, so that disposal
    // cannot clear the new one.
    expect(first.isDisposed).toBe(true);
    expect(currentConnection()).toBe(second);
    second.dispose();
    expect(currentConnection()).toBeUndefined();
  });

  it('forgets bytes of a line cut off by its end, so they do not prefix the next link\'s first line', () => {
    const first = openConnection('dev-1');
    // Without CR LF these bytes stay in the first link's framer; carried on, they would make the
    // next line AB2AC3.90.
    preUpdate(new TextEncoder().encode('AB2'));
    first.dispose();
    openConnection('dev-1');
    preUpdate(new TextEncoder().encode('AC3.90\r\n'));
    expect(lines).toEqual(['AC3.90']);
  });
});
