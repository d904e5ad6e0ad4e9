import { DisconnectedError, type BleCentral, type BleServiceInfo, type ConnectionState, type GattAddress, type ScanResult } from '../types';
import { ScanState } from '../scanState';
import { SerialQueue } from '../serialQueue';
import { ValueStreams } from '../valueStreams';
import { Emitter, onWithCurrentFirst, TimeoutError, type Unsubscribe } from '../lifetime';

/** The browser does not expose the MTU; writes of up to 512 bytes are accepted once connected. */
export const WEB_MTU = 512;

/** One chosen device and everything that belongs to its current connection. */
interface DeviceEntry {
  device: BluetoothDevice;
  state: Emitter<ConnectionState>;
  mtu: Emitter<number>;
  connected: boolean;
  /** Every GATT operation of this device, in the order issued. */
  gatt: SerialQueue;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
  notifying: Set<string>;
  /** Removes the native value listeners of the current connection. */
  detach: (() => void)[];
}

function key(service: string, characteristic: string): string {
  return `${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}

function addressKey(a: GattAddress): string {
  return `${a.deviceId}|${key(a.service, a.characteristic)}`;
}

/**
 * The Web Bluetooth central.
 *
 * - Scan: the browser's own device chooser (`requestDevice`) is the scan; it has to be called
 *   inside the tap's user activation. The chosen device is the whole result list (signal
 *   strength unknown: 0). Web Bluetooth filters match name prefixes only, so each keyword is a
 *   prefix filter. The time limit starts when the chooser closes with a pick, so the user has
 *   the same time to pick the row in the app's list as after a radio scan.
 * - NOTE: Web Bluetooth rejects a GATT operation while another is in flight, so every GATT
 *   operation of a device (discovery, notify on/off, writes) goes through one FIFO.
 * - NOTE: the browser may reuse a notification's buffer once the handler returns; values are
 *   copied inside the handler.
 */
export class WebBleCentral implements BleCentral {
  private readonly adapter = new Emitter<boolean>();
  private readonly scan = new ScanState();
  private readonly values = new ValueStreams();
  private readonly devices = new Map<string, DeviceEntry>();
  private adapterWatched = false;
  private lastAvailability: boolean | undefined;

  constructor(readonly bluetooth: Bluetooth) {}

  onAdapterState(listener: (on: boolean) => void): Unsubscribe {
    this.watchAdapter();
    const off = this.adapter.on(listener);
    let active = true;
    const query = typeof this.bluetooth.getAvailability === 'function' ? this.bluetooth.getAvailability() : Promise.resolve(true);
    query.then(
      (on) => {
        this.lastAvailability = on;
        if (active) listener(on);
      },
      () => active && listener(false),
    );
    return () => {
      active = false;
      off();
    };
  }

  private watchAdapter(): void {
    if (this.adapterWatched) return;
    this.adapterWatched = true;
    this.bluetooth.addEventListener?.('availabilitychanged', (event: Event) => {
      const on = Boolean((event as Event & { value?: boolean }).value);
      if (on === this.lastAvailability) return;
      this.lastAvailability = on;
      this.adapter.emit(on);
    });
  }

  async startScan(options: { keywords: readonly string[]; timeoutMs: number; optionalServices?: readonly string[] }): Promise<void> {
    if (this.scan.scanning) await this.stopScan();
    const scan = ++this.scan.seq;
    const request: RequestDeviceOptions = {
      filters: options.keywords.map((k) => ({ namePrefix: k })),
      optionalServices: [...(options.optionalServices ?? [])],
    };
    // Called before anything is awaited, so the tap's user activation still holds.
    const chosen = this.bluetooth.requestDevice(request);
    this.scan.set(true);
    chosen.then(
      (device) => {
        if (!this.scan.isCurrent(scan)) return;
        this.remember(device);
        this.scan.results.emit([{ deviceId: device.id, name: device.name ?? '', rssi: 0 }]);
        this.scan.endAfter(options.timeoutMs, () => this.endScan(scan));
      },
      () => {
        // The chooser was cancelled or found nothing: the scan ends with no result.
        this.endScan(scan);
      },
    );
  }

  private endScan(scan: number): void {
    if (scan !== this.scan.seq) return;
    this.scan.set(false);
  }

  async stopScan(): Promise<void> {
    // A chooser on screen cannot be closed from script; its answer is ignored from now on.
    this.scan.seq++;
    this.scan.set(false);
  }

  onScanResults(listener: (results: ScanResult[]) => void): Unsubscribe {
    return this.scan.onResults(listener);
  }

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scan.onChange(listener);
  }

  isScanning(): boolean {
    return this.scan.scanning;
  }

  get canRetrieve(): boolean {
    return typeof this.bluetooth.getDevices === 'function';
  }

  async retrieveDevice(deviceId: string, options: { timeoutMs: number; signal?: AbortSignal }): Promise<ScanResult | undefined> {
    const known = this.devices.get(deviceId)?.device;
    const device = known ?? (this.canRetrieve ? (await this.bluetooth.getDevices()).find((d) => d.id === deviceId) : undefined);
    if (!device || options.signal?.aborted) return undefined;
    this.remember(device);
    const result = { deviceId, name: device.name ?? '', rssi: 0 };
    // Without advertisement watching the connect itself finds out whether the torch is there.
    if (typeof device.watchAdvertisements !== 'function') return result;
    return new Promise((resolve) => {
      const watch = new AbortController();
      const finish = (value: ScanResult | undefined) => {
        clearTimeout(timer);
        watch.abort();
        device.removeEventListener('advertisementreceived', onAdvertisement);
        options.signal?.removeEventListener('abort', onAbort);
        resolve(value);
      };
      const onAdvertisement = () => finish(result);
      const onAbort = () => finish(undefined);
      const timer = setTimeout(() => finish(undefined), options.timeoutMs);
      device.addEventListener('advertisementreceived', onAdvertisement);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      device.watchAdvertisements({ signal: watch.signal }).catch(() => finish(result));
    });
  }

  private remember(device: BluetoothDevice): DeviceEntry {
    const known = this.devices.get(device.id);
    if (known && known.device === device) return known;
    const entry: DeviceEntry = known ?? {
      device,
      state: new Emitter<ConnectionState>(),
      mtu: new Emitter<number>(),
      connected: false,
      gatt: new SerialQueue(),
      characteristics: new Map(),
      notifying: new Set(),
      detach: [],
    };
    entry.device = device;
    device.addEventListener('gattserverdisconnected', () => {
      if (entry.device !== device) return;
      this.dropped(entry);
    });
    this.devices.set(device.id, entry);
    return entry;
  }

  private entry(deviceId: string): DeviceEntry {
    const entry = this.devices.get(deviceId);
    if (!entry) throw new DisconnectedError(`unknown device ${deviceId}`);
    return entry;
  }

  /** Forgets what belonged to the connection that just ended. */
  private dropped(entry: DeviceEntry): void {
    for (const off of entry.detach) off();
    entry.detach = [];
    entry.characteristics.clear();
    entry.notifying.clear();
    entry.gatt = new SerialQueue();
    if (!entry.connected) return;
    entry.connected = false;
    // Listeners of the ended link hear nothing more, not even the next link's notifications.
    this.values.clearWhere(`${entry.device.id}|`);
    // Delivered on the next turn, like the native stacks' events: a caller that disconnects and
    // then cancels its subscription in the same turn does not hear its own disconnect.
    queueMicrotask(() => {
      if (!entry.connected) entry.state.emit('disconnected');
    });
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    const entry = this.entry(deviceId);
    const gatt = entry.device.gatt;
    if (!gatt) throw new DisconnectedError('the device has no GATT server');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = gatt.connect();
    try {
      await Promise.race([
        attempt,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimeoutError('connect timed out')), options.timeoutMs);
        }),
      ]);
    } catch (e) {
      // An attempt that completes after its time limit must not leave a link nobody knows about.
      attempt.then(
        () => gatt.disconnect(),
        () => {},
      );
      if (gatt.connected) gatt.disconnect();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (!gatt.connected) throw new DisconnectedError('the device dropped while connecting');
    if (!entry.connected) {
      entry.connected = true;
      entry.state.emit('connected');
    }
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    const entry = this.devices.get(deviceId);
    if (!entry) {
      let active = true;
      queueMicrotask(() => active && listener('disconnected'));
      return () => {
        active = false;
      };
    }
    return onWithCurrentFirst(entry.state, () => (entry.connected ? 'connected' : 'disconnected'), listener);
  }

  async disconnect(deviceId: string): Promise<void> {
    const entry = this.devices.get(deviceId);
    if (!entry) return;
    entry.device.gatt?.disconnect();
    // Browsers fire gattserverdisconnected for a local disconnect too; this covers those that do not.
    this.dropped(entry);
  }

  private server(entry: DeviceEntry): BluetoothRemoteGATTServer {
    const gatt = entry.device.gatt;
    if (!entry.connected || !gatt?.connected) throw new DisconnectedError();
    return gatt;
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const entry = this.entry(deviceId);
    return entry.gatt.run(async () => {
      const services = await this.server(entry).getPrimaryServices();
      const out: BleServiceInfo[] = [];
      for (const service of services) {
        let characteristics: BluetoothRemoteGATTCharacteristic[] = [];
        try {
          characteristics = await service.getCharacteristics();
        } catch {
          // A service without readable characteristics is listed empty.
        }
        for (const ch of characteristics) this.keep(entry, service.uuid, ch);
        out.push({ uuid: service.uuid, characteristics: characteristics.map((c) => ({ uuid: c.uuid })) });
      }
      return out;
    });
  }

  /** Caches a characteristic and forwards its notifications, copied, to the value listeners. */
  private keep(entry: DeviceEntry, service: string, ch: BluetoothRemoteGATTCharacteristic): void {
    const k = key(service, ch.uuid);
    if (entry.characteristics.get(k) === ch) return;
    entry.characteristics.set(k, ch);
    const emitterKey = `${entry.device.id}|${k}`;
    const handler = (event: Event) => {
      const view = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      if (!view) return;
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
      this.values.emit(emitterKey, bytes);
    };
    ch.addEventListener('characteristicvaluechanged', handler);
    entry.detach.push(() => ch.removeEventListener('characteristicvaluechanged', handler));
  }

  private async characteristic(entry: DeviceEntry, address: GattAddress): Promise<BluetoothRemoteGATTCharacteristic> {
    const k = key(address.service, address.characteristic);
    const cached = entry.characteristics.get(k);
    if (cached) return cached;
    const service = await this.server(entry).getPrimaryService(address.service.toLowerCase());
    const ch = await service.getCharacteristic(address.characteristic.toLowerCase());
    this.keep(entry, address.service, ch);
    return ch;
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    const entry = this.entry(deviceId);
    this.server(entry);
    entry.mtu.emit(WEB_MTU);
    return WEB_MTU;
  }

  onMtu(deviceId: string, listener: (mtu: number) => void): Unsubscribe {
    const entry = this.devices.get(deviceId);
    return entry ? entry.mtu.on(listener) : () => {};
  }

  getMtu(_deviceId: string): number {
    return WEB_MTU;
  }

  async setNotify(address: GattAddress, on: boolean): Promise<void> {
    const entry = this.entry(address.deviceId);
    const k = key(address.service, address.characteristic);
    await entry.gatt.run(async () => {
      const ch = await this.characteristic(entry, address);
      if (on) await ch.startNotifications();
      else await ch.stopNotifications();
    });
    if (on) entry.notifying.add(k);
    else entry.notifying.delete(k);
  }

  isNotifying(address: GattAddress): boolean {
    return this.devices.get(address.deviceId)?.notifying.has(key(address.service, address.characteristic)) ?? false;
  }

  onValue(address: GattAddress, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.on(addressKey(address), listener);
  }

  async write(address: GattAddress, value: Uint8Array): Promise<void> {
    const entry = this.entry(address.deviceId);
    const bytes = value.slice();
    await entry.gatt.run(async () => {
      const ch = await this.characteristic(entry, address);
      if (typeof ch.writeValueWithoutResponse === 'function') await ch.writeValueWithoutResponse(bytes);
      else await ch.writeValue(bytes);
    });
  }
}
