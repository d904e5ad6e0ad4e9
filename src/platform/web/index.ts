import { Emitter } from '../lifetime';
import { ObservableNotices } from '../notices';
import type {
  FileSharer,
  SharedFile,
  BackButton,
  BleCentral,
  Directory,
  GattAddress,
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
  UrlOpener,
} from '../types';

/** Preferences in localStorage, under a prefix of the app's own. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly prefix = 'zt.pref.') {}
  async get(key: string): Promise<string> {
    return localStorage.getItem(this.prefix + key) ?? '';
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Small files in IndexedDB (the data file, a downloaded firmware image). IndexedDB keeps binary
 * data and has room for a firmware image, which localStorage may not.
 */
export class WebFileStore implements FileStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open('zt-files', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction('files', mode);
      const req = fn(t.objectStore('files'));
      t.oncomplete = () => resolve(req.result as T);
      t.onerror = () => reject(t.error);
    });
  }

  async write(dir: Directory, name: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await this.tx('readwrite', (s) => s.put(toBase64(bytes), `${dir}/${name}`));
  }
  async read(dir: Directory, name: string): Promise<Uint8Array | undefined> {
    const value = await this.tx<string | undefined>('readonly', (s) => s.get(`${dir}/${name}`));
    return value === undefined ? undefined : fromBase64(value);
  }
  async exists(dir: Directory, name: string): Promise<boolean> {
    return (await this.read(dir, name)) !== undefined;
  }
  async remove(dir: Directory, name: string): Promise<void> {
    await this.tx('readwrite', (s) => s.delete(`${dir}/${name}`));
  }
}

const PATTERNS: Record<HapticKind, number | number[]> = { light: 10, medium: 20, heavy: 35, vibrate: [200] };

/** The Vibration API where the browser has it; nothing where it does not. */
export class WebHaptics implements Haptics {
  impact(kind: HapticKind): void {
    try {
      navigator.vibrate?.(PATTERNS[kind]);
    } catch {
      // Some browsers refuse vibration without a user gesture; haptics are a nicety.
    }
  }
}

export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** The browser asks for Bluetooth access in its own chooser; there is nothing to request here. */
export class WebPermissions implements Permissions {
  async request(_name: PermissionName): Promise<boolean> {
    return true;
  }
  async isLocationServiceOn(): Promise<boolean> {
    return true;
  }
  osVersion(): string {
    return navigator.userAgent;
  }
}

export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Browsers allow the lock only for installed or full-screen apps; the manifest covers the rest.
    }
  }
}

/** The browser's back gesture pops the top entry of the navigation stack. */
export class WebBackButton implements BackButton {
  private readonly emitter = new Emitter<void>();
  private installed = false;

  onBack(listener: () => void) {
    if (!this.installed) {
      this.installed = true;
      history.pushState({ zt: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ zt: true }, '');
        this.emitter.emit();
      });
    }
    return this.emitter.on(listener);
  }
}

export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { cache: 'no-store' });
    return { status: response.status, body: await response.text() };
  }
  async download(url: string, options: DownloadOptions = {}): Promise<HttpFile> {
    const response = await fetch(url, { cache: 'no-store', signal: options.signal });
    const contentType = response.headers.get('content-type') ?? '';
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (options.maxBytes !== undefined && declared > options.maxBytes) {
      // The body is never read: a phone should not fetch a file it will refuse anyway.
      await response.body?.cancel().catch(() => {});
      return { status: response.status, contentType, bytes: new Uint8Array(0), declaredBytes: declared };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    options.onProgress?.(bytes.length, bytes.length);
    return { status: response.status, contentType, bytes };
  }
}

/** A central for a browser without Web Bluetooth: the adapter reads as off. */
export class UnavailableBleCentral implements BleCentral {
  onAdapterState(listener: (on: boolean) => void) {
    const t = setTimeout(() => listener(false), 0);
    return () => clearTimeout(t);
  }
  private fail(): never {
    throw new Error('Bluetooth is not available in this browser');
  }
  async startScan(): Promise<void> {
    this.fail();
  }
  async stopScan(): Promise<void> {}
  onScanResults() {
    return () => {};
  }
  onScanningChange() {
    return () => {};
  }
  isScanning(): boolean {
    return false;
  }
  readonly canRetrieve: boolean = false;
  async retrieveDevice(): Promise<undefined> {
    return undefined;
  }
  async connect(): Promise<void> {
    this.fail();
  }
  onConnectionState() {
    return () => {};
  }
  async disconnect(): Promise<void> {}
  async discoverServices(): Promise<never> {
    this.fail();
  }
  async requestMtu(): Promise<number> {
    this.fail();
  }
  onMtu() {
    return () => {};
  }
  getMtu(): number {
    return 23;
  }
  async setNotify(): Promise<void> {
    this.fail();
  }
  isNotifying(): boolean {
    return false;
  }
  onValue() {
    return () => {};
  }
  async write(_address: GattAddress, _value: Uint8Array): Promise<void> {
    this.fail();
  }
}

/** A download through an anchor: the browser saves the file where it saves downloads. */
export class WebFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    // Loaded on the first export only.
    const { downloadFile } = await import('./download');
    downloadFile(file);
  }
}

export { ObservableNotices };
