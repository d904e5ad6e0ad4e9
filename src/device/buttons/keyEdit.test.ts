/*
 * Runs the editor's torch-side operations over a recording link and compares the lines sent and
 * the notices shown. Simulated notifications go through `update` and fill the slot lists, from
 * which an upload, a deletion or a restore works out its writes. Slot writes go out directly,
 * while the slot query waits in the send queue, so cases advance the fake clock before they look
 * at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { RecordingCentral } from '../../test/RecordingCentral';
import { S } from '../../l10n/S';
import { model } from '../link/BleDataModel';
import { SendData } from '../link/SendData';
import { update } from '../link/receive';
import { startSendPump } from '../link/transport';
import { data, flags, infoData } from '../state';
import { deleteDeviceKeyDefine, restoreDeviceKeyDefine, uploadDeviceKeyDefiniton } from './keyEdit';

let central: RecordingCentral;
let platform: TestPlatform;

beforeEach(() => {
  // Fake timers come before the pump starts, so that the pump runs on the clock the cases advance.
  vi.useFakeTimers();
  central = new RecordingCentral();
  platform = installTestPlatform({ ble: central });
  S.load('en_US');
  model.mDevice = { deviceId: 'AA:BB:CC:DD:EE:01', name: 'ZOVAZ_Torch', rssi: -50 };
  model.mCharacteristic = { service: '0000fff0-0000-1000-8000-00805f9b34fb', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  // With this flag false an upload stops at the failure notice before it plans anything.
  flags.isBleReady = true;
  startSendPump();
});
afterEach(() => {
  // The pump is stopped while its fake clock is still in place, so it does not run on into the
  // next case.
  SendData.instance.stop();
  vi.useRealTimers();
});

/** Lines from the torch, as one notification batch. */
function torchSays(...lines: string[]): void {
  // All lines arrive in one chunk, so the receiver has to split them at the line ends itself.
  update(new TextEncoder().encode(lines.map((l) => l + '\r\n').join('')));
}

const sent = () => central.texts().map((t) => t.replace(/\r\n$/, ''));
const notices = () => platform.notices.history.map((n) => n.text);

/** Slots 0..3 of a torch with three buttons; slot 3 is free. */
const SLOTS = ['BC01H100', 'BC12H100', 'BC21Q020', 'BC300000'];

/**
 * The argument brings its own blanks: a three-button gesture ending in B closes with one, a
 * two-button gesture ending in B does not. That is why the cases pass different numbers of
 * trailing blanks.
 */
const conflict = (buttons: string) => `Key ${buttons} already defined by another function in the device, upload failed!！`;
const updatedNotice = `${S.keyDefinition} ${S.updated}！`;

// In the first case H sits in slots 0 and 1. Both count as free, so slot 0 becomes the target,
// both are cleared, and `1H002` goes to slot 0. Clearing must come before the write, or it would
// wipe the new binding.
describe('uploading a library binding', () => {
  it.each([
    {
      what: 'its function in two slots: both cleared, written into the first of them',
      slots: SLOTS,
      upload: '1H002',
      sent: ['SBC000000', 'SBC100000', 'SBC01H002', 'CBC'],
      notice: updatedNotice,
    },
    {
      what: 'its own binding on the same buttons is replaced, not a conflict',
      slots: ['BC01Q020', 'BC100000'],
      upload: '1Q020',
      sent: ['SBC000000', 'SBC01Q020', 'CBC'],
      notice: updatedNotice,
    },
    {
      what: 'a function not on the torch goes into the first free slot',
      slots: ['BC01H100', 'BC100000', 'BC200000'],
      upload: '1Q020',
      sent: ['SBC11Q020', 'CBC'],
      notice: updatedNotice,
    },
    {
      what: 'another function on the buttons, in any running state: nothing written, its own binding kept',
      slots: ['BC02H100', 'BC13]020', 'BC21Q100', 'BC300000'],
      upload: '1Q020',
      sent: [],
      notice: conflict(' B: Double Clicks  '),
    },
    {
      what: 'two button characters on a two-button torch',
      slots: ['BC01U}30', 'BC100000'],
      upload: '1V}3',
      keyNum: 2,
      sent: [],
      notice: conflict(' A: Hold B: Three Clicks '),
    },
    {
      what: 'no free slot known: nothing written, the slots asked for again',
      slots: ['BC01H100'],
      upload: '1Q020',
      sent: ['CBC'],
      notice: S.keyNoFreeSlot,
    },
  ])('$what', async ({ slots, upload, keyNum = 3, sent: expected, notice }) => {
    torchSays(...slots);
    // A copy, since the receive handlers change this list in place and a reference would be
    // compared with itself.
    const before = [...data.buttonDefineOriginList];
    // The button count decides how much is compared: with 2, the torch's `}30` is cut to `}3` and
    // so clashes with the upload.
    await uploadDeviceKeyDefiniton(upload, keyNum);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(expected);
    expect(notices().at(-1)).toBe(notice);
    // An upload that writes nothing must not forget the reported slots either, even when it asks
    // for them again.
    if (!expected.some((line) => line.startsWith('SBC'))) expect(data.buttonDefineOriginList).toEqual(before);
  });

  it('sends nothing without a link', async () => {
    flags.isBleReady = false;
    torchSays(...SLOTS);
    await uploadDeviceKeyDefiniton('1H002', 3);
    // A full second gives a wrongly queued query time to show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual([]);
    expect(notices()).toEqual([S.faildSendData]);
    expect(data.buttonDefineOriginList).toHaveLength(4);
  });
});

describe('the device side of the editor', () => {
  it('deleting a function clears its slots in order, forgets the lists and asks again', async () => {
    torchSays(...SLOTS);
    // Two slots hold H, but definitions are kept one per function, so the later report with
    // running state 2 stands for both. Deletion works from the raw list and still clears both
    // slots.
    expect(infoData.deviceKeyDefinelist).toEqual(['2H100', '1Q020']);
    await deleteDeviceKeyDefine('H');
    // Checked before the clock moves: the lists are emptied by the deletion itself, not by an
    // answer from the torch.
    expect([data.buttonDefineList, data.buttonDefineOriginList, infoData.deviceKeyDefinelist]).toEqual([[], [], []]);
    await vi.advanceTimersByTimeAsync(60);
    expect(sent()).toEqual(['SBC000000', 'SBC100000', 'CBC']);
  });

  // With no slot to clear, the loop writes nothing, but the notice and the query follow all the
  // same.
  it('deleting a function no slot holds still says updated and asks again', async () => {
    torchSays(...SLOTS);
    await deleteDeviceKeyDefine('Z');
    await vi.advanceTimersByTimeAsync(60);
    expect(sent()).toEqual(['CBC']);
    expect(notices()).toEqual([`${S.keyDefinition} ${S.updated}！`]);
  });

  it('restoring the factory bindings sends S{}B and shows no rows until the torch reports again', async () => {
    torchSays(...SLOTS);
    restoreDeviceKeyDefine();
    // The restore does not return its write as a promise, so the case waits by advancing the
    // clock. Unlike a deletion, it queues no slot query.
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['S{}B']);
    expect([data.buttonDefineList, data.buttonDefineOriginList, infoData.deviceKeyDefinelist]).toEqual([[], [], []]);
    torchSays('BC01H100');
    expect(infoData.deviceKeyDefinelist).toEqual(['1H100']);
  });
});
