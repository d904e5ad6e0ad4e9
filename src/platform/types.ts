import type { Unsubscribe } from './lifetime';

/** One advertised torch seen by a scan. `rssi` is 0 where the platform cannot tell it. */
export interface ScanResult {
  deviceId: string;
  name: string;
  rssi: number;
}

export interface BleCharacteristicInfo {
  uuid: string;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export type ConnectionState = 'connected' | 'disconnected';

export interface GattAddress {
  deviceId: string;
  service: string;
  characteristic: string;
}

/** Raised by a platform that lacks a capability (no Bluetooth in this browser, say). */
export class NotSupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotSupportedError';
  }
}

export class DisconnectedError extends Error {
  constructor(message = 'the device is not connected') {
    super(message);
    this.name = 'DisconnectedError';
  }
}

/**
 * The phone's Bluetooth LE central. Shaped after the operations the link session needs and after
 * what the Capacitor BLE plugin offers, so web, native and in-memory centrals share one contract.
 * Every stream delivers its events on the app's event loop.
 */
export interface BleCentral {
  /** Current adapter state first (possibly asynchronously), then every change. */
  onAdapterState(listener: (on: boolean) => void): Unsubscribe;
  /**
   * Starts a scan for devices whose advertised name contains any keyword; it stops by itself after
   * `timeoutMs`. Results arrive through `onScanResults` as the growing list of everything found.
   * On the web this opens the browser's device chooser and must run inside the tap's user activation;
   * `optionalServices` are the services the page may use on the chosen device (the browser grants
   * access to nothing else).
   */
  startScan(options: {
    keywords: readonly string[];
    timeoutMs: number;
    optionalServices?: readonly string[];
  }): Promise<void>;
  stopScan(): Promise<void>;
  onScanResults(listener: (results: ScanResult[]) => void): Unsubscribe;
  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe;
  isScanning(): boolean;
  /**
   * Whether a torch this app used before can be found again without a scan or the browser's
   * chooser (false in a browser without `getDevices()`).
   */
  readonly canRetrieve: boolean;
  /**
   * A torch this app used before, by its id, ready for `connect` without a scan: native by the id
   * itself, in the browser through `getDevices()` (waiting with `watchAdvertisements()` until it
   * is in range, where the browser has it). Resolves undefined when it cannot be had within
   * `timeoutMs`, when `signal` aborts, or where only the chooser can give it.
   */
  retrieveDevice(deviceId: string, options: { timeoutMs: number; signal?: AbortSignal }): Promise<ScanResult | undefined>;
  /** Connects without automatic reconnection; rejects on failure or after `timeoutMs`. */
  connect(deviceId: string, options: { timeoutMs: number }): Promise<void>;
  /** Current state first, then changes. */
  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  onMtu(deviceId: string, listener: (mtu: number) => void): Unsubscribe;
  /** The negotiated MTU (512 on the web, where the browser does not expose it). */
  getMtu(deviceId: string): number;
  setNotify(address: GattAddress, on: boolean): Promise<void>;
  isNotifying(address: GattAddress): boolean;
  /** Each notification's bytes, in order; the array is the listener's own copy. */
  onValue(address: GattAddress, listener: (value: Uint8Array) => void): Unsubscribe;
  /** Write without response. Writes are carried out strictly in the order they were issued. */
  write(address: GattAddress, value: Uint8Array): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** A downloaded file as the server answered it; the caller decides what the status means. */
export interface HttpFile {
  status: number;
  /** The answer's content type, "" when the server named none. */
  contentType: string;
  bytes: Uint8Array;
  /** Set instead of reading the body when the server declared more than `maxBytes`. */
  declaredBytes?: number;
}

export interface DownloadOptions {
  /** Ends the download (the promise rejects) when aborted. */
  signal?: AbortSignal;
  /** A body declared longer than this is not read. */
  maxBytes?: number;
  onProgress?: (received: number, total: number) => void;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** Downloads a file; rejects only when no answer arrives (network failure, abort). */
  download(url: string, options?: DownloadOptions): Promise<HttpFile>;
}

export interface PreferenceStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

export type Directory = 'appSupport' | 'documents';

export interface FileStore {
  write(dir: Directory, name: string, data: Uint8Array | string): Promise<void>;
  read(dir: Directory, name: string): Promise<Uint8Array | undefined>;
  exists(dir: Directory, name: string): Promise<boolean>;
  remove(dir: Directory, name: string): Promise<void>;
}

/** A database engine: statements with bound parameters only. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDriver {
  /** Runs statements that return nothing; durable before the promise resolves. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export type NoticePosition = 'bottom' | 'center';

export interface Notice {
  text: string;
  position: NoticePosition;
  /** Background colour as 0xAARRGGBB. */
  color: number;
  durationMs: number;
  /** A notice that offers a way on: tapping it runs `run`. */
  action?: { label: string; run: () => void };
}

/** Floating notices: showing one removes the one on screen first, so the newest wins. */
export interface Notices {
  show(notice: Notice): void;
  dismiss(): void;
  current(): Notice | undefined;
  onChange(listener: (notice: Notice | undefined) => void): Unsubscribe;
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'vibrate';

export interface Haptics {
  impact(kind: HapticKind): void;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export type PermissionName = 'bluetooth' | 'location' | 'bluetoothScan' | 'bluetoothConnect';

export interface Permissions {
  request(name: PermissionName): Promise<boolean>;
  isLocationServiceOn(): Promise<boolean>;
  /** The operating system's version text, e.g. "Android 13 (SDK 33)". */
  osVersion(): string;
}

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

/**
 * Hardware back button / browser back gesture. A listener returns true when it went back; when
 * none did (only the first screen is left), the phone leaves the app as its back button does.
 */
export interface BackButton {
  onBack(listener: () => boolean | void): Unsubscribe;
}

/** A file made for the user to take away (an export). */
export interface SharedFile {
  /** A plain file name, no folders. */
  name: string;
  mimeType: string;
  data: string | Uint8Array;
}

/**
 * Hands a file to the user: the phone's share sheet in the app, a download in the browser.
 * Resolves once it has been handed over; the user cancelling the share sheet is not an error.
 */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

export interface SqlDriverFactory {
  open(name: string): Promise<SqlDriver>;
}

export interface Platform {
  kind: 'web' | 'native' | 'memory';
  ble: BleCentral;
  http: HttpClient;
  preferences: PreferenceStore;
  files: FileStore;
  sql: SqlDriverFactory;
  notices: Notices;
  haptics: Haptics;
  urls: UrlOpener;
  permissions: Permissions;
  orientation: OrientationLock;
  back: BackButton;
  sharer: FileSharer;
}
