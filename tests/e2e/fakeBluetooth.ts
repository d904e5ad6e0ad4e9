/**
 * A stand-in for `navigator.bluetooth` that keeps the rules of the real one, so the Web Bluetooth
 * central is exercised as a browser would drive it:
 * - `requestDevice` needs a user activation where the page can tell (`navigator.userActivation`),
 *   matches `name` / `namePrefix` / `services` filters and hands out only the services named in
 *   the filters or `optionalServices`;
 * - one GATT operation at a time per device: a second one while the first is in flight rejects
 *   with a NetworkError, as Chrome does;
 * - a notification's `value` is a view on a buffer that is overwritten after the handler returns;
 * - `gattserverdisconnected` fires when the peripheral drops or the page disconnects.
 * The other side of each device is a `FakePeripheral` (the torch simulator in the tests).
 */

export interface FakeCharacteristicSpec {
  uuid: string;
}

export interface FakeServiceSpec {
  uuid: string;
  characteristics: FakeCharacteristicSpec[];
}

/** What the fake hands the peripheral while the page is connected. */
export interface PeripheralLink {
  /** Sends a notification (delivered only while the page has notifications on). */
  notify(characteristic: string, bytes: Uint8Array): void;
  /** The torch goes out of range. */
  drop(): void;
}

export interface FakePeripheral {
  id: string;
  name: string;
  services: FakeServiceSpec[];
  /** The page connected; `link` is valid until `disconnected` is called. */
  connected(link: PeripheralLink): void;
  disconnected(): void;
  /** Bytes written to a characteristic; false refuses the write (it rejects with a NetworkError). */
  written(characteristic: string, bytes: Uint8Array): void | boolean;
  /** Notifications switched on or off. */
  notifying?(characteristic: string, on: boolean): void;
  /** False while the device is switched off: a connect fails as if it were out of range. */
  connectable?(): boolean;
}

export interface FakeBluetoothOptions {
  /** Milliseconds each GATT operation takes (through setTimeout, so fake time drives it). */
  latencyMs?: number;
  /** Milliseconds a connect takes. */
  connectMs?: number;
  /** Picks from the matching devices, as the user would in the chooser; undefined cancels. */
  choose?: (candidates: readonly FakePeripheral[]) => FakePeripheral | undefined;
  /** Checks `navigator.userActivation` when the page has it (default true). */
  requireUserActivation?: boolean;
  /** Where the devices granted to the page are kept (a page passes sessionStorage, so a reload keeps them). */
  grants?: Pick<Storage, 'getItem' | 'setItem'>;
}

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** Web Bluetooth UUIDs: 16-bit numbers or short text become the full lower-case 128-bit form. */
export function canonicalUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return `0000${uuid.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}-0000-1000-8000-00805f9b34fb`;
  return lower;
}

class ValueEvent extends Event {
  constructor(
    type: string,
    readonly value?: boolean,
  ) {
    super(type);
  }
}

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  notifying = false;
  readonly properties = { writeWithoutResponse: true, notify: true, write: false, read: false };
  /** The one buffer every notification is delivered in. */
  private scratch = new Uint8Array(512);

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
  ) {
    super();
  }

  private get device(): FakeDevice {
    return this.service.device;
  }

  startNotifications(): Promise<FakeCharacteristic> {
    return this.device.operation(() => {
      this.notifying = true;
      this.device.peripheral.notifying?.(this.uuid, true);
      return this;
    });
  }

  stopNotifications(): Promise<FakeCharacteristic> {
    return this.device.operation(() => {
      this.notifying = false;
      this.device.peripheral.notifying?.(this.uuid, false);
      return this;
    });
  }

  writeValueWithoutResponse(data: BufferSource): Promise<void> {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
      : new Uint8Array(data as ArrayBuffer).slice();
    if (bytes.length > 512) return Promise.reject(domError('NotSupportedError', 'Value is longer than 512 bytes'));
    return this.device.operation(() => {
      if (this.device.peripheral.written(this.uuid, bytes) === false) throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    });
  }

  writeValue(data: BufferSource): Promise<void> {
    return this.writeValueWithoutResponse(data);
  }

  /** Delivers a notification the way Chrome does: a view on a reused buffer. */
  deliver(bytes: Uint8Array): void {
    if (!this.notifying || !this.device.gatt.connected) return;
    if (bytes.length > this.scratch.length) this.scratch = new Uint8Array(bytes.length);
    this.scratch.set(bytes);
    this.value = new DataView(this.scratch.buffer, 0, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
    // The next notification reuses the buffer; a handler that kept the view sees other bytes.
    this.scratch.fill(0xee);
  }
}

export class FakeService {
  readonly characteristics: FakeCharacteristic[];
  constructor(
    readonly device: FakeDevice,
    spec: FakeServiceSpec,
  ) {
    this.uuid = canonicalUuid(spec.uuid);
    this.characteristics = spec.characteristics.map((c) => new FakeCharacteristic(this, canonicalUuid(c.uuid)));
  }
  readonly uuid: string;
  readonly isPrimary = true;

  getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.device.operation(() => [...this.characteristics]);
  }

  getCharacteristic(uuid: string | number): Promise<FakeCharacteristic> {
    const wanted = canonicalUuid(uuid);
    return this.device.operation(() => {
      const found = this.characteristics.find((c) => c.uuid === wanted);
      if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${wanted} found in Service.`);
      return found;
    });
  }
}

class FakeGattServer {
  connected = false;
  constructor(private readonly device: FakeDevice) {}

  connect(): Promise<FakeGattServer> {
    return this.device.connect().then(() => this);
  }

  disconnect(): void {
    this.device.localDisconnect();
  }

  getPrimaryServices(): Promise<FakeService[]> {
    return this.device.operation(() => this.device.allowedServices());
  }

  getPrimaryService(uuid: string | number): Promise<FakeService> {
    const wanted = canonicalUuid(uuid);
    return this.device.operation(() => {
      if (!this.device.allowed.has(wanted)) {
        throw domError('SecurityError', `Origin is not allowed to access the service ${wanted}. Add it to optionalServices.`);
      }
      const found = this.device.services.find((s) => s.uuid === wanted);
      if (!found) throw domError('NotFoundError', `No Services matching UUID ${wanted} found in Device.`);
      return found;
    });
  }
}

export class FakeDevice extends EventTarget {
  readonly gatt: FakeGattServer;
  readonly services: FakeService[];
  /** Services the page was granted by the chooser's options. */
  allowed = new Set<string>();
  private busy = false;
  private connecting: { reject: (e: Error) => void } | undefined;
  /** Bumped on every connect and disconnect, so late work of an old link is ignored. */
  private generation = 0;

  constructor(
    readonly peripheral: FakePeripheral,
    private readonly options: FakeBluetoothOptions,
    private readonly log: FakeBluetoothLog,
  ) {
    super();
    this.gatt = new FakeGattServer(this);
    this.services = peripheral.services.map((s) => new FakeService(this, s));
  }

  get id(): string {
    return this.peripheral.id;
  }

  watchingAdvertisements = false;

  /** Advertisements arrive while the device is in range and not connected, until the signal aborts. */
  watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    this.watchingAdvertisements = true;
    options.signal?.addEventListener('abort', () => (this.watchingAdvertisements = false), { once: true });
    setTimeout(() => this.advertise(), this.options.latencyMs ?? 1);
    return Promise.resolve();
  }

  /** One advertisement, heard only while watched, in range and not connected. */
  advertise(): void {
    if (!this.watchingAdvertisements || this.gatt.connected || !fakeBluetoothInRange(this.peripheral)) return;
    this.dispatchEvent(new Event('advertisementreceived'));
  }

  get name(): string {
    return this.peripheral.name;
  }

  allowedServices(): FakeService[] {
    return this.services.filter((s) => this.allowed.has(s.uuid));
  }

  /** One GATT operation: refused while another is in flight or when not connected. */
  operation<T>(fn: () => T): Promise<T> {
    if (!this.gatt.connected) {
      return Promise.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    }
    if (this.busy) {
      this.log.rejectedBusy++;
      return Promise.reject(domError('NetworkError', 'GATT operation already in progress.'));
    }
    this.busy = true;
    const generation = this.generation;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        this.busy = false;
        if (generation !== this.generation || !this.gatt.connected) {
          reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
          return;
        }
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, this.options.latencyMs ?? 1);
    });
  }

  connect(): Promise<void> {
    if (this.gatt.connected) return Promise.resolve();
    const generation = ++this.generation;
    return new Promise<void>((resolve, reject) => {
      this.connecting = { reject };
      setTimeout(() => {
        if (generation !== this.generation || this.connecting?.reject !== reject) return;
        this.connecting = undefined;
        if (!fakeBluetoothInRange(this.peripheral) || this.peripheral.connectable?.() === false) {
          reject(domError('NetworkError', 'Bluetooth Device is no longer in range.'));
          return;
        }
        this.gatt.connected = true;
        this.busy = false;
        this.log.connects++;
        const link: PeripheralLink = {
          notify: (characteristic, bytes) => {
            if (generation !== this.generation) return;
            this.characteristic(characteristic)?.deliver(bytes);
          },
          drop: () => {
            if (generation !== this.generation) return;
            this.ended();
          },
        };
        this.peripheral.connected(link);
        resolve();
      }, this.options.connectMs ?? 5);
    });
  }

  characteristic(uuid: string): FakeCharacteristic | undefined {
    const wanted = canonicalUuid(uuid);
    for (const s of this.services) for (const c of s.characteristics) if (c.uuid === wanted) return c;
    return undefined;
  }

  localDisconnect(): void {
    if (this.connecting) {
      const { reject } = this.connecting;
      this.connecting = undefined;
      this.generation++;
      reject(domError('AbortError', 'Connection attempt aborted by a call to disconnect().'));
      return;
    }
    this.ended();
  }

  private ended(): void {
    if (!this.gatt.connected) return;
    this.generation++;
    this.gatt.connected = false;
    this.busy = false;
    for (const s of this.services) for (const c of s.characteristics) c.notifying = false;
    this.log.disconnects++;
    this.peripheral.disconnected();
    this.dispatchEvent(new Event('gattserverdisconnected'));
    // Disconnected and still in range, the torch advertises again.
    setTimeout(() => this.advertise(), this.options.latencyMs ?? 1);
  }
}

const outOfRange = new WeakSet<FakePeripheral>();

/** Whether a peripheral can be reached (tests move it out of range). */
export function fakeBluetoothInRange(p: FakePeripheral): boolean {
  return !outOfRange.has(p);
}

export interface FakeBluetoothLog {
  requests: RequestDeviceOptions[];
  connects: number;
  disconnects: number;
  /** GATT operations refused because another was in flight (a central without a FIFO). */
  rejectedBusy: number;
}

export class FakeBluetooth extends EventTarget {
  readonly log: FakeBluetoothLog = { requests: [], connects: 0, disconnects: 0, rejectedBusy: 0 };
  private available = true;
  private readonly devices = new Map<FakePeripheral, FakeDevice>();

  constructor(
    readonly peripherals: FakePeripheral[],
    private readonly options: FakeBluetoothOptions = {},
  ) {
    super();
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  /** The adapter is switched on or off. */
  setAvailability(on: boolean): void {
    if (on === this.available) return;
    this.available = on;
    this.dispatchEvent(new ValueEvent('availabilitychanged', on));
  }

  setInRange(p: FakePeripheral, inRange: boolean): void {
    if (inRange) outOfRange.delete(p);
    else outOfRange.add(p);
    if (inRange) this.devices.get(p)?.advertise();
  }

  device(p: FakePeripheral): FakeDevice {
    let d = this.devices.get(p);
    if (!d) {
      d = new FakeDevice(p, this.options, this.log);
      this.devices.set(p, d);
    }
    return d;
  }

  requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.log.requests.push(options);
    const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
    if ((this.options.requireUserActivation ?? true) && activation && !activation.isActive) {
      return Promise.reject(domError('SecurityError', 'Must be handling a user gesture to show a permission request.'));
    }
    if (!this.available) return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    const filters = (options as { filters?: BluetoothLEScanFilter[] }).filters;
    const acceptAll = (options as { acceptAllDevices?: boolean }).acceptAllDevices === true;
    if (!acceptAll && (!filters || filters.length === 0)) {
      return Promise.reject(new TypeError("Failed to execute 'requestDevice': either 'filters' or 'acceptAllDevices' is required."));
    }
    const matches = (p: FakePeripheral) =>
      acceptAll ||
      filters!.some((f) => {
        if (f.name !== undefined && p.name !== f.name) return false;
        if (f.namePrefix !== undefined && !p.name.startsWith(f.namePrefix)) return false;
        if (f.services && !f.services.every((s) => p.services.some((ps) => canonicalUuid(ps.uuid) === canonicalUuid(s)))) return false;
        return f.name !== undefined || f.namePrefix !== undefined || (f.services?.length ?? 0) > 0;
      });
    const candidates = this.peripherals.filter((p) => fakeBluetoothInRange(p) && matches(p));
    const chosen = (this.options.choose ?? ((c) => c[0]))(candidates);
    return new Promise((resolve, reject) => {
      // The chooser is on screen for a moment.
      setTimeout(() => {
        if (!chosen) {
          reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
          return;
        }
        const device = this.device(chosen);
        for (const f of filters ?? []) for (const s of f.services ?? []) device.allowed.add(canonicalUuid(s));
        for (const s of options.optionalServices ?? []) device.allowed.add(canonicalUuid(s));
        this.grant(device);
        resolve(device);
      }, 5);
    });
  }

  /**
   * The devices this origin was granted, as a browser keeps them across reloads (here in
   * `options.grants`, e.g. sessionStorage), with the services the grant allowed.
   */
  getDevices(): Promise<FakeDevice[]> {
    const granted = this.grants();
    const devices = this.peripherals
      .filter((p) => this.devices.has(p) || granted[p.id] !== undefined)
      .map((p) => {
        const d = this.device(p);
        for (const s of granted[p.id] ?? []) d.allowed.add(s);
        return d;
      });
    return Promise.resolve(devices);
  }

  private grants(): Record<string, string[]> {
    try {
      return JSON.parse(this.options.grants?.getItem(GRANTS_KEY) ?? '{}') as Record<string, string[]>;
    } catch {
      return {};
    }
  }

  private grant(device: FakeDevice): void {
    if (!this.options.grants) return;
    this.options.grants.setItem(GRANTS_KEY, JSON.stringify({ ...this.grants(), [device.id]: [...device.allowed] }));
  }
}

const GRANTS_KEY = '__fakeBleGrants';

/** Puts the fake in place of the browser's own `navigator.bluetooth`. */
export function installFakeBluetooth(fake: FakeBluetooth): void {
  Object.defineProperty(globalThis.navigator, 'bluetooth', { value: fake, configurable: true });
}
