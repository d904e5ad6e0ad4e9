/*
 * Plays taps on the Bluetooth button against a simulated torch and checks the captions, flags,
 * notices and chosen torch that result. `makeCentral` builds one of three centrals, `startApp`
 * installs it as the platform and starts the session over it, and each test then moves the fake
 * clock with `advance`. The session keeps its state in module variables, so a running app must be
 * ended with `stop` before another starts. Fake timers have to be on before `startApp`, which
 * already moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TorchSimulator } from '../../../sim/TorchSimulator';
import { showAppDialog } from '../../app/dialogs';
import { navigatorKey, Route, stateInstances } from '../../app/navigation';
import { S } from '../../l10n/S';
import { liveCounts, type Disposable } from '../../platform/lifetime';
import { MemoryBleCentral } from '../../platform/memory/MemoryBleCentral';
import type { BleCentral, ScanResult } from '../../platform/types';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { webCentralWith } from '../../test/webCentral';
import { nativeCentralWith } from '../../test/nativeCentral';
import { BleColors, flags, Global } from '../state';
import { model } from './BleDataModel';
import { SendData } from './SendData';
import {
  autoConnectBle,
  closeScanList,
  CONNECT_TIMEOUT_MS,
  DISCONNECT_SETTLE_MS,
  ENABLE_LOCATION_SERVICE,
  getAndroidVersion,
  initBleState,
  initBluetooth,
  NEED_BLE_AND_LOCATION_PERMISSION,
  NEED_BLE_PERMISSION,
  requestPermissions,
  checkLocationServices,
  resetSession,
  SCAN_TIMEOUT_MS,
  selectScanResult,
} from './session';
import { startSendPump } from './transport';
import { connectScreens } from '../../app/uiPort';

const TORCH_ID = 'C8:47:8C:00:00:11';
/**
 * Contains `ZOVAZ_Torch`, one of `SCAN_KEYWORDS`, so the scan lists it; `LE-Sensor 0417` below
 * contains none of the keywords.
 */
const TORCH_NAME = 'ZOVAZ_Torch SX';

/** One central under test, with the handles a test needs to play the world around it. */
interface CentralRig {
  central: BleCentral;
  sim: TorchSimulator;
  setAdapter(on: boolean): void;
  /** Scans started so far. */
  scans(): number;
}

type CentralKind = 'memory' | 'web' | 'native';

/**
 * Leaving `torch` out means the torch is present; just an explicit `false` removes it. The default
 * connect time of 20 ms fits well within the 200 ms that `connect` waits.
 */
function makeCentral(kind: CentralKind, options: { connectMs?: number; torch?: boolean } = {}): CentralRig {
  const sim = new TorchSimulator({ seed: 3 });
  if (kind === 'memory') {
    const central = new MemoryBleCentral({ seed: 3 });
    if (options.torch !== false) central.addTorch(sim, { name: TORCH_NAME, deviceId: TORCH_ID, connectDelayMs: options.connectMs ?? 20 });
    central.addDevice({ name: 'LE-Sensor 0417', appearAfterMs: 100 });
    let scans = 0;
    // Counts changes to scanning, not the changes back, so one complete scan adds one.
    central.onScanningChange((on) => on && scans++);
    return { central, sim, setAdapter: (on) => central.setAdapterOn(on), scans: () => scans };
  }
  // The native and web centrals keep no counter here: their scans are read from the calls the fake
  // plugin or fake Bluetooth object has logged.
  if (kind === 'native') {
    const { central, plugin } = nativeCentralWith(options.torch === false ? [] : [{ sim, id: TORCH_ID, name: TORCH_NAME }], {
      connectMs: options.connectMs ?? 20,
      others: [{ id: 'AA:BB:CC:00:04:17', name: 'LE-Sensor 0417' }],
    });
    return { central, sim, setAdapter: (on) => plugin.setEnabled(on), scans: () => plugin.called('requestLEScan').length };
  }
  const { central, bluetooth } = webCentralWith(options.torch === false ? [] : [{ sim, id: TORCH_ID, name: TORCH_NAME }], {
    latencyMs: 2,
    connectMs: options.connectMs ?? 20,
  });
  return { central, sim, setAdapter: (on) => bluetooth.setAvailability(on), scans: () => bluetooth.log.requests.length };
}

interface Rig extends CentralRig {
  platform: TestPlatform;
  /** Every result list the scan list sheet was opened with. */
  sheets: ScanResult[][];
  /**
   * Texts in the order they were shown, so a test can check the last one or that nothing else was
   * said.
   */
  notices: string[];
  progress: boolean[];
}

/**
 * Shared by the helpers and replaced on each start. `stop` reads both variables, so every test
 * needs a started app by the time `afterEach` runs.
 */
let rig: Rig;
let adapter: Disposable;

/** The app as main() starts it, over the given central. */
async function startApp(kind: CentralKind, options: { connectMs?: number; torch?: boolean } = {}): Promise<Rig> {
  const made = makeCentral(kind, options);
  // The platform goes in first because `initBleState` looks up the central through it. The reset
  // then clears what an earlier run left in the session's module variables, including whether the
  // adapter state is known.
  const platform = installTestPlatform({ ble: made.central });
  resetSession();
  const r: Rig = { ...made, platform, sheets: [], notices: [], progress: [] };
  // A change that carries no notice is skipped, so the list holds just texts.
  platform.notices.onChange((n) => n && r.notices.push(n.text));
  // The base screen of the stack; the scan list sheet lands above it, which the test on replaced
  // lists checks by route names.
  navigatorKey.current.push(new Route({ name: 'rezurodeSxControl' }, 'main', () => null));
  stateInstances.set('rezurodeSxControl', {
    outerSetState: () => {},
    showProgress: (show) => r.progress.push(show),
    naviGoto: () => {},
  });
  // The list sheet as the UI opens it: an entry of the navigation stack.
  connectScreens({
    openScanSheet: (results) => {
      // Copies the list, so each entry stays as it was when that sheet opened.
      r.sheets.push([...results]);
      showAppDialog(undefined, () => null, { kind: 'sheet', name: 'scanList' });
    },
  });
  initBluetooth();
  adapter = initBleState();
  startSendPump();
  // Moves no time, but lets pending callbacks run, so the adapter's first report can arrive before
  // a test taps the button.
  await vi.advanceTimersByTimeAsync(0);
  // The caption is also state: with a torch chosen, `autoConnectBle` reads `S.connecting` as a
  // connect in progress and would cancel it.
  Global.bleState = S.notConnected;
  return r;
}

async function advance(ms: number) {
  // The async variant lets promise callbacks run between timers. The session awaits between its
  // steps, so timers set after an await would be missed without it.
  await vi.advanceTimersByTimeAsync(ms);
}

async function restart(kind: CentralKind, options: { connectMs?: number; torch?: boolean }) {
  // Ends the app that `beforeEach` started, since its subscriptions belong to the old central;
  // `afterEach` later ends the new one.
  stop();
  rig = await startApp(kind, options);
}

function stop() {
  adapter.dispose();
  resetSession();
  SendData.instance.stop();
  rig.sim.dispose();
}

/** Presses the button and waits for the list to show the torch. */
function scanForTorch(): Promise<ScanResult> {
  // Not awaited: the promise settles only once the scan has stopped, and the fake clock stands
  // still until the helper below advances it.
  void autoConnectBle();
  return listedTorch();
}

/** Waits for the list to show the torch. */
async function listedTorch(): Promise<ScanResult> {
  // Looks before it waits, so a torch already listed costs no time. The limit of 2000 ms is far
  // below the 8000 ms of `SCAN_TIMEOUT_MS`. The newest sheet is enough, as each list replaces the
  // one before.
  for (let waited = 0; waited < 2000; waited += 50) {
    const torch = rig.sheets.at(-1)?.find((r) => r.deviceId === TORCH_ID);
    if (torch) return torch;
    await advance(50);
  }
  throw new Error('the torch was not listed');
}

/** Scan, pick the torch from the list, and wait until the link is ready. */
async function connect() {
  selectScanResult(await scanForTorch());
  // Covers the 20 ms connect as well as service discovery, the MTU request and switching
  // notifications on, which follow it.
  await advance(200);
}

afterEach(() => {
  // Runs while the fake clock is still installed, so the timers it clears belong to the clock that
  // created them.
  stop();
  vi.useRealTimers();
});

// The same expectations run against all three centrals, so the session has to behave alike
// whatever differences they have in timing and scanning.
describe.each<CentralKind>(['memory', 'web', 'native'])('the Bluetooth button (%s central)', (kind) => {
  beforeEach(async () => {
    vi.useFakeTimers();
    rig = await startApp(kind);
  });

  it('only says so while Bluetooth is off', async () => {
    rig.setAdapter(false);
    await autoConnectBle();
    // Longer than the 8 s scan limit, so a scan started by mistake would have ended and added its
    // own notice by now.
    await advance(9000);
    expect(rig.notices).toEqual([S.btNotOpen]);
    expect(rig.scans()).toBe(0);
    expect(Global.bleState).toBe(S.notConnected);
  });

  it('a tap that comes before the central has told the adapter state waits for it, then scans', async () => {
    adapter.dispose();
    // Makes the adapter state unknown again while `isBluetoothOn` keeps its value, so the tap has
    // to wait on the missing report and not on the flag. The reset must come before the tap,
    // because it would also drop the tap's wait.
    resetSession();
    void autoConnectBle();
    await advance(1000);
    expect(rig.notices).toEqual([]);
    expect(rig.scans()).toBe(0);
    adapter = initBleState();
    await advance(100);
    expect(rig.notices).not.toContain(S.btNotOpen);
    expect(rig.scans()).toBe(1);
  });

  it('scans, lists the torch, and on a tap stops the scan and connects without "Scan completed!"', async () => {
    void autoConnectBle();
    // Can be checked without advancing: with the adapter state known and no torch chosen, the tap
    // runs straight through to the first await inside `scan`.
    expect(Global.bleState).toBe(S.scaning);
    expect(Global.bleBtColor).toBe(BleColors.scanning);
    expect(rig.progress).toEqual([true]);
    const torch = await listedTorch();
    expect(torch).toMatchObject({ deviceId: TORCH_ID, name: TORCH_NAME });
    selectScanResult(torch);
    expect(rig.central.isScanning()).toBe(false);
    expect(Global.bleState).toBe(S.connecting);
    await advance(200);
    expect(Global.bleState).toBe(S.connected);
    expect(Global.bleBtColor).toBe(BleColors.connected);
    expect(flags.isBleReady).toBe(true);
    expect(rig.notices).toContain(S.bluetoothConnected);
    // Picking a row sets `deviceSelected`, which makes `scan` skip its ending with the notice and
    // the not connected caption.
    expect(rig.notices).not.toContain(S.scaned);
    expect(rig.platform.files.files.has('appSupport/pointData.txt')).toBe(true);
  });

  it('"Close" on the list waits for a connect, then the scan ends as completed', async () => {
    await scanForTorch();
    closeScanList();
    expect(Global.bleState).toBe(S.waitConnect);
    expect(flags.bleButtonBusy).toBe(false);
    // No row was picked, so once `scan` notices the stop it takes its normal ending and overwrites
    // the waiting caption.
    await advance(10);
    expect(Global.bleState).toBe(S.notConnected);
    expect(rig.notices).toContain(S.scaned);
  });

  it('cancels a connect in progress and forgets the torch', async () => {
    await restart(kind, { connectMs: 3000 });
    selectScanResult(await scanForTorch());
    await advance(500);
    expect(Global.bleState).toBe(S.connecting);
    await autoConnectBle();
    expect(model.mDevice).toBeUndefined();
    expect(Global.bleState).toBe(S.disConnected);
    expect(Global.bleBtColor).toBe(BleColors.notConnected);
    // Ten seconds pass both the moment the connect would finish (3000 ms) and its 5000 ms limit.
    // Neither may add a notice, and a connect that completes late has to be closed again.
    await advance(CONNECT_TIMEOUT_MS * 2);
    expect(rig.notices).toEqual([S.bluetoothDisconnected]);
    expect(rig.sim.connected).toBe(false);
    expect(flags.isBleReady).toBe(false);
  });

  it('gives up after 5 s, says so, and forgets the torch', async () => {
    // A connect of 60 s cannot finish within the limit. The limit runs from the pick, so the
    // checks fall at 4900 ms, still connecting, and at 5100 ms, given up.
    await restart(kind, { connectMs: 60_000 });
    selectScanResult(await scanForTorch());
    await advance(CONNECT_TIMEOUT_MS - 100);
    expect(Global.bleState).toBe(S.connecting);
    await advance(200);
    expect(Global.bleState).toBe(S.notConnected);
    expect(rig.notices.at(-1)).toBe(S.faildConnect);
    expect(model.mDevice).toBeUndefined();
    expect(flags.bleButtonBusy).toBe(false);
  });

  it('after a drop reconnects to the same torch without a scan', async () => {
    await connect();
    rig.sim.dropLink();
    await advance(0);
    expect(Global.bleState).toBe(S.notConnected);
    expect(flags.isBleReady).toBe(false);
    expect(rig.notices.at(-1)).toBe(S.bluetoothDisconnected);
    expect(model.mDevice?.deviceId).toBe(TORCH_ID);
    void autoConnectBle();
    expect(Global.bleState).toBe(S.connecting);
    await advance(200);
    expect(Global.bleState).toBe(S.connected);
    // Still the one scan from `connect`: the torch stayed chosen after the drop, so the tap went
    // straight to connecting.
    expect(rig.scans()).toBe(1);
  });

  it('disconnects on request, keeps the button disabled for 300 ms and the torch chosen', async () => {
    await connect();
    void autoConnectBle();
    expect(Global.bleState).toBe(S.disConnecting);
    expect(flags.bleButtonBusy).toBe(true);
    expect(flags.isBleReady).toBe(false);
    // The limit is checked to the millisecond: still disabled at 299 ms, enabled at 300 ms.
    await advance(DISCONNECT_SETTLE_MS - 1);
    expect(flags.bleButtonBusy).toBe(true);
    await advance(1);
    expect(flags.bleButtonBusy).toBe(false);
    expect(Global.bleState).toBe(S.disConnected);
    expect(Global.bleBtColor).toBe(BleColors.disconnecting);
    expect(rig.sim.connected).toBe(false);
    // The session drops its connection-state subscription before disconnecting. Otherwise the
    // handler would see a drop with `manualDisconnect` set and forget the torch.
    expect(model.mDevice?.deviceId).toBe(TORCH_ID);
  });

  it('treats a drop after a reconnect as a drop, not as the earlier manual disconnect', async () => {
    await connect();
    void autoConnectBle(); // manual disconnect
    await advance(DISCONNECT_SETTLE_MS);
    // This connect has to reset `manualDisconnect`. Were it still set at the drop below,
    // `onDisconnected` would clear the chosen torch.
    void autoConnectBle();
    await advance(200);
    expect(Global.bleState).toBe(S.connected);
    rig.sim.dropLink();
    await advance(0);
    expect(Global.bleState).toBe(S.notConnected);
    expect(model.mDevice?.deviceId).toBe(TORCH_ID);
  });

  it('leaves no timer or listener of a connection behind after drops', async () => {
    await connect();
    rig.sim.dropLink();
    await advance(3000);
    // Taken after one full connection and a pause, so what is set up once and kept does not count
    // as a leak. The spread matters because the live object keeps changing. Anything left behind
    // by each of the five rounds would show as a difference.
    const baseline = { ...liveCounts };
    for (let i = 0; i < 5; i++) {
      void autoConnectBle();
      await advance(200);
      expect(flags.isBleReady).toBe(true);
      rig.sim.dropLink();
      await advance(0);
    }
    await advance(3000);
    expect(liveCounts).toEqual(baseline);
  });
});

describe('a radio scan', () => {
  beforeEach(() => vi.useFakeTimers());

  it('that finds no torch ends after 8 s as completed, and the button works again', async () => {
    rig = await startApp('memory', { torch: false });
    void autoConnectBle();
    expect(flags.bleButtonBusy).toBe(true);
    // One millisecond before the limit the scan is still on; the next step brings it to exactly
    // 8000 ms and ends it.
    await advance(SCAN_TIMEOUT_MS - 1);
    expect(Global.bleState).toBe(S.scaning);
    await advance(1);
    expect(Global.bleState).toBe(S.notConnected);
    expect(rig.notices.at(-1)).toBe(S.scaned);
    expect(rig.sheets).toEqual([]);
    expect(flags.bleButtonBusy).toBe(false);
    expect(rig.progress).toEqual([true, false]);
  });

  it('replaces the open list by each longer one', async () => {
    rig = await startApp('memory');
    const second = new TorchSimulator({ model: 'tr', seed: 4 });
    // The cast is needed because `addTorch` belongs to the memory central, not to `BleCentral`.
    // Appearing at 1200 ms, the second torch arrives after the first list is open.
    (rig.central as MemoryBleCentral).addTorch(second, { name: 'ZOVAZ Torch TR', appearAfterMs: 1200 });
    void autoConnectBle();
    await advance(SCAN_TIMEOUT_MS);
    expect(rig.sheets.map((list) => list.map((r) => r.name))).toEqual([[TORCH_NAME], [TORCH_NAME, 'ZOVAZ Torch TR']]);
    // A single `scanList` entry shows that the longer list took the place of the shorter one and
    // was not stacked on it.
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['rezurodeSxControl', 'scanList']);
    // `stop` disposes just the rig's own simulator.
    second.dispose();
  });
});

describe('permissions before a scan', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    rig = await startApp('memory');
  });

  // The digits must directly follow "Android ", so the SDK number is not taken for the version.
  // Texts without such digits give 0, which the permission checks treat as older than Android 12.
  it.each([
    ['Android 13 (SDK 33)', 13],
    ['Android 9', 9],
    ['Linux; Android 10; K', 10],
    ['iOS 17.2', 0],
    ['Android', 0],
    ['', 0],
  ])('reads %j as Android version %i', (text, version) => {
    rig.platform.permissions.version = text;
    expect(getAndroidVersion()).toBe(version);
  });

  // The second permission is asked for only if the first was granted, so refusing `bluetooth`
  // leaves `location` unasked. An SDK number in the text decides over the release: 30 asks for the
  // old pair, 31 for the new one.
  it.each([
    { os: 'Android 11', refuse: [], asked: ['bluetooth', 'location'], notice: [] },
    { os: 'Android 11', refuse: ['bluetooth'], asked: ['bluetooth'], notice: [NEED_BLE_AND_LOCATION_PERMISSION] },
    { os: 'Android 11', refuse: ['location'], asked: ['bluetooth', 'location'], notice: [NEED_BLE_AND_LOCATION_PERMISSION] },
    { os: 'Android 12', refuse: [], asked: ['bluetoothScan', 'bluetoothConnect'], notice: [] },
    { os: 'Android 11 (SDK 30)', refuse: [], asked: ['bluetooth', 'location'], notice: [] },
    { os: 'Android 12 (SDK 31)', refuse: ['bluetoothScan'], asked: ['bluetoothScan'], notice: [NEED_BLE_PERMISSION] },
    { os: 'Android 14', refuse: ['bluetoothConnect'], asked: ['bluetoothScan', 'bluetoothConnect'], notice: [NEED_BLE_PERMISSION] },
    { os: 'no version', refuse: [], asked: ['bluetooth', 'location'], notice: [] },
  ] as const)('on $os refusing $refuse asks for $asked', async ({ os, refuse, asked, notice }) => {
    const permissions = rig.platform.permissions;
    permissions.version = os;
    for (const name of refuse) permissions.granted[name] = false;
    await requestPermissions();
    expect(permissions.requested).toEqual(asked);
    expect(rig.notices).toEqual(notice);
  });

  // Location services matter just below Android 12; an empty version text reads as 0 and is
  // therefore checked too.
  it.each([
    { os: 'Android 11', locationOn: false, notice: [ENABLE_LOCATION_SERVICE] },
    { os: 'Android 11', locationOn: true, notice: [] },
    { os: 'Android 12', locationOn: false, notice: [] },
    { os: '', locationOn: false, notice: [ENABLE_LOCATION_SERVICE] },
  ])('on "$os" with location services on=$locationOn notices $notice', async ({ os, locationOn, notice }) => {
    rig.platform.permissions.version = os;
    rig.platform.permissions.locationOn = locationOn;
    await checkLocationServices();
    expect(rig.notices).toEqual(notice);
  });

  it('still scans when permissions are refused', async () => {
    rig.platform.permissions.version = 'Android 14';
    rig.platform.permissions.granted.bluetoothScan = false;
    // `scanForTorch` throws if the torch is never listed, so getting past this line already proves
    // that the scan ran.
    await scanForTorch();
    expect(rig.notices).toContain(NEED_BLE_PERMISSION);
  });
});
