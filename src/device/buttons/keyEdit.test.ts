import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { RecordingCentral } from '../../test/RecordingCentral';
import { S } from '../../l10n/S';
import { model } from '../link/BleDataModel';
import { SendData } from '../link/SendData';
import { update } from '../link/receive';
import { startSendPump } from '../link/transport';
import { data, flags, infoData } from '../state';
import { deleteDeviceKeyDefine, restoreDeviceKeyDefine, UPLOAD_WAIT_MS, uploadDeviceKeyDefiniton } from './keyEdit';

let central: RecordingCentral;
let platform: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  central = new RecordingCentral();
  platform = installTestPlatform({ ble: central });
  S.load('en_US');
  model.mDevice = { deviceId: 'AA:BB:CC:DD:EE:01', name: 'ZOVAZ_Torch', rssi: -50 };
  model.mCharacteristic = { service: '0000fff0-0000-1000-8000-00805f9b34fb', characteristic: '0000fff1-0000-1000-8000-00805f9b34fb' };
  flags.isBleReady = true;
  startSendPump();
});
afterEach(() => {
  SendData.instance.stop();
  vi.useRealTimers();
});

/** Lines from the torch, as one notification batch. */
function torchSays(...lines: string[]): void {
  update(new TextEncoder().encode(lines.map((l) => l + '\r\n').join('')));
}

const sent = () => central.texts().map((t) => t.replace(/\r\n$/, ''));
const notices = () => platform.notices.history.map((n) => n.text);

/** Slots 0..3 of a torch with three buttons; slot 3 is free. */
const SLOTS = ['BC01H100', 'BC12H100', 'BC21Q020', 'BC300000'];

describe('uploading a library binding', () => {
  it('clears every slot of its function, then writes it into the first free slot reported by then', async () => {
    torchSays(...SLOTS);
    const upload = uploadDeviceKeyDefiniton('1H002', 3);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['SBC000000', 'SBC100000', 'CBC']);
    expect(data.buttonDefineOriginList).toEqual([]);
    // the torch answers the query
    torchSays('BC000000', 'BC100000', 'BC21Q020', 'BC300000');
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS);
    await upload;
    expect(sent()).toEqual(['SBC000000', 'SBC100000', 'CBC', 'SBC01H002']);
    expect(notices()).toEqual([`${S.keyDefinition} ${S.updated}！`]);
  });

  it('refuses buttons another function uses, in any running state, after clearing its own slots', async () => {
    torchSays('BC02]020', 'BC11R030', 'BC200000');
    const upload = uploadDeviceKeyDefiniton('1R020', 3);
    await vi.advanceTimersByTimeAsync(100);
    torchSays('BC02]020', 'BC100000', 'BC200000');
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS);
    await upload;
    expect(sent()).toEqual(['SBC100000', 'CBC']);
    expect(notices().at(-1)).toBe('Key  B: Double Clicks   already defined by another function in the device, upload failed!！');
  });

  it('compares two button characters on a two-button torch', async () => {
    torchSays('BC01U}30', 'BC100000');
    const upload = uploadDeviceKeyDefiniton('1V}3', 2);
    await vi.advanceTimersByTimeAsync(100);
    torchSays('BC01U}30', 'BC100000');
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS);
    await upload;
    expect(sent()).toEqual(['CBC']);
    expect(notices().at(-1)).toContain(S.keyUploadFailed);
  });

  it('asks for the slots again and says so when no free slot is known after the wait', async () => {
    torchSays('BC01H100');
    const upload = uploadDeviceKeyDefiniton('1Q020', 3);
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS);
    await upload;
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['CBC', 'CBC']);
    expect(notices().at(-1)).toBe(S.keyNoFreeSlot);
  });

  it('sends nothing without a link', async () => {
    flags.isBleReady = false;
    torchSays(...SLOTS);
    await uploadDeviceKeyDefiniton('1H002', 3);
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS * 2);
    expect(sent()).toEqual([]);
    expect(notices()).toEqual([S.faildSendData]);
    expect(data.buttonDefineOriginList).toHaveLength(4);
  });

  it('stops when the link drops during the wait', async () => {
    torchSays(...SLOTS);
    const upload = uploadDeviceKeyDefiniton('1H002', 3);
    await vi.advanceTimersByTimeAsync(100);
    torchSays('BC300000');
    flags.isBleReady = false;
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS);
    await upload;
    expect(sent()).not.toContain('SBC31H002');
    expect(notices().at(-1)).toBe(S.faildSendData);
  });
});

describe('the device side of the editor', () => {
  it('deleting a function clears its slots in order, forgets the lists and asks again', async () => {
    torchSays(...SLOTS);
    expect(infoData.deviceKeyDefinelist).toEqual(['2H100', '1Q020']);
    await deleteDeviceKeyDefine('H');
    expect([data.buttonDefineList, data.buttonDefineOriginList, infoData.deviceKeyDefinelist]).toEqual([[], [], []]);
    await vi.advanceTimersByTimeAsync(60);
    expect(sent()).toEqual(['SBC000000', 'SBC100000', 'CBC']);
  });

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
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual(['S{}B']);
    expect([data.buttonDefineList, data.buttonDefineOriginList, infoData.deviceKeyDefinelist]).toEqual([[], [], []]);
    torchSays('BC01H100');
    expect(infoData.deviceKeyDefinelist).toEqual(['1H100']);
  });
});
