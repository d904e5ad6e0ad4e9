/*
 * Drives firmware updates from the offer to the confirmed restart and checks the dialogs, the
 * notices and the bytes the torch received. startApp builds the parts and must run before connect;
 * after that, time moves only when a test advances the fake clock. The simulator, platform and
 * scenario are shared variables: the scenario is consulted at each request, and faults can be set
 * on the simulator in the middle of an update. Most expected numbers follow from a 5000-byte image
 * sent in pages of 2048 bytes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RESTART_MS, TorchSimulator } from '../../../sim/TorchSimulator';
import {
  DEFAULT_SCENARIO,
  answerUpdateRequest,
  firmwareImage,
  type MockScenario,
} from '../../../tools/mockUpdateServer';
import { showAppDialog } from '../../app/dialogs';
import { NavigatorHost } from '../../app/NavigatorHost';
import { navigatorKey, Route } from '../../app/navigation';
import { UPDATE_SERVER } from '../../config';
import { model } from '../../device/link/BleDataModel';
import { SendData } from '../../device/link/SendData';
import { autoConnectBle, initBleState, initBluetooth, resetSession, selectScanResult } from '../../device/link/session';
import { data, flags } from '../../device/state';
import {
  CheckVersion,
  CONFIRM_WAIT_MS,
  FIXED_WAITS_MS,
  RECONNECT_TRY_MS,
  FIRMWARE_DIRECTORY,
  FIRMWARE_FILE_NAME,
  PAGE_PAUSE_MS,
} from '../../device/update/CheckVersion';
import type { Disposable } from '../../platform/lifetime';
import { MemoryHttpClient } from '../../platform/memory';
import type { ScanResult } from '../../platform/types';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { webCentralWith } from '../../test/webCentral';
import { installUpdateDialogs } from './UpdateDialogs';
import { startSendPump } from '../../device/link/transport';
import { connectScreens } from '../../app/uiPort';

// The whole update as the app runs it: the real dialogs, the link session over the Web Bluetooth
// central and a fake navigator.bluetooth whose device is the torch simulator, the mock update
// server's answers, all under fake time.

let platform: TestPlatform;
/**
 * Replaced by each startApp call, so a reference kept from before it would point at the old torch.
 */
let sim: TorchSimulator;
let scenario: MockScenario;
let adapter: Disposable;
/**
 * One entry for each time the chooser opened, holding the results it was given; the length shows
 * whether the user was asked again.
 */
let sheets: ScanResult[][];

const decoder = new TextDecoder();
/**
 * The async form lets promises run between timers, and act has React apply the resulting updates
 * before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const notices = () => platform.notices.history.map((n) => n.text);

/** `writeMs`: what each write costs (a connection interval). */
async function startApp(
  torch: ConstructorParameters<typeof TorchSimulator>[0] = {},
  mtu?: number,
  writeMs = 1,
) {
  // The fixed seed keeps runs repeatable; since torch is spread after it, a test may override it.
  sim = new TorchSimulator({ seed: 7, ...torch });
  const { central } = webCentralWith([{ sim, id: 'torch-1', name: 'ZOVAZ_Torch SX', mtu }], {
    latencyMs: writeMs,
    connectMs: 20,
  });
  platform = installTestPlatform({
    ble: central,
    http: new MemoryHttpClient((url) => {
      // Only file requests fail. The version query is still answered, so the offer appears and the
      // failure comes at the download.
      if (scenario.fileBody === 'unreachable' && url.includes('/files/')) throw new Error('network down');
      const a = answerUpdateRequest(new URL(url), UPDATE_SERVER, scenario);
      if (!a) return { status: 404, body: '' };
      const contentType = a.headers['content-type'];
      // A successful image is handed over as raw bytes, because decoding it as text would damage
      // it. Other answers go through the decoder with their status.
      return contentType.startsWith('application/octet-stream') && a.status === 200
        ? a.body
        : { status: a.status, body: decoder.decode(a.body), contentType };
    }),
  });
  resetSession();
  installUpdateDialogs();
  sheets = [];
  // The real chooser is replaced by a recorder that opens an empty sheet; connect() then makes the
  // choice from the recorded results.
  connectScreens({
    openScanSheet: (results) => {
      sheets.push([...results]);
      showAppDialog(undefined, () => null, { kind: 'sheet', name: 'scanList' });
    },
  });
  void navigatorKey.current.push(new Route({ name: 'rezurodeSxDevice' }, 'main', () => <div>device</div>));
  render(<NavigatorHost navigator={navigatorKey.current} />);
  initBluetooth();
  adapter = initBleState();
  startSendPump();
  await advance(0);
}

/**
 * Needs startApp first. The connect call is not awaited, as it goes on only when the clock moves
 * and a result is chosen. The first result of the latest sheet is taken, and three seconds are
 * enough for the torch to report its version.
 */
async function connect() {
  act(() => void autoConnectBle());
  await advance(50);
  act(() => selectScanResult(sheets[sheets.length - 1][0]));
  await advance(3000);
  expect(flags.isBleReady).toBe(true);
  expect(data.firmwareVersion).toBe('V1.2.7');
}

/** Presses "Update Firmware" and answers "Yes" to the offer. */
async function acceptUpdate() {
  // Not awaited, because the check waits for the user's answer, which comes only with the click
  // below.
  act(() => void CheckVersion.checkAndUpdateFirmware());
  await advance(0);
  const offer = screen.getByRole('dialog', { name: 'New version available: V1.3.0' });
  fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
  await advance(0);
  return offer;
}

/** What the torch received after `from`: text lines as text, frames as their length and first bytes. */
function framesSince(from: number): string[] {
  // Writes are joined until a frame is whole, so the result does not depend on the piece size. A
  // frame cut off at the end is left out.
  const out: string[] = [];
  let frame: number[] = [];
  for (const w of sim.receivedWrites.slice(from)) {
    const text = decoder.decode(w.bytes);
    // A text line is recognised only between frames; inside one, bytes that happen to look like a
    // command stay part of the page.
    if (frame.length === 0 && /^[A-Za-z]+\r\n$/.test(text)) {
      out.push(text.trim());
      continue;
    }
    frame.push(...w.bytes);
    // A full frame is 5 tag bytes, 2 page bytes and 2048 data bytes, 2055 in all; a bare "check"
    // ends after 7.
    const whole =
      frame.length === 2055 ||
      (frame.length === 7 && decoder.decode(Uint8Array.from(frame.slice(0, 5))) === 'check');
    if (whole) {
      const tag = decoder.decode(Uint8Array.from(frame.slice(0, 5)));
      // The page number is sent high byte first, so 0 and 2 mean page 2. 0xffff stands for no
      // page; then the next eight bytes are shown as text, without those that do not decode.
      const page = (frame[5] << 8) | frame[6];
      out.push(
        page === 0xffff
          ? `${tag} ${decoder.decode(Uint8Array.from(frame.slice(7, 15))).replace(/\uFFFD/g, '')}`.trim()
          : `${tag} page ${page}`,
      );
      frame = [];
    }
  }
  return out;
}

/** What the torch receives of a 5000-byte image from the erase command on. */
const ERASE_TO_EXIT = [
  'erase',
  'write page 0',
  'write page 1',
  'write page 2',
  'write',
  'write encryptS',
  'check',
];

/**
 * With the default size this equals the file the default scenario serves, so stored and installed
 * bytes can be compared with it.
 */
const image = (size = 5000) => firmwareImage(size, 1, 'V1.3.0');

/** Runs fake time until `ok`, in steps of 100 ms, for at most `ms`. */
async function until(ok: () => boolean, ms = 120_000): Promise<void> {
  // The condition is tested before each step, so no time passes if it already holds. Running out
  // of time fails the test at the expect below.
  for (let t = 0; !ok() && t < ms; t += 100) await advance(100);
  expect(ok()).toBe(true);
}

/** Percentages the progress dialog showed, sampled every 100 ms until the transfer has ended. */
async function watchProgress(): Promise<number[]> {
  // Holds each value once per change, not once per sample.
  const seen: number[] = [];
  for (let t = 0; t < 20_000; t += 100) {
    // Once the torch is expected back, the bar only shows what was written.
    if (screen.queryByText('Switch the torch on to finish')) break;
    // A missing bar means "not started yet" while nothing has been seen, and "ended" afterwards.
    const bar = screen.queryByRole('progressbar', { name: 'Progress' });
    if (bar) {
      const value = Number(bar.getAttribute('aria-valuenow'));
      if (seen[seen.length - 1] !== value) seen.push(value);
    } else if (seen.length > 0) break;
    await advance(100);
  }
  return seen;
}

// Fake timers must be in place before startApp, so that the app and the simulator set their timers
// on them. The scenario is a copy because a test changes it in place.
beforeEach(() => {
  vi.useFakeTimers();
  scenario = { ...DEFAULT_SCENARIO };
});
afterEach(async () => {
  // An update a test left running ends before the next test's platform comes in.
  CheckVersion.abandon();
  // Gives the abandoned update time to wind down while the fake clock still runs; real timers come
  // back last.
  await advance(1000);
  cleanup();
  // Optional, because a startApp that failed early may not have set it.
  adapter?.dispose();
  resetSession();
  SendData.instance.stop();
  sim?.dispose();
  vi.useRealTimers();
});

describe('a firmware update against the simulated torch', () => {
  it('walks the phases, streams three pages, closes, and confirms the new version once the torch is back', async () => {
    await startApp();
    await connect();
    const from = sim.receivedWrites.length;
    const started = Date.now();
    await acceptUpdate();
    expect(await platform.files.read(FIRMWARE_DIRECTORY, FIRMWARE_FILE_NAME)).toEqual(image());
    // The bar follows whole pages, rounded down: 2048/5000 is 40 %, 4096/5000 is 81 %, and the
    // third page completes it.
    expect(await watchProgress()).toEqual([0, 40, 81, 100]);
    // The torch switches itself off: the dialog says what to do and counts down.
    await until(() => screen.queryByText('Switch the torch on to finish') !== null);
    // The wait is 90 seconds. Sampling in steps of 100 ms may see the first second already gone,
    // so 1:29 is accepted too.
    expect(screen.getByRole('timer')).toHaveTextContent(/^Waiting for the torch: 1:(29|30)$/);
    expect(flags.isBleReady).toBe(false);
    const exitToDone = Date.now();
    await until(() => screen.queryByRole('dialog', { name: 'Update completed' }) !== null, 10_000);
    expect(screen.getByRole('dialog', { name: 'Update completed' })).toHaveTextContent(
      'The torch now runs firmware V1.3.0.',
    );
    // Back by itself: the torch's restart pause and a connect attempt, no chooser.
    expect(Date.now() - exitToDone).toBeLessThan(DEFAULT_RESTART_MS + RECONNECT_TRY_MS + 2000);
    expect(sheets).toHaveLength(1);
    expect(flags.isBleReady).toBe(true);
    expect(data.firmwareVersion).toBe('V1.3.0');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await advance(0);
    expect(screen.queryByRole('dialog', { name: /Update completed|Firmware updating/ })).toBeNull();

    // The first nine entries are the two mode commands and the seven of ERASE_TO_EXIT; writes
    // after the reconnection are cut off.
    expect(framesSince(from).slice(0, 9)).toEqual(['SZZA', 'CEA', ...ERASE_TO_EXIT]);
    // Page pieces of MTU − 10 bytes (the Web central's 512): four of 502 and one of 47.
    const pieces = sim.receivedWrites.slice(from + 3, from + 8).map((w) => w.bytes.length);
    // from + 3 skips the three short writes SZZA, CEA and erase; 4 × 502 + 47 = 2055 makes one
    // whole frame.
    expect(pieces).toEqual([502, 502, 502, 502, 47]);
    const installed = sim.installedFirmware!;
    expect(installed.subarray(0, 5000)).toEqual(image());
    // Three pages hold 6144 bytes, so the last 1144 are filling, and they must be 0xff.
    expect(installed.length).toBe(3 * 2048);
    expect(installed.subarray(5000).every((b) => b === 0xff)).toBe(true);
    const stages = [
      'Device entered OTA idle mode',
      'Device entered OTA erase mode',
      'Device erased data and enters write mode',
      'Device entered verification mode',
      'Device firmware verification completed',
    ];
    // Filtering keeps order and repeats, so a stage announced twice or out of turn fails as well.
    expect(notices().filter((n) => stages.includes(n))).toEqual(stages);
    // Stage news is not drawn in the warning colour; success is said once, by the confirmation only.
    expect(
      platform.notices.history.filter((n) => stages.includes(n.text)).every((n) => n.color !== 0xffff5722),
    ).toBe(true);
    expect(notices().filter((n) => n.startsWith('Update completed'))).toEqual([]);
    expect(data.otaMode).toBe('');
    expect(CheckVersion.isUpdating).toBe(false);
    // The sequence took the waits it needs and little more.
    expect(CheckVersion.exitAt - started).toBeLessThan(FIXED_WAITS_MS + 3 * PAGE_PAUSE_MS + 3000);
  });

  it('changes what the dialog shows at least every second, and offers Cancel only before the erase', async () => {
    await startApp();
    await connect();
    await acceptUpdate();
    let last = '';
    let since = Date.now();
    let longest = 0;
    const stages: string[] = [];
    while (!screen.queryByRole('dialog', { name: 'Update completed' })) {
      const dialog = screen.queryByRole('dialog', { name: 'Firmware updating...' });
      if (dialog) {
        const stage = dialog.querySelector('[data-stage]')!.getAttribute('data-stage')!;
        const cancel = screen.queryByRole('button', { name: 'Cancel' }) !== null;
        // A recorded stage may carry the suffix " cancel", so only its first word is compared. The
        // suffix therefore tells whether Cancel was there when the stage was first seen.
        if (stages.at(-1)?.split(' ')[0] !== stage) stages.push(`${stage}${cancel ? ' cancel' : ''}`);
        const text = dialog.textContent ?? '';
        if (text !== last) {
          // Measures the time between two different dialog texts, at the 100 ms resolution of the
          // loop.
          longest = Math.max(longest, Date.now() - since);
          last = text;
          since = Date.now();
        }
      }
      await advance(100);
    }
    expect(longest).toBeLessThanOrEqual(1000);
    // Cancel disappears from the erase up to the restart and returns in the confirm stage.
    expect(stages).toEqual(['enter cancel', 'erase', 'write', 'verify', 'restart', 'confirm cancel']);
  });

  it.each([
    [185, 175, 1],
    [23, 20, 1],
    // Slow enough that the verify frame outlasts the pause after it.
    [23, 20, 15],
  ])(
    'writes in smaller pieces when the link refuses them (MTU %i: %i bytes, %i ms a write), and keeps that size',
    async (mtu, size, writeMs) => {
      // 185 − 10 = 175 bytes. At MTU 23 the piece is 20 bytes, which is the MTU less the 3-byte
      // ATT header.
      await startApp({}, mtu, writeMs);
      await connect();
      const from = sim.receivedWrites.length;
      await acceptUpdate();
      await until(() => screen.queryByText(new RegExp(`${size} bytes per write`)) !== null, 20_000);
      await until(() => screen.queryByText('Switch the torch on to finish') !== null, 60_000);
      // Leaves out short commands. The largest remaining piece must equal the expected size, so
      // nothing bigger reached the torch.
      const pieces = sim.receivedWrites.slice(from + 3).filter((w) => w.bytes.length > 7);
      expect(Math.max(...pieces.map((w) => w.bytes.length))).toBe(size);
      expect(sim.installedFirmware!.subarray(0, 5000)).toEqual(image());
      expect(sim.update.failure).toBeUndefined();
    },
  );

  it('after Cancel in the update mode, leaves the torch with its own firmware and reconnects to it', async () => {
    await startApp();
    await connect();
    const from = sim.receivedWrites.length;
    await acceptUpdate();
    // Waits until the torch is in its update mode but has not been told to erase, the last point
    // where leaving costs nothing.
    await until(() => sim.phase === 'A', 2000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await until(
      () => notices().includes('Update cancelled. Nothing was erased: the torch keeps its current firmware.'),
      20_000,
    );
    // The reconnection sends commands of its own, so only those of the update are kept. SZZA alone
    // shows that neither CEA nor the erase was sent.
    expect(
      framesSince(from).filter((f) => ['SZZA', 'CEA', 'erase'].includes(f) || f.startsWith('write')),
    ).toEqual(['SZZA']);
    expect(sim.phase).toBe('');
    expect(flags.isBleReady).toBe(true);
    expect(data.firmwareVersion).toBe('V1.2.7');
    expect(sim.installedFirmware).toBeUndefined();
    expect(CheckVersion.isUpdating).toBe(false);
  });

  it.each<[string, ConstructorParameters<typeof TorchSimulator>[0], string]>([
    [
      'comes back with its old version',
      { nextFirmwareVersion: 'V1.2.7' },
      'The torch reports firmware V1.2.7 instead of V1.3.0.',
    ],
    ['never comes back', { restartMs: null }, 'The torch did not come back within 90 seconds.'],
  ])('says the update could not be confirmed when the torch %s', async (_case, torch, why) => {
    await startApp(torch);
    await connect();
    await acceptUpdate();
    // The extra 30 seconds cover the transfer, which runs before the confirmation wait begins.
    await until(
      () => screen.queryByRole('dialog', { name: 'The update could not be confirmed' }) !== null,
      CONFIRM_WAIT_MS + 30_000,
    );
    const dialog = screen.getByRole('dialog', { name: 'The update could not be confirmed' });
    expect(dialog).toHaveTextContent(why);
    expect(dialog).toHaveTextContent('please hold down the rear button C');
    expect(screen.queryByRole('dialog', { name: 'Update completed' })).toBeNull();
    // Only the torch that never restarts goes on to the retry; the other case ends with the dialog
    // checked above.
    if (torch?.restartMs === null) {
      // Switched on at last: trying again finds it with the new version.
      sim.switchOn();
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await until(() => screen.queryByRole('dialog', { name: 'Update completed' }) !== null, 10_000);
    }
  });

  it('ends with "OTA mode does not match" when the torch never reports update idle', async () => {
    await startApp();
    await connect();
    // SZZA still arrives, as the frames below show, but without the expected report the update
    // gives up before CEA and the erase.
    sim.faults.lose.add('ZZ');
    const from = sim.receivedWrites.length;
    await acceptUpdate();
    await advance(2000);
    expect(framesSince(from)).toEqual(['SZZA']);
    expect(notices().at(-1)).toBe(
      'OTA mode does not match, upgrade error, please cut off the device power and try again!',
    );
    expect(screen.queryByRole('progressbar', { name: 'Progress' })).toBeNull();
    expect(CheckVersion.isUpdating).toBe(false);
  });

  it.each([
    ['the link drops', () => (sim.faults.dropAfterBytes = 600)],
    // One refused piece is written again smaller; a link that refuses every size ends the transfer.
    ['the torch refuses every write', () => (sim.faults.refuseWrites = Infinity)],
  ])(
    'stops at page 2 when %s, leaving the progress at the end of page 1, with the write-error notice for 10 s',
    async (_case, fault) => {
      await startApp();
      await connect();
      await acceptUpdate();
      // Into the pause after page 1; the fault hits the second page.
      await advance(5700);
      expect(screen.getByRole('progressbar', { name: 'Progress' })).toHaveAttribute('aria-valuenow', '40');
      // For the drop, 600 bytes is less than one 2055-byte page frame, so the link is lost with
      // the page partly sent.
      fault();
      // The failed page does not move the bar: it stays at the last whole page until it
      // disappears.
      expect(await watchProgress()).toEqual([40]);
      const last = platform.notices.history.at(-1)!;
      expect(last.text).toMatch(/^Failed to write data, the Bluetooth signal may be weak/);
      expect(last.durationMs).toBe(10_000);
      expect(CheckVersion.isUpdating).toBe(false);
      expect(sim.installedFirmware).toBeUndefined();
    },
  );

  it('takes the update branch on the next connection after a drop mid-transfer, and a second try completes', async () => {
    await startApp();
    await connect();
    await acceptUpdate();
    await advance(5700);
    sim.faults.dropAfterBytes = 600;
    await watchProgress();
    // The link is gone but the model is kept, which a later connection can build on.
    expect(flags.isBleReady).toBe(false);
    expect(data.deviceModel).toBe('FL-REZURODE-SX');
    const from = sim.receivedWrites.length;
    // No scan result is selected this time: the app reconnects to the torch it already knows.
    act(() => void autoConnectBle());
    await advance(3000);
    expect(flags.isBleReady).toBe(true);
    // The connection itself sends both mode commands, so the torch is already in phase B before an
    // update is accepted.
    expect(framesSince(from)).toEqual(['SZZA', 'CEA']);
    expect(data.otaMode).toBe('B');
    // The loader tells no firmware version; any offered one is new.
    expect(data.firmwareVersion).toBe('');
    const retry = sim.receivedWrites.length;
    await acceptUpdate();
    await advance(12_000);
    // Starting at the erase shows that the retry skips the mode commands and sends the whole image
    // again from page 0.
    expect(framesSince(retry)).toEqual(ERASE_TO_EXIT);
    expect(sim.installedFirmware!.subarray(0, 5000)).toEqual(image());
  });

  it('forgets the interrupted phase when the app lets go of that torch', async () => {
    await startApp();
    await connect();
    await acceptUpdate();
    await advance(5700);
    sim.faults.dropAfterBytes = 600;
    await watchProgress();
    expect(data.otaMode).toBe('C');
    // After the drop the phase was still C; clearing the device is what resets it, not the loss of
    // the link.
    act(() => void (model.mDevice = undefined));
    await advance(200);
    expect(data.otaMode).toBe('');
  });

  it('goes straight to the transfer when the torch already reports the write phase', async () => {
    await startApp();
    await connect();
    // App and simulator must agree on the phase, so both are set by hand; otherwise the torch
    // would not be ready for the page the app sends.
    data.otaMode = 'C';
    sim.update.phase = 'C';
    const from = sim.receivedWrites.length;
    await acceptUpdate();
    await advance(1100);
    expect(screen.getByRole('progressbar', { name: 'Progress' })).toBeInTheDocument();
    // Neither mode command nor erase precedes the page, and 1.1 seconds are enough for just the
    // first one.
    expect(framesSince(from)).toEqual(['write page 0']);
  });

  it.each<[string, Partial<MockScenario>, () => void, string[]]>([
    ['the file is missing', { fileStatus: 404 }, () => {}, []],
    [
      'the file server cannot be reached',
      { fileBody: 'unreachable' },
      () => {},
      ['Failed to download firmware!'],
    ],
    [
      'the link drops before the download ends',
      {},
      () => sim.dropLink('out of range'),
      [
        'Bluetooth disconnected!',
        'Please connect to your device with Bluetooth before updating the firmware!',
      ],
    ],
  ])('sends nothing to the torch when %s', async (_case, change, during, expected) => {
    await startApp();
    await connect();
    // Changed before the check starts; the version answer stays usable in all three cases, so each
    // reaches the offer.
    Object.assign(scenario, change);
    const from = sim.receivedWrites.length;
    act(() => void CheckVersion.checkAndUpdateFirmware());
    await advance(0);
    screen.getByRole('dialog', { name: 'New version available: V1.3.0' });
    // Runs between the offer and "Yes", so the link drop happens while the user is still deciding.
    act(during);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await advance(10);
    // The two download failures open a dialog that has to be closed; the dropped link shows itself
    // only in the notices.
    if (change.fileStatus) {
      expect(screen.getByRole('dialog', { name: 'Firmware not installed' })).toHaveTextContent('status 404');
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    } else if (change.fileBody) {
      screen.getByRole('dialog', { name: 'Failed to download firmware.' });
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    }
    // Waits well past the point where a transfer would have begun, so that a late write would be
    // caught below.
    await advance(6000);
    if (expected.length > 0) expect(notices().slice(-expected.length)).toEqual(expected);
    expect(framesSince(from)).toEqual([]);
  });

  it('runs one update at a time', async () => {
    await startApp();
    await connect();
    await acceptUpdate();
    const requests = platform.http.requests.length;
    // Can be awaited, unlike in acceptUpdate, because a second call returns without asking the
    // server or the user.
    await act(() => CheckVersion.checkAndUpdateFirmware());
    expect(platform.http.requests.length).toBe(requests);
    await advance(12_000);
    // The full three pages show that the refused second call did not disturb the running update.
    expect(sim.installedFirmware?.length).toBe(3 * 2048);
  });
});
