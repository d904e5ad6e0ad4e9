/*
 * Exercises both directions of the link text against a test platform. Inbound bytes go through
 * preUpdate, and a mocked dispatcher collects the resulting lines in a shared array. Outbound
 * texts go either through the send queue, which the pump empties on a fake clock, or straight to a
 * RecordingCentral that keeps what was written and when. The queue is a singleton, so the sending
 * tests start its pump before they run and stop it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { RecordingCentral } from '../../test/RecordingCentral';
import { data, firmwareUpdate, flags } from '../state';
import { model } from './BleDataModel';
import { PUMP_INTERVAL_MS, SendData } from './SendData';
import { preUpdate } from './receive';
import type { Connection } from './Connection';
import { sendData, sendDataString, sendSetting, sendString, sendStringDirect, startSendPump } from './transport';

const lines: string[] = [];
// Vitest hoists this call above the imports. The factory may still refer to lines because the
// array is touched only when handleLine runs, after the module body has initialised it.
vi.mock('../protocol/dispatcher', () => ({
  handleLine: (line: string) => {
    lines.push(line);
    // The line is recorded before the throw, so a failing line still shows up in the expected
    // order.
    if (line.startsWith('XX')) throw new Error('bad value');
  },
}));

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The senders need both the ready flag and a characteristic address, so setting one of them alone
 * would still end in the not-connected notice. The cast holds only after a RecordingCentral was
 * installed.
 */
function connect(platform: TestPlatform) {
  model.mDevice = { deviceId: 'dev-1', name: 'ZOVAZ Torch', rssi: -50 };
  model.mCharacteristic = { service: 'fff0', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  flags.isBleReady = true;
  return platform.ble as RecordingCentral;
}

describe('reassembly', () => {
  beforeEach(() => {
    installTestPlatform();
    // Emptied in place, because the mocked handler keeps pushing to this same array.
    lines.length = 0;
  });

  it('waits through a CR LF split across chunks and dispatches with the next CR LF-ended chunk', () => {
    preUpdate(bytes('AB25.'));
    preUpdate(bytes('0\r'));
    preUpdate(bytes('\n'));
    // The first line is complete by now, but no single chunk so far ended in CR LF, so it stays
    // buffered.
    expect(lines).toEqual([]);
    preUpdate(bytes('AC3.90\r\n'));
    expect(lines).toEqual(['AB25.0', 'AC3.90']);
    expect(data.receiveBuffer).toEqual([]);
  });

  it.each([
    ['one chunk', ['CB510\r\nDB300\r\n']],
    ['split inside the second line', ['CB510\r\nDB3', '00\r\n']],
    ['split between CR and LF of the first line', ['CB510\r', '\nDB300\r\n']],
  ])('dispatches the same two lines in order: %s', (_name, chunks) => {
    for (const chunk of chunks) preUpdate(bytes(chunk));
    expect(lines).toEqual(['CB510', 'DB300']);
  });

  it('keeps a one-byte chunk and an empty chunk without dispatching', () => {
    preUpdate(bytes('\n'));
    preUpdate(new Uint8Array(0));
    expect(lines).toEqual([]);
    expect(data.receiveBuffer).toEqual([10]);
  });

  it('decodes multibyte characters split across chunks and replaces malformed bytes', () => {
    // EHIRen takes bytes 0 to 5 and é takes bytes 6 and 7, so the cut at 7 falls inside é.
    // Decoding chunk by chunk would spoil it.
    const name = bytes('EHIRené\u00df\r\n');
    preUpdate(name.slice(0, 7));
    preUpdate(name.slice(7));
    // 0xff never occurs in valid UTF-8, so it decodes to U+FFFD while the letters before it
    // survive.
    preUpdate(Uint8Array.from([0x41, 0x42, 0xff, 13, 10]));
    expect(lines).toEqual(['EHIRené\u00df', 'AB\ufffd']);
  });

  it('goes on with the rest of the batch when one line fails', () => {
    preUpdate(bytes('XX1\r\nAC4.1\r\n'));
    expect(lines).toEqual(['XX1', 'AC4.1']);
  });
});

describe('sending', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    // The fake clock has to be in place before the pump starts, or advancing it would not drive
    // the pump.
    vi.useFakeTimers();
    platform = installTestPlatform({ ble: new RecordingCentral() });
    startSendPump();
  });
  afterEach(() => {
    SendData.instance.stop();
    vi.useRealTimers();
  });

  it('sends three queued entries one per pump tick, each as one CR LF-ended write', async () => {
    const central = connect(platform);
    sendString('CAA');
    sendString('CCA');
    // A CR LF inside an entry does not split it: one more is appended at the end and the whole
    // goes out as one write.
    sendString('CED\r\nCIB');
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS * 3);
    expect(central.texts()).toEqual(['CAA\r\n', 'CCA\r\n', 'CED\r\nCIB\r\n']);
    const at = central.writes.map((w) => w.at);
    expect([at[1] - at[0], at[2] - at[1]]).toEqual([PUMP_INTERVAL_MS, PUMP_INTERVAL_MS]);
  });

  it("keeps a setting's newest value to the link it was queued for: an ended link's entry is not reused", async () => {
    const central = connect(platform);
    // An empty object is enough here, since it merely has to differ from the current link.
    const ended = {} as Connection;
    SendData.instance.addLatest('SCFA', 'SCFA80', ended);
    sendSetting('SCFA', 'SCFA60');
    sendSetting('SCFA', 'SCFA50');
    // SCFA50 replaces SCFA60, which was queued for the same link, while SCFA80 stays because it
    // belongs to another one.
    expect(SendData.instance.list).toEqual(['SCFA80', 'SCFA50']);
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS * 2);
    expect(central.texts()).toEqual(['SCFA50\r\n']);
  });

  it('drops text queued while the link is not ready, even if the link comes up a moment later', async () => {
    const central = platform.ble as RecordingCentral;
    sendString('CAA');
    // This tick takes the entry while the link is down and discards it, so connecting afterwards
    // has nothing left to send.
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS);
    connect(platform);
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS * 3);
    expect(central.texts()).toEqual([]);
    expect(SendData.instance.list).toEqual([]);
  });

  it('shows the centred notice from sendDataString and the bottom one from sendData when not connected', async () => {
    await sendDataString('CAA');
    await sendData(bytes('CAA\r\n'));
    expect(platform.notices.history.map((n) => [n.text, n.position])).toEqual([
      ['Device is not connected, unable to send data!', 'center'],
      ['Device is not connected, unable to send data!', 'bottom'],
    ]);
    expect((platform.ble as RecordingCentral).writes).toEqual([]);
  });

  // The state changes are passed as functions so that they run inside the test, after beforeEach,
  // and not while the table is built.
  it.each([
    ['the torch reports an update phase', () => (data.otaMode = 'C')],
    // The torch reports "ZZE" before the exit frame; the app's own update still holds the queue.
    ['the app runs an update whose phase reads idle again', () => (firmwareUpdate.running = true)],
  ])('discards queued entries while %s; direct writes still go out', async (_name, enterUpdate) => {
    const central = connect(platform);
    enterUpdate();
    sendString('CAA');
    // This path goes through sendData, which checks readiness but not the update state that
    // pumpEntry checks.
    await sendStringDirect('SZZA');
    await vi.advanceTimersByTimeAsync(PUMP_INTERVAL_MS * 2);
    expect(central.texts()).toEqual(['SZZA\r\n']);
  });
});
