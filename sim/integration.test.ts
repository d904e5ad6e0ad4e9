/*
 * Connects the app's session, send pump and state model to a simulated torch through an in-memory
 * BLE central, then checks both directions. `connect` builds that chain and runs the handshake; a
 * test then acts through the app's functions, moves fake time so that lines and answers can
 * travel, and looks at `data` and `flags` or at the torch itself. The app's state lives in modules
 * that the tests share, so it is reset before connecting and again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadDeviceKeyDefiniton } from '../src/device/buttons/keyEdit';
import { sendString, startSendPump } from '../src/device/link/transport';
import { SendData } from '../src/device/link/SendData';
import {
  autoConnectBle,
  initBleState,
  initBluetooth,
  resetSession,
  selectScanResult,
} from '../src/device/link/session';
import { scheduleModeUpload } from '../src/device/modes';
import { Query, setMinPower, setModeTime, setTempPoint } from '../src/device/protocol/commands';
import { data, flags, Global, LaserMode, LedMode, MODE_LETTERS, PowerLedControl } from '../src/device/state';
import { CheckVersion } from '../src/device/update/CheckVersion';
import { noUpdateUi } from '../src/device/update/ui';
import type { Disposable } from '../src/platform/lifetime';
import { MemoryHttpClient } from '../src/platform/memory';
import { MemoryBleCentral } from '../src/platform/memory/MemoryBleCentral';
import type { ScanResult } from '../src/platform/types';
import { installTestPlatform } from '../src/test/platform';
import { TorchSimulator } from './TorchSimulator';
import { connectScreens } from '../src/app/uiPort';

// The app's own link session, line transport and dispatcher against a simulated torch, under fake
// time: what the torch answers must land in the app's state model, and what the app sends must
// land in the torch.

const FIRMWARE_URL = 'https://update.example/firmware.bin';
/**
 * Fills two pages of 2048 bytes and 904 bytes of a third.
 */
const firmware = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) & 0xff);

let torch: TorchSimulator;
let central: MemoryBleCentral;
let adapter: Disposable;

async function connect(options: ConstructorParameters<typeof TorchSimulator>[0] = {}) {
  // `options` comes last, so a test can override the seed and the latency as well.
  torch = new TorchSimulator({ seed: 4, latencyMs: 5, ...options });
  central = new MemoryBleCentral({ seed: 4 });
  central.addTorch(torch, { name: 'ZOVAZ_Torch SX', connectDelayMs: 20 });
  installTestPlatform({
    ble: central,
    http: new MemoryHttpClient((url) => (url === FIRMWARE_URL ? firmware : { status: 404, body: '' })),
  });
  resetSession();
  const sheets: ScanResult[][] = [];
  connectScreens({ openScanSheet: (results) => void sheets.push([...results]) });
  initBluetooth();
  adapter = initBleState();
  startSendPump();
  // Not awaited: fake time stands still until the next line moves it, so waiting here could block
  // the test.
  void autoConnectBle();
  await vi.advanceTimersByTimeAsync(500);
  // At least one scan sheet must have opened by now; with none the index is -1 and this line
  // throws. The torch is the only device added to the central, so the first entry is the one
  // wanted.
  selectScanResult(sheets[sheets.length - 1][0]);
  // The handshake's last query leaves at 2 s; its answers follow.
  await vi.advanceTimersByTimeAsync(3000);
  expect(flags.isBleReady).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The firmware test swaps in its own update screens; putting the empty ones back keeps them out
  // of later tests.
  connectScreens({ update: noUpdateUi });
  adapter?.dispose();
  central?.dispose();
  SendData.instance.stop();
  resetSession();
  vi.useRealTimers();
});

describe('the app against a simulated torch', () => {
  it('fills its state model from the handshake and the group answers', async () => {
    await connect({ name: 'Blue one', owner: 'Ann' });
    expect(data).toMatchObject({
      deviceModel: 'FL-REZURODE-SX',
      hardwareVersion: 'V2-A3',
      chipModel: 'A',
      firmwareVersion: 'V1.2.7',
      serialNumber: torch.serial,
      manufactureDate: torch.manufactureDate,
      deviceName: 'Blue one',
      ownerInfo: 'Ann',
      wavelength: '450nm',
      ledEnabledModes: MODE_LETTERS.slice(0, 14),
      laserCurrentMode: 'A',
      tempPoint1: 55,
      tempIdle: 75,
      voltagePoint2: 3.2,
      ledMaxPower: 1000,
      laserMinPower: 30,
      laserTempReduction2: 500,
      buzzerValue: 25,
      otaMode: '',
    });
    expect(Object.values(data.laserModeTimes)).toEqual(new Array(20).fill(100));
    // The factory fills slots A to N, indexes 0 to 13, so the flags turn false from index 14 on.
    expect(LedMode.defineded).toEqual(MODE_LETTERS.map((_, i) => i < 14));
    expect(LaserMode.enable).toEqual(MODE_LETTERS.map((_, i) => i < 14));
    expect(data.buttonDefineOriginList).toHaveLength(40);
    // The second character of a definition is its function. The 15 factory bindings use these 12
    // functions; a free slot, "00000", would add a "0" to the set, so the list must leave free
    // slots out.
    expect(new Set(data.buttonDefineList.map((d) => d[1]))).toEqual(new Set('HI]YZQROPUVF'));
    expect(flags.ibValue).toBe('IB1');
    expect(Global.bleAuthentication.ifAuth).toBe(false);
    expect(Number(data.voltage)).toBeGreaterThan(3);
  });

  it.each([
    ['the laser minimum power', () => sendString(setMinPower('laser', 60)), () => data.laserMinPower, 60],
    ['temperature point 1', () => sendString(setTempPoint('point1', '48.5')), () => data.tempPoint1, 48.5],
    [
      'a laser mode time',
      () => sendString(setModeTime('laser', 'C', 150)),
      () => data.laserModeTimes['3'],
      150,
    ],
    [
      'the LED power, written at once',
      () => PowerLedControl.setPowerValue(20, 50),
      () => flags.ledPowerValue,
      510,
    ],
  ])('stores %s on the torch and reads it back', async (_case, write, read, expected) => {
    await connect();
    write();
    await vi.advanceTimersByTimeAsync(100);
    // Forget the local value, then ask the torch for the whole group again.
    Object.assign(data, { laserMinPower: -1, tempPoint1: -1 });
    // Mode times are keyed by number from 1, so mode C is "3". Clearing the value makes sure the
    // final read can succeed only with the torch's answer.
    data.laserModeTimes['3'] = 0;
    flags.ledPowerValue = 0;
    sendString(Query.laserGroup);
    sendString(Query.ledGroup);
    sendString(Query.tempThresholds);
    await vi.advanceTimersByTimeAsync(200);
    expect(read()).toBe(expected);
  });

  it('uploads a mode into an empty slot, which the torch then reports as defined', async () => {
    await connect();
    // P is the 16th letter, index 15, and lies past the 14 factory modes.
    expect(LedMode.defineded[15]).toBe(false);
    scheduleModeUpload('P', ['T1000S20E90', 'T0100S0E100']);
    await vi.advanceTimersByTimeAsync(700);
    // Each text segment becomes numbers: "T0100S0E100" is stored as 100 ms running from 0 % to 100
    // %.
    expect(torch.slot('P')).toEqual([
      { t: 1000, s: 20, e: 90 },
      { t: 100, s: 0, e: 100 },
    ]);
    // Both lists change after one upload because the LED and the laser share the mode storage.
    expect(LedMode.defineded[15]).toBe(true);
    expect(LaserMode.defineded[15]).toBe(true);
  });

  it('uploads a key binding that a press of the torch button then performs', async () => {
    await connect();
    // The promise is kept and awaited only after time has moved, since the upload cannot finish
    // while the fake clock stands still.
    const upload = uploadDeviceKeyDefiniton('1Q004', 3);
    await vi.advanceTimersByTimeAsync(700);
    await upload;
    expect(torch.keySlots).toContain('1Q004');
    // "1Q004" means idle, lock the laser, four clicks on C. It takes the place of the factory
    // binding "1Q020", a double click on B.
    expect(torch.keySlots).not.toContain('1Q020');
    expect(flags.laserLocked).toBe(false);
    expect(torch.pressButton('C', 4)).toBe('laserLock');
    await vi.advanceTimersByTimeAsync(50);
    expect(flags.laserLocked).toBe(true);
    // With the factory binding replaced, no idle definition matches the pattern "020", so the old
    // gesture does nothing.
    expect(torch.pressButton('B', 'double')).toBeUndefined();
  });

  it('transfers a firmware image that the torch reassembles byte for byte, and confirms it once the torch is back', async () => {
    await connect();
    const shown: string[] = [];
    connectScreens({
      update: {
        ...noUpdateUi,
        showUpdate: () => () => {},
        showMessage: async (title) => void shown.push(title),
        // Returning false declines another try, and recording the title makes a failed attempt
        // show up in the comparison below.
        askTryAgain: async (title) => (shown.push(title), false),
      },
    });
    const done = CheckVersion.downloadAndUpdateFirmware(FIRMWARE_URL, 'V1.2.8');
    // Thirty seconds have to cover the whole update: erase, transfer, power-off, restart pause and
    // the new connection with its handshake.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(shown).toEqual(['Update completed']);
    expect(torch.powerOffs).toBe(1);
    // The torch dropped the link when it powered off, so a ready link here means the app has
    // connected again.
    expect(flags.isBleReady).toBe(true);
    const installed = torch.installedFirmware!;
    expect(installed.subarray(0, firmware.length)).toEqual(firmware);
    expect(installed.subarray(firmware.length).every((b) => b === 0xff)).toBe(true);
    // Comparing the exact order also rules out a second attempt, which would repeat the update
    // commands.
    expect(
      torch.receivedLines.map((l) => l.line).filter((l) => ['SZZA', 'CEA', 'erase'].includes(l)),
      // The handshake's identity query, the update's phases, and the identity query once it is back.
    ).toEqual(['CEA', 'SZZA', 'CEA', 'erase', 'CEA']);
  });
});
