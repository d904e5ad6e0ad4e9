import { deviceUi, selectShowProgress, showToast, triggerRebuild } from '../ui';
import { S } from '../../l10n/S';
import { getPlatform } from '../../platform/Platform';
import {
  DisposableStore,
  Emitter,
  MutableDisposable,
  timeout,
  toDisposable,
  withTimeout,
  type Disposable,
} from '../../platform/lifetime';
import type { BleCentral, ScanResult } from '../../platform/types';
import { dataStorage } from '../../storage/dataFile';
import { rememberKnownTorch } from '../../storage/database';
import { connectedCheckinfo, HANDSHAKE_SCHEDULE } from '../handshake';
import { loadReconnectChoice, storeLastTorch, storedLastTorch } from '../preferences';
import { BleColors, data, disConnectClearData, flags, Global } from '../state';
import { trace } from '../trace';
import { characteristicAddress, model } from './BleDataModel';
import { endConnection, openConnection, type Connection } from './Connection';
import { preUpdate } from './receive';
import { Reconnector } from './reconnect';

/** A torch is listed when its advertised name contains any of these. */
export const SCAN_KEYWORDS = ['ZOVAZ_Torch', 'ZOVAZ Torch', 'KT6368A', 'DOV'] as const;
export const SCAN_TIMEOUT_MS = 8000;
/** Without a result event for this long the Bluetooth button is enabled again; the scan goes on. */
export const SCAN_RESULT_IDLE_MS = 10_000;
export const CONNECT_TIMEOUT_MS = 5000;
/** After a manual disconnect the button stays disabled this long. */
export const DISCONNECT_SETTLE_MS = 300;
export const DESIRED_MTU = 512;
/** The torch's service is recognised by characters 5 to 8 of its upper-case UUID text. */
export const SERVICE_SHORT_UUID = 'FFF0';
export const SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
/** The SDK level (Android 12) from which Android asks for the Bluetooth scan / connect permissions. */
export const ANDROID_NEW_BLE_PERMISSIONS = 31;
/** The release that has SDK level 31. */
const ANDROID_12 = 12;

// Fixed texts, the same in every language.
export const NEED_BLE_AND_LOCATION_PERMISSION = '需要蓝牙和位置权限才能扫描设备';
export const NEED_BLE_PERMISSION = '需要蓝牙权限才能扫描设备';
export const ENABLE_LOCATION_SERVICE = '请启用位置服务以扫描蓝牙设备';

// Subscriptions that can be cancelled. Everything bound to one connection (its state stream, MTU
// and notification streams, the handshake's timers) lives in that connection's store, so a drop
// or a disconnect leaves nothing of it running.
const scanSubscription = new MutableDisposable();
const connectionStateSubscription = new MutableDisposable<DisposableStore>();
const notifySubscription = new MutableDisposable();
/** The connect attempt in progress; disposing it abandons the attempt. */
const connectAttempt = new MutableDisposable<DisposableStore>();
/** Timers and waits of the session itself (the settle delay, the wait for a scan's end). */
let sessionStore = new DisposableStore();
const adapterOn = new Emitter<boolean>();
/** Whether the central has told the adapter state yet (its code loads after the first frame). */
let adapterKnown = false;

/** How long one reconnect attempt waits for the torch to be reachable before it counts as failed. */
export const RETRIEVE_TIMEOUT_MS = 4000;

/** Reconnecting to the chosen torch on its own (when the user switched that on). */
export const reconnector = new Reconnector({
  attempt: async (signal) => {
    const chosen = model.mDevice;
    if (!chosen || !flags.isBluetoothOn) return false;
    const device = await ble().retrieveDevice(chosen.deviceId, { timeoutMs: RETRIEVE_TIMEOUT_MS, signal });
    if (!device || signal.aborted) return false;
    model.mDevice = { ...device, name: device.name || chosen.name };
    return bleConnect(model.mDevice, { quiet: true });
  },
  onWaiting: (n, total) => setCaption(S.reconnecting.replace('{n}', String(n)).replace('{total}', String(total)), BleColors.connecting),
  onEnd: (outcome) => {
    if (outcome === 'connected') return;
    if (!flags.isBleReady) setCaption(S.notConnected, BleColors.notConnected);
    if (outcome === 'gaveUp') showToast(S.reconnectGaveUp);
  },
});

/** Starts reconnecting to the chosen torch, if the user asked for that. */
function reconnectIfChosen(): void {
  if (!flags.autoReconnect || !model.mDevice || flags.manualDisconnect) return;
  trace('reconnect: starting');
  reconnector.start();
}

/**
 * At start: with reconnecting switched on and a torch used last time, that torch becomes the chosen
 * one and the attempts begin.
 */
export async function startAutoReconnect(): Promise<void> {
  await loadReconnectChoice();
  if (!flags.autoReconnect || model.mDevice) return;
  const last = await storedLastTorch();
  if (!last || model.mDevice) return;
  model.mDevice = { deviceId: last.deviceId, name: last.name, rssi: 0 };
  reconnectIfChosen();
}

/** Renews the connected torch's record with what it has reported; cleared when its link ends. */
let saveKnownTorch: (() => void) | undefined;

/** The link is ending: its torch's record gets what it reported before the state is cleared. */
function finalKnownTorchSave(): void {
  saveKnownTorch?.();
  saveKnownTorch = undefined;
}

/**
 * Records the torch as known: at connect, once the handshake has told its identity, and when the
 * link ends (a short connection still leaves its model and version).
 */
function recordKnownTorch(device: ScanResult, link: DisposableStore): void {
  const save = () => {
    void rememberKnownTorch({
      bleId: device.deviceId,
      name: data.deviceName || device.name,
      model: data.deviceModel,
      firmwareVersion: data.firmwareVersion,
    }).catch(traceError('known torch not stored'));
  };
  save();
  saveKnownTorch = save;
  void storeLastTorch({ deviceId: device.deviceId, name: device.name }).catch(traceError('last torch not stored'));
  const identityAnswered = HANDSHAKE_SCHEDULE[HANDSHAKE_SCHEDULE.length - 1][0] + IDENTITY_SETTLE_MS;
  timeout(save, identityAnswered, link);
}

/** The identity group's answers are in this long after it was queued. */
const IDENTITY_SETTLE_MS = 600;

function ble(): BleCentral {
  return getPlatform().ble;
}

function setCaption(text: string, color: number): void {
  Global.bleState = text;
  Global.bleBtColor = color;
  triggerRebuild();
}

function traceError(what: string): (e: unknown) => void {
  return (e) => trace(what, e instanceof Error ? e.message : e);
}

/** No torch chosen yet, and the caption says so in the current language (called at start-up). */
export function initBluetooth(): void {
  model.mDevice = undefined;
  Global.bleState = S.notConnected;
  Global.bleBtColor = BleColors.notConnected;
}

/** Follows the adapter state for the whole run: `isBluetoothOn` is true while it is on. */
export function initBleState(): Disposable {
  return toDisposable(
    ble().onAdapterState((on) => {
      flags.isBluetoothOn = on;
      adapterKnown = true;
      trace('adapter', on ? 'on' : 'off');
      adapterOn.emit(on);
    }),
  );
}

/** A tap that comes before the central has reported waits for its first report. */
function firstAdapterState(): Promise<void> {
  return new Promise((resolve) => {
    const wait = sessionStore.addFn(
      adapterOn.on(() => {
        sessionStore.delete(wait);
        resolve();
      }),
    );
  });
}

function waitUntilAdapterOn(): Promise<void> {
  if (flags.isBluetoothOn) return Promise.resolve();
  return new Promise((resolve) => {
    const wait = sessionStore.addFn(
      adapterOn.on((on) => {
        if (!on) return;
        sessionStore.delete(wait);
        resolve();
      }),
    );
  });
}

/** The Android version: the first integer after "Android " in the OS version text, else 0. */
export function getAndroidVersion(): number {
  const match = /Android (\d+)/.exec(getPlatform().permissions.osVersion());
  return match ? Number(match[1]) : 0;
}

/**
 * Whether this phone has the Bluetooth scan / connect permissions (SDK level 31 and above).
 * NOTE: the version text gives the release ("Android 13"), not the SDK level, so the release is
 * compared with Android 12; an "SDK n" in the text, where present, decides instead.
 */
function hasNewBlePermissions(): boolean {
  const sdk = /SDK (\d+)/.exec(getPlatform().permissions.osVersion());
  if (sdk) return Number(sdk[1]) >= ANDROID_NEW_BLE_PERMISSIONS;
  return getAndroidVersion() >= ANDROID_12;
}

/** Asks for what a scan needs; a refusal shows a notice but does not stop the scan. */
export async function requestPermissions(): Promise<void> {
  const permissions = getPlatform().permissions;
  if (!hasNewBlePermissions()) {
    const granted = (await permissions.request('bluetooth')) && (await permissions.request('location'));
    if (!granted) showToast(NEED_BLE_AND_LOCATION_PERMISSION);
  } else {
    const granted = (await permissions.request('bluetoothScan')) && (await permissions.request('bluetoothConnect'));
    if (!granted) showToast(NEED_BLE_PERMISSION);
  }
}

/** Before Android 12 a scan finds nothing while location services are off. */
export async function checkLocationServices(): Promise<void> {
  if (hasNewBlePermissions()) return;
  if (!(await getPlatform().permissions.isLocationServiceOn())) showToast(ENABLE_LOCATION_SERVICE);
}

/** The Bluetooth button: disconnect, scan, cancel a connect in progress, or reconnect. */
export async function autoConnectBle(): Promise<void> {
  if (reconnector.active) {
    // A tap while the app reconnects on its own ends the attempts.
    reconnector.cancel();
    return;
  }
  if (!adapterKnown) await firstAdapterState();
  if (!flags.isBluetoothOn) {
    showToast(S.btNotOpen);
    return;
  }
  if (flags.isBleReady) {
    manualDisconnect();
    return;
  }
  const device = model.mDevice;
  if (!device) {
    await scan();
    return;
  }
  if (Global.bleState === S.connecting) {
    cancelConnect(device);
    return;
  }
  await bleConnect(device);
}

function manualDisconnect(): void {
  const central = ble();
  setCaption(S.disConnecting, BleColors.disconnecting);
  flags.manualDisconnect = true;
  flags.bleButtonBusy = true;
  finalKnownTorchSave();
  // None of these waits for the torch; the central carries them out in the order started.
  try {
    notifySubscription.clear();
    const address = characteristicAddress();
    if (address && central.isNotifying(address)) central.setNotify(address, false).catch(traceError('notify off failed'));
    scanSubscription.clear();
    // Detached before the disconnect starts, so however fast the central reports it, the
    // connection-state handler does not take it for a drop and the torch stays chosen.
    connectionStateSubscription.clear();
    if (model.mDevice) central.disconnect(model.mDevice.deviceId).catch(traceError('disconnect failed'));
    disConnectClearData();
  } catch (e) {
    flags.bleButtonBusy = false;
    traceError('disconnect step failed')(e);
  }
  flags.isBleReady = false;
  timeout(
    () => {
      flags.bleButtonBusy = false;
      setCaption(S.disConnected, BleColors.disconnecting);
    },
    DISCONNECT_SETTLE_MS,
    sessionStore,
  );
}

function cancelConnect(device: ScanResult): void {
  connectAttempt.clear();
  connectionStateSubscription.clear();
  flags.isBleReady = false;
  model.mDevice = undefined;
  ble().disconnect(device.deviceId).catch(traceError('disconnect failed'));
  setCaption(S.disConnected, BleColors.notConnected);
  selectShowProgress(false);
  showToast(S.bluetoothDisconnected);
}

/** Listens for result lists; each one replaces the open list sheet. */
function subscribeScanResults(central: BleCentral): void {
  const store = new DisposableStore();
  const idle = store.add(new MutableDisposable());
  const arm = () => {
    idle.value = timeout(() => {
      trace('scan: no result for', SCAN_RESULT_IDLE_MS, 'ms');
      flags.bleButtonBusy = false;
      triggerRebuild();
      arm();
    }, SCAN_RESULT_IDLE_MS);
  };
  store.addFn(
    central.onScanResults((results) => {
      arm();
      if (results.length === 0) return;
      deviceUi().showScanList([...results]);
    }),
  );
  arm();
  scanSubscription.value = store;
}

async function scan(): Promise<void> {
  const central = ble();
  flags.manualDisconnect = false;
  // The button stays disabled while the scan runs; a pick, Close, the scan's end or 10 s without a
  // result enable it again.
  flags.bleButtonBusy = true;
  selectShowProgress(true);
  setCaption(S.scaning, BleColors.scanning);
  subscribeScanResults(central);
  await waitUntilAdapterOn();
  await requestPermissions();
  await checkLocationServices();
  try {
    await central.startScan({ keywords: SCAN_KEYWORDS, timeoutMs: SCAN_TIMEOUT_MS, optionalServices: [SERVICE_UUID] });
    await untilScanStops(central);
  } catch (e) {
    traceError('scan failed')(e);
  }
  if (!flags.deviceSelected) {
    central.stopScan().catch(traceError('stop scan failed'));
    // The scan is over: its result stream has nothing more to say.
    scanSubscription.clear();
    flags.bleButtonBusy = false;
    setCaption(S.notConnected, BleColors.notConnected);
    showToast(S.scaned);
  }
  flags.deviceSelected = false;
  selectShowProgress(false);
}

function untilScanStops(central: BleCentral): Promise<void> {
  if (!central.isScanning()) return Promise.resolve();
  return new Promise((resolve) => {
    const wait = sessionStore.addFn(
      central.onScanningChange((scanning) => {
        if (scanning) return;
        sessionStore.delete(wait);
        resolve();
      }),
    );
  });
}

/** A row of the scan list was tapped: stop scanning and connect to that torch. */
export function selectScanResult(device: ScanResult): void {
  flags.deviceSelected = true;
  scanSubscription.clear();
  ble().stopScan().catch(traceError('stop scan failed'));
  model.mDevice = device;
  void bleConnect(device);
}

/** "Close" on the scan list. */
export function closeScanList(): void {
  flags.bleButtonBusy = false;
  setCaption(S.waitConnect, BleColors.notConnected);
  selectShowProgress(false);
  ble().stopScan().catch(traceError('stop scan failed'));
}

class ConnectCancelled extends Error {
  constructor() {
    super('connect cancelled');
    this.name = 'ConnectCancelled';
  }
}

function waitForConnected(central: BleCentral, deviceId: string, attempt: DisposableStore): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancelled = attempt.addFn(() => reject(new ConnectCancelled()));
    const listening = new MutableDisposable();
    attempt.add(listening);
    let done = false;
    // A central may give the current state before it returns the subscription.
    const off = central.onConnectionState(deviceId, (state) => {
      if (state !== 'connected' || done) return;
      done = true;
      resolve();
      queueMicrotask(() => {
        attempt.delete(listening);
        attempt.delete(cancelled);
      });
    });
    listening.value = toDisposable(off);
  });
}

/**
 * Connects (5 s limit), waits for the connected state, then follows the connection state.
 * Resolves whether the torch is connected. `quiet` (a reconnect attempt, or an update waiting for
 * its torch to come back) keeps the torch chosen and shows no notice when the attempt fails: the
 * attempts say so once when they end.
 */
export async function bleConnect(device: ScanResult, options: { quiet?: boolean } = {}): Promise<boolean> {
  const central = ble();
  const attempt = new DisposableStore();
  connectAttempt.value = attempt;
  // A drop of this new connection is not a manual disconnect, whatever happened before.
  flags.manualDisconnect = false;
  setCaption(S.connecting, BleColors.connecting);
  flags.bleButtonBusy = false;
  let settled = false;
  try {
    const connecting = central.connect(device.deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
    const abandoned = new Promise<never>((_, reject) => attempt.addFn(() => reject(new ConnectCancelled())));
    abandoned.catch(() => {});
    // A connect that completes after the user cancelled it is closed again.
    connecting.then(
      () => {
        if (settled || !attempt.isDisposed || connectAttempt.value || connectionStateSubscription.value) return;
        central.disconnect(device.deviceId).catch(traceError('disconnect failed'));
      },
      () => {},
    );
    await withTimeout(Promise.race([connecting, abandoned]), CONNECT_TIMEOUT_MS, 'connect timed out');
    await waitForConnected(central, device.deviceId, attempt);
  } catch (e) {
    if (attempt.isDisposed) return false; // the user cancelled; the cancel has said so
    settled = true;
    connectAttempt.clear();
    traceError('connect failed')(e);
    flags.bleButtonBusy = false;
    selectShowProgress(false);
    central.disconnect(device.deviceId).catch(traceError('disconnect failed'));
    if (options.quiet) return false;
    setCaption(S.notConnected, BleColors.notConnected);
    showToast(S.faildConnect);
    model.mDevice = undefined;
    return false;
  }
  if (attempt.isDisposed) return false;
  settled = true;
  connectAttempt.clear();
  onConnectionStateChange();
  flags.bleButtonBusy = false;
  triggerRebuild();
  return true;
}

/** Follows the chosen torch's connection state; replaces the previous subscription. */
export function onConnectionStateChange(): void {
  connectionStateSubscription.clear();
  const device = model.mDevice;
  if (!device) return;
  const link = openConnection(device.deviceId);
  connectionStateSubscription.value = link;
  let up = false;
  link.addFn(
    ble().onConnectionState(device.deviceId, (state) => {
      if (state === 'disconnected') {
        up = false;
        onDisconnected(link);
      } else if (!up) {
        up = true;
        void onConnected(device, link);
      }
    }),
  );
}

function onDisconnected(link: Connection): void {
  trace('link dropped');
  finalKnownTorchSave();
  disConnectClearData();
  flags.isBleReady = false;
  if (flags.manualDisconnect) model.mDevice = undefined;
  setCaption(S.notConnected, BleColors.notConnected);
  showToast(S.bluetoothDisconnected);
  selectShowProgress(false);
  notifySubscription.clear();
  if (connectionStateSubscription.value === link) connectionStateSubscription.clear();
  else link.dispose();
  reconnectIfChosen();
}

async function onConnected(device: ScanResult, link: Connection): Promise<void> {
  try {
    await discoveryService(device, link);
  } catch (e) {
    // A failed discovery or MTU request: no notifications, no handshake, the link is not ready.
    traceError('discovery failed')(e);
    return;
  }
  if (link.isDisposed) return;
  setCaption(S.connected, BleColors.connected);
  if (model.mCharacteristic) flags.isBleReady = true;
  // The readings of this link are recorded for as long as it lasts (the recorder loads now).
  void import('../recording').then(({ startRecording }) => link.isDisposed || link.add(startRecording(device)));
  showToast(S.bluetoothConnected);
  selectShowProgress(false);
  dataStorage.createPointDataFile().catch(traceError('data file failed'));
  recordKnownTorch(device, link);
}

/** Finds the protocol characteristic, requests the MTU, enables notifications and starts the handshake. */
export async function discoveryService(device: ScanResult, link: DisposableStore = new DisposableStore()): Promise<void> {
  const central = ble();
  model.mCharacteristic = undefined;
  const services = await central.discoverServices(device.deviceId);
  for (const service of services) trace('service', service.uuid, service.characteristics.map((c) => c.uuid).join(' '));
  for (const service of services) {
    if (service.uuid.toUpperCase().substring(4, 8) !== SERVICE_SHORT_UUID) continue;
    const ch = service.characteristics.find((c) => c.uuid.toLowerCase() === CHARACTERISTIC_UUID);
    if (!ch) continue;
    model.mCharacteristic = { service: service.uuid, characteristic: ch.uuid };
    flags.bleButtonBusy = false;
    setCaption(S.connected, BleColors.connected);
    link.addFn(central.onMtu(device.deviceId, (mtu) => trace('mtu', mtu)));
    const mtu = await central.requestMtu(device.deviceId, DESIRED_MTU);
    trace('mtu requested', DESIRED_MTU, 'got', mtu);
    if (link.isDisposed) return;
    // Not waited for; the handshake starts the moment notifications are on, so no answer is lost
    // and its first entry leaves 30 to 60 ms after that.
    void setDataReceivedNotify(link).then((on) => on && connectedCheckinfo(link));
    return;
  }
  trace('no protocol characteristic on', device.deviceId);
}

/**
 * Hands every notification to the line transport, then switches notifications on; resolves true
 * once they are on (the link is ready).
 */
export async function setDataReceivedNotify(link: DisposableStore = new DisposableStore()): Promise<boolean> {
  const address = characteristicAddress();
  if (!address) return false;
  const central = ble();
  const subscription = link.add(toDisposable(central.onValue(address, preUpdate)));
  notifySubscription.value = subscription;
  try {
    await central.setNotify(address, true);
  } catch (e) {
    traceError('notify on failed')(e);
    return false;
  }
  if (link.isDisposed) return false;
  flags.isBleReady = true;
  trace('notifications on');
  return true;
}

/**
 * "Scan for another torch": whatever torch was chosen before, a new scan starts (a connected torch
 * is disconnected first, as the button would).
 */
export async function scanForNewTorch(): Promise<void> {
  reconnector.cancel();
  if (!flags.isBluetoothOn) {
    showToast(S.btNotOpen);
    return;
  }
  if (flags.isBleReady) manualDisconnect();
  else if (Global.bleState === S.connecting && model.mDevice) cancelConnect(model.mDevice);
  model.mDevice = undefined;
  await scan();
}

/** Connects to a torch from the known list: without a scan where the phone can, else by the chooser. */
export async function connectKnownTorch(deviceId: string, name: string): Promise<void> {
  reconnector.cancel();
  if (!flags.isBluetoothOn) {
    showToast(S.btNotOpen);
    return;
  }
  if (flags.isBleReady && model.mDevice?.deviceId === deviceId) return;
  if (flags.isBleReady) manualDisconnect();
  const central = ble();
  if (!central.canRetrieve) {
    model.mDevice = undefined;
    await scan();
    return;
  }
  setCaption(S.connecting, BleColors.connecting);
  const device = await central.retrieveDevice(deviceId, { timeoutMs: RETRIEVE_TIMEOUT_MS });
  if (!device) {
    setCaption(S.notConnected, BleColors.notConnected);
    showToast(S.faildConnect);
    return;
  }
  model.mDevice = { ...device, name: device.name || name };
  flags.manualDisconnect = false;
  await bleConnect(model.mDevice);
}

/** Ends everything the session holds (tests). */
export function resetSession(): void {
  reconnector.cancel();
  saveKnownTorch = undefined;
  scanSubscription.clear();
  connectionStateSubscription.clear();
  notifySubscription.clear();
  connectAttempt.clear();
  endConnection();
  sessionStore.dispose();
  sessionStore = new DisposableStore();
  adapterOn.clear();
  adapterKnown = false;
  model.mDevice = undefined;
  model.mCharacteristic = undefined;
}
