/*
 * Implements the platform interfaces in plain memory, so code that needs a phone can run without
 * one. Calls land in maps, arrays and flags held by each instance, and public fields let the
 * caller look at what was recorded or set what is answered next. File bytes are copied on the way
 * in and out, while the HTTP client passes each URL to a route function and turns its answer into
 * a text response or a file.
 */
import { Emitter } from '../lifetime';
import { ObservableNotices } from '../notices';
import type {
  FileSharer,
  SharedFile,
  BackButton,
  Directory,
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

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string> {
    // A key that was never set reads as an empty string, so callers cannot tell it from a stored
    // empty one.
    return this.values.get(key) ?? '';
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private key(dir: Directory, name: string): string {
    // The directory is part of the key, so the same name in two directories makes two entries.
    return `${dir}/${name}`;
  }
  async write(dir: Directory, name: string, data: Uint8Array | string): Promise<void> {
    // Text is stored as UTF-8 bytes; bytes are copied, so a caller that reuses its buffer
    // afterwards does not change the stored file.
    this.files.set(
      this.key(dir, name),
      typeof data === 'string' ? new TextEncoder().encode(data) : data.slice(),
    );
  }
  async read(dir: Directory, name: string): Promise<Uint8Array | undefined> {
    // Hands out a copy for the same reason; a missing file gives undefined.
    return this.files.get(this.key(dir, name))?.slice();
  }
  async exists(dir: Directory, name: string): Promise<boolean> {
    return this.files.has(this.key(dir, name));
  }
  async remove(dir: Directory, name: string): Promise<void> {
    this.files.delete(this.key(dir, name));
  }
}

/** Keeps every shared file, for tests to look at. */
export class MemoryFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  async share(file: SharedFile): Promise<void> {
    // A snapshot: bytes are copied, while text can be kept as it is because strings cannot change.
    this.shared.push({ ...file, data: typeof file.data === 'string' ? file.data : file.data.slice() });
  }
}

export class MemoryHaptics implements Haptics {
  readonly taps: HapticKind[] = [];
  impact(kind: HapticKind): void {
    this.taps.push(kind);
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class MemoryPermissions implements Permissions {
  granted: Record<PermissionName, boolean> = {
    bluetooth: true,
    location: true,
    bluetoothScan: true,
    bluetoothConnect: true,
  };
  locationOn = true;
  version = 'Android 14';
  readonly requested: PermissionName[] = [];
  async request(name: PermissionName): Promise<boolean> {
    // Recorded before the answer, so refused requests are listed too.
    this.requested.push(name);
    return this.granted[name];
  }
  async isLocationServiceOn(): Promise<boolean> {
    return this.locationOn;
  }
  osVersion(): string {
    return this.version;
  }
}

export class MemoryOrientationLock implements OrientationLock {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

export class MemoryBackButton implements BackButton {
  private readonly emitter = new Emitter<void>();
  onBack(listener: () => void) {
    return this.emitter.on(listener);
  }
  press(): void {
    this.emitter.emit();
  }
}

/** An answer: bytes (a 200 binary file), or a status and text body with an optional content type. */
type RouteAnswer = Uint8Array | (HttpResponse & { contentType?: string });
type Route = (url: string) => RouteAnswer | Promise<RouteAnswer>;

/** An HTTP client answering from a function; tests and the demo use it in place of a server. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: string[] = [];
  constructor(private readonly route: Route = () => ({ status: 404, body: '' })) {}
  async get(url: string): Promise<HttpResponse> {
    // Recorded before the route runs, so a request whose route throws still counts.
    this.requests.push(url);
    const answer = await this.route(url);
    if (answer instanceof Uint8Array) return { status: 200, body: new TextDecoder().decode(answer) };
    return answer;
  }
  async download(url: string, options: DownloadOptions = {}): Promise<HttpFile> {
    this.requests.push(url);
    options.signal?.throwIfAborted();
    const answer = await this.route(url);
    // Checked again because the signal may abort while the route is pending; the download then
    // rejects and reports no progress.
    options.signal?.throwIfAborted();
    const file: HttpFile =
      answer instanceof Uint8Array
        ? { status: 200, contentType: 'application/octet-stream', bytes: answer }
        : {
            status: answer.status,
            contentType: answer.contentType ?? 'text/plain',
            bytes: new TextEncoder().encode(answer.body),
          };
    // Progress comes once, already complete: a 5-byte file reports (5, 5).
    options.onProgress?.(file.bytes.length, file.bytes.length);
    return file;
  }
}

export { ObservableNotices };
