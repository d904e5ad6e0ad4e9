import { Directory as PluginDirectory } from '@capacitor/filesystem';
import { ImpactStyle } from '@capacitor/haptics';
import type {
  BackButton,
  Directory,
  FileSharer,
  FileStore,
  HapticKind,
  Haptics,
  HttpClient,
  DownloadOptions,
  HttpFile,
  HttpResponse,
  OrientationLock,
  PermissionName,
  Permissions,
  PreferenceStore,
  SharedFile,
  UrlOpener,
} from '../types';
import type {
  AppApi,
  BlePermissionPlugin,
  BrowserApi,
  DeviceApi,
  FilesystemApi,
  HapticsApi,
  HttpApi,
  NativeOs,
  PermissionState,
  PreferencesApi,
  ScreenOrientationApi,
  ShareApi,
} from './plugins';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text.replace(/\s/g, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Only web addresses leave the app: never a file, intent or script address. */
function requireWebAddress(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`not a web address: ${url}`);
}

export class NativePreferenceStore implements PreferenceStore {
  constructor(private readonly plugin: PreferencesApi) {}
  async get(key: string): Promise<string> {
    return (await this.plugin.get({ key })).value ?? '';
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
}

/**
 * The app's private folders. On Android both live in the app's files folder (the public Documents
 * folder would need storage permissions); on iOS, Library/Application Support and Documents.
 */
const FOLDERS: Record<NativeOs, Record<Directory, { directory: PluginDirectory; prefix: string }>> = {
  android: {
    appSupport: { directory: PluginDirectory.Data, prefix: '' },
    documents: { directory: PluginDirectory.Data, prefix: 'documents/' },
  },
  ios: {
    appSupport: { directory: PluginDirectory.Library, prefix: 'Application Support/' },
    documents: { directory: PluginDirectory.Documents, prefix: '' },
  },
};

/** Plain files in the app's folders. A name is one file name: it cannot reach another folder. */
function checkPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * The phone's share sheet: the file is written to the app's cache folder (the system may clear
 * it), then offered to whichever app the user picks.
 */
export class NativeFileSharer implements FileSharer {
  constructor(
    private readonly files: Pick<FilesystemApi, 'writeFile'>,
    private readonly sharing: ShareApi,
  ) {}

  async share(file: SharedFile): Promise<void> {
    checkPlainName(file.name);
    const bytes = typeof file.data === 'string' ? new TextEncoder().encode(file.data) : file.data;
    const { uri } = await this.files.writeFile({
      path: file.name,
      directory: PluginDirectory.Cache,
      data: toBase64(bytes),
      recursive: true,
    });
    try {
      await this.sharing.share({ title: file.name, files: [uri], dialogTitle: file.name });
    } catch (e) {
      // Closing the share sheet without picking an app rejects; that is the user's choice.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }
}

export class NativeFileStore implements FileStore {
  constructor(
    private readonly plugin: FilesystemApi,
    private readonly os: NativeOs,
  ) {}

  private where(dir: Directory, name: string): { path: string; directory: PluginDirectory } {
    checkPlainName(name);
    const folder = FOLDERS[this.os][dir];
    return { path: folder.prefix + name, directory: folder.directory };
  }

  async write(dir: Directory, name: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // Without an encoding the plugin takes base64 and writes the bytes as they are.
    await this.plugin.writeFile({ ...this.where(dir, name), data: toBase64(bytes), recursive: true });
  }

  async read(dir: Directory, name: string): Promise<Uint8Array | undefined> {
    const where = this.where(dir, name);
    if (!(await this.exists(dir, name))) return undefined;
    const { data } = await this.plugin.readFile(where);
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async exists(dir: Directory, name: string): Promise<boolean> {
    const where = this.where(dir, name);
    try {
      const info = await this.plugin.stat(where);
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async remove(dir: Directory, name: string): Promise<void> {
    const where = this.where(dir, name);
    if (!(await this.exists(dir, name))) return;
    await this.plugin.deleteFile(where);
  }
}

const IMPACTS: Record<Exclude<HapticKind, 'vibrate'>, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};
const VIBRATION_MS = 200;

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsApi) {}
  impact(kind: HapticKind): void {
    const done =
      kind === 'vibrate'
        ? this.plugin.vibrate({ duration: VIBRATION_MS })
        : this.plugin.impact({ style: IMPACTS[kind] });
    // Haptics are a nicety: a phone without a vibrator says so, and nothing else happens.
    done.catch(() => {});
  }
}

/** Opens web addresses in the phone's browser view. */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly plugin: BrowserApi) {}
  async open(url: string): Promise<void> {
    requireWebAddress(url);
    await this.plugin.open({ url });
  }
}

const CONNECT_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 60_000;

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  // The bridge parses a JSON answer whatever was asked for; the app reads text.
  return JSON.stringify(data);
}

function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return fromBase64(data);
  return new TextEncoder().encode(bodyText(data));
}

/**
 * HTTP made by the phone itself (CapacitorHttp), outside the web view: the update server needs no
 * cross-origin headers. The bridge has no progress events; a download reports once, when complete.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: HttpApi) {}

  async get(url: string): Promise<HttpResponse> {
    requireWebAddress(url);
    const response = await this.plugin.get({
      url,
      responseType: 'text',
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      headers: { 'Cache-Control': 'no-cache' },
    });
    return { status: response.status, body: bodyText(response.data) };
  }

  async download(url: string, options: DownloadOptions = {}): Promise<HttpFile> {
    requireWebAddress(url);
    options.signal?.throwIfAborted();
    const response = await this.plugin.get({
      url,
      responseType: 'arraybuffer',
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      headers: { 'Cache-Control': 'no-cache' },
    });
    // The bridge cannot be interrupted; an abort still ends the caller's wait here.
    options.signal?.throwIfAborted();
    const headers = Object.fromEntries(
      Object.entries(response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    const bytes = bodyBytes(response.data);
    options.onProgress?.(bytes.length, bytes.length);
    return { status: response.status, contentType: headers['content-type'] ?? '', bytes };
  }
}

/** The plugin's permission aliases behind each request, and which of them must be granted. */
const ANDROID_PERMISSIONS: Record<PermissionName, { ask: string[]; need: string[] }> = {
  bluetooth: { ask: ['BLUETOOTH', 'BLUETOOTH_ADMIN'], need: ['BLUETOOTH', 'BLUETOOTH_ADMIN'] },
  // Up to Android 11 a scan finds nothing without precise location.
  location: { ask: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'], need: ['ACCESS_FINE_LOCATION'] },
  bluetoothScan: { ask: ['BLUETOOTH_SCAN'], need: ['BLUETOOTH_SCAN'] },
  bluetoothConnect: { ask: ['BLUETOOTH_CONNECT'], need: ['BLUETOOTH_CONNECT'] },
};

/** The SDK level from which Android has the Bluetooth scan and connect permissions. */
const ANDROID_SDK_NEW_BLE_PERMISSIONS = 31;

function allGranted(states: Record<string, PermissionState>, aliases: string[]): boolean {
  return aliases.every((alias) => states[alias] === 'granted');
}

/**
 * Whether the permissions the Bluetooth plugin asks for when it starts are granted, checked
 * without asking (Android).
 */
export async function androidBlePermissionsGranted(
  plugin: BlePermissionPlugin,
  sdk: number,
): Promise<boolean> {
  if (!plugin.checkPermissions) return false;
  try {
    const states = await plugin.checkPermissions();
    const needed =
      sdk >= ANDROID_SDK_NEW_BLE_PERMISSIONS
        ? [...ANDROID_PERMISSIONS.bluetoothScan.need, ...ANDROID_PERMISSIONS.bluetoothConnect.need]
        : ANDROID_PERMISSIONS.location.need;
    return allGranted(states, needed);
  } catch {
    return false;
  }
}

/** The operating system's version text, e.g. "Android 13 (SDK 33)" or "iOS 17.4". */
export async function osVersionText(device: DeviceApi): Promise<string> {
  try {
    const info = await device.getInfo();
    if (info.platform === 'android') {
      return info.androidSDKVersion
        ? `Android ${info.osVersion} (SDK ${info.androidSDKVersion})`
        : `Android ${info.osVersion}`;
    }
    return `${info.platform === 'ios' ? 'iOS' : info.operatingSystem} ${info.osVersion}`;
  } catch {
    return '';
  }
}

/**
 * Runtime permissions. Android asks the user through the Bluetooth plugin, one request at a time.
 * iOS has one Bluetooth authorisation, asked when the Bluetooth central starts
 * (`startBluetooth`), and a Bluetooth LE scan there needs neither location permission nor location
 * services, so those read as granted and on.
 */
export class NativePermissions implements Permissions {
  constructor(
    private readonly plugin: BlePermissionPlugin,
    private readonly os: NativeOs,
    private readonly versionText: string,
    private readonly startBluetooth: () => Promise<boolean>,
  ) {}

  async request(name: PermissionName): Promise<boolean> {
    if (this.os === 'ios') return name === 'location' ? true : this.startBluetooth();
    const { ask, need } = ANDROID_PERMISSIONS[name];
    if (!this.plugin.requestPermissions) return false;
    try {
      return allGranted(await this.plugin.requestPermissions({ permissions: ask }), need);
    } catch {
      // A permission the phone does not know (not declared for its Android level) is not granted.
      return false;
    }
  }

  async isLocationServiceOn(): Promise<boolean> {
    if (this.os === 'ios') return true;
    try {
      return (await this.plugin.isLocationEnabled()).value;
    } catch {
      // Unknown: no notice rather than a wrong one.
      return true;
    }
  }

  osVersion(): string {
    return this.versionText;
  }
}

/**
 * The native projects declare both portrait orientations (upright and upside down) before the
 * first frame. The plugin can lock only one of them, so it is used only if the phone is found in
 * landscape all the same (a large-screen override), to bring the app back upright.
 */
export class NativeOrientationLock implements OrientationLock {
  constructor(private readonly plugin: ScreenOrientationApi) {}
  async lockPortrait(): Promise<void> {
    const { type } = await this.plugin.orientation();
    if (type.startsWith('landscape')) await this.plugin.lock({ orientation: 'portrait-primary' });
  }
}

/** Android's back button pops the navigation stack; with nothing left to pop the app goes to the background. */
export class NativeBackButton implements BackButton {
  private readonly listeners = new Set<() => boolean | void>();
  private installed = false;

  constructor(private readonly plugin: AppApi) {}

  onBack(listener: () => boolean | void) {
    if (!this.installed) {
      this.installed = true;
      void this.plugin.addListener('backButton', () => this.pressed());
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private pressed(): void {
    let wentBack = false;
    for (const listener of [...this.listeners]) if (listener() === true) wentBack = true;
    if (!wentBack) void this.plugin.minimizeApp().catch(() => {});
  }
}
