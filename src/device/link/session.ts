import { myNavigatorObserver, navigatorKey, selectShowProgress, triggerRebuild } from '../../app/navigation';
import { showToast } from '../../app/toast';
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
import type { BleCentral, GattAddress, ScanResult } from '../../platform/types';
import { dataStorage } from '../../storage/dataFile';
import { connectedCheckinfo } from '../handshake';
import { BleColors, disConnectClearData, flags, Global } from '../state';
import { trace } from '../trace';
import { model } from './BleDataModel';
import { preUpdate } from './transport';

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

/** What the scan list sheet is closed with when a newer result list replaces it. */
export const SCAN_SHEET_REPLACED = 'replaced';

/** Opens the scan list sheet on the current screen (registered by the UI at start-up). */
export type ScanSheetOpener = (results: readonly ScanResult[]) => void;

let scanSheetOpener: ScanSheetOpener | undefined;

/** The UI registers how the scan list is shown; the link layer stays free of UI code. */
export function setScanSheetOpener(opener: ScanSheetOpener | undefined): void {
  scanSheetOpener = opener;
}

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

function ble(): BleCentral {
  return getPlatform().ble;
}

function setCaption(text: string, color: number): void {
  Global.bleState = text;
  Global.bleBtColor = color;
  triggerRebuild();
}

function characteristicAddress(): GattAddress | undefined {
  const device = model.mDevice;
  const ch = model.mCharacteristic;
  if (!device || !ch) return undefined;
  return { deviceId: device.deviceId, service: ch.service, characteristic: ch.characteristic };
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
      trace('adapter', on ? 'on' : 'off');
      adapterOn.emit(on);
    }),
  );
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
      showScanResults(results);
    }),
  );
  arm();
  scanSubscription.value = store;
}

function showScanResults(results: readonly ScanResult[]): void {
  const navigator = myNavigatorObserver.currentContext?.navigator ?? navigatorKey.current;
  // The entry above the main screen is normally the previous list; the new list replaces it.
  if (navigator.canPop()) navigator.pop(SCAN_SHEET_REPLACED);
  if (scanSheetOpener) scanSheetOpener([...results]);
  else trace('scan: no list sheet registered');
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
 * Connects (5 s limit), waits for the connected state, then follows the connection state. `quiet`:
 * a failure shows no notice (an update waiting for its torch to come back tries again and again).
 */
export async function bleConnect(device: ScanResult, options: { quiet?: boolean } = {}): Promise<void> {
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
    if (attempt.isDisposed) return; // the user cancelled; the cancel has said so
    settled = true;
    connectAttempt.clear();
    traceError('connect failed')(e);
    flags.bleButtonBusy = false;
    setCaption(S.notConnected, BleColors.notConnected);
    selectShowProgress(false);
    if (!options.quiet) showToast(S.faildConnect);
    central.disconnect(device.deviceId).catch(traceError('disconnect failed'));
    model.mDevice = undefined;
    return;
  }
  if (attempt.isDisposed) return;
  settled = true;
  connectAttempt.clear();
  onConnectionStateChange();
  flags.bleButtonBusy = false;
  triggerRebuild();
}

/** Follows the chosen torch's connection state; replaces the previous subscription. */
export function onConnectionStateChange(): void {
  connectionStateSubscription.clear();
  const device = model.mDevice;
  if (!device) return;
  const link = new DisposableStore();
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

function onDisconnected(link: DisposableStore): void {
  trace('link dropped');
  disConnectClearData();
  flags.isBleReady = false;
  if (flags.manualDisconnect) model.mDevice = undefined;
  setCaption(S.notConnected, BleColors.notConnected);
  showToast(S.bluetoothDisconnected);
  selectShowProgress(false);
  notifySubscription.clear();
  if (connectionStateSubscription.value === link) connectionStateSubscription.clear();
  else link.dispose();
}

async function onConnected(device: ScanResult, link: DisposableStore): Promise<void> {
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
  showToast(S.bluetoothConnected);
  selectShowProgress(false);
  dataStorage.createPointDataFile().catch(traceError('data file failed'));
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

/** Ends everything the session holds (tests). */
export function resetSession(): void {
  scanSubscription.clear();
  connectionStateSubscription.clear();
  notifySubscription.clear();
  connectAttempt.clear();
  sessionStore.dispose();
  sessionStore = new DisposableStore();
  adapterOn.clear();
  scanSheetOpener = undefined;
  model.mDevice = undefined;
  model.mCharacteristic = undefined;
}
