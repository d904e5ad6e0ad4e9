import { ScanState } from '../scanState';
import { ValueStreams } from '../valueStreams';
import { Emitter, onWithCurrentFirst, TimeoutError, type Unsubscribe } from '../lifetime';
import {
  DisconnectedError,
  type BleCentral,
  type BleServiceInfo,
  type ConnectionState,
  type GattAddress,
  type ScanResult,
} from '../types';
import { SerialQueue } from '../serialQueue';
import type { BlePlugin, PluginListenerHandle } from './plugins';

/** The link's MTU until the phone has negotiated a larger one. */
export const BASE_MTU = 23;

/** Android's low-latency scan mode: a short scan for a device in the user's hand. */
const SCAN_MODE_LOW_LATENCY = 2;

interface ScanEvent {
  device: { deviceId: string; name?: string };
  localName?: string;
  rssi?: number;
}

/** One device and everything that belongs to its current connection. */
interface DeviceEntry {
  deviceId: string;
  state: Emitter<ConnectionState>;
  mtu: Emitter<number>;
  connected: boolean;
  currentMtu: number;
  /** Abandons the connect in progress (the user cancelled it or asked for a disconnect). */
  cancelConnect?: (reason: Error) => void;
  /** Every GATT operation of this device, in the order issued. */
  gatt: SerialQueue;
  notifying: Set<string>;
  /** The plugin's notification listeners of the current connection, by characteristic. */
  notificationHandles: Map<string, Promise<PluginListenerHandle>>;
  disconnectHandle?: Promise<PluginListenerHandle>;
}

function lower(uuid: string): string {
  return uuid.toLowerCase();
}

function characteristicKey(a: GattAddress): string {
  return `${lower(a.service)}|${lower(a.characteristic)}`;
}

function addressKey(a: GattAddress): string {
  return `${a.deviceId}|${characteristicKey(a)}`;
}

/** The plugin carries bytes across the bridge as hex text. */
export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function fromHex(value: unknown): Uint8Array {
  if (value instanceof DataView)
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (typeof value !== 'string') return new Uint8Array(0);
  const hex = value.replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function removeHandle(handle: Promise<PluginListenerHandle> | undefined): void {
  handle?.then((h) => h.remove()).catch(() => {});
}

export interface NativeBleOptions {
  /**
   * Whether the permissions the plugin asks for when it starts are already granted (checked
   * without asking). When the plugin could not start because they were refused, the app tries
   * again at its next resume only if this says yes, so a refusal is not asked again in a loop.
   */
  permissionsGranted?: () => Promise<boolean>;
}

/**
 * The phone's Bluetooth LE central on the Capacitor Bluetooth plugin.
 *
 * - The plugin must be initialised before anything else works; on Android that is also when it
 *   asks for the Bluetooth permissions. The scan does not use the phone's location
 *   (`androidNeverForLocation`), so from Android 12 on only scan and connect are asked for.
 * - The scan is a radio scan with signal strengths; names are matched by keyword here, because the
 *   plugin filters only by name prefix. Duplicates are allowed so that a name that arrives only
 *   with the scan response still lists the device; the list is handed on only when it grows.
 * - The plugin's connect also discovers the services and negotiates the MTU (asking for 512 on
 *   Android, automatic on iOS); `requestMtu` reads back what was agreed.
 * - NOTE: the plugin keeps one pending call per kind of GATT operation and device, so two writes
 *   in flight would lose one's answer. Every GATT operation of a device goes through one FIFO.
 * - A drop ends the device's notification and MTU subscriptions, as it does on the phone.
 */
export class NativeBleCentral implements BleCentral {
  private readonly adapter = new Emitter<boolean>();
  private readonly scan = new ScanState();
  private readonly values = new ValueStreams();
  private readonly devices = new Map<string, DeviceEntry>();
  private initializing: Promise<boolean> | undefined;
  private ready = false;
  private adapterOn: boolean | undefined;
  private adapterWatched = false;
  private scanHandle: Promise<PluginListenerHandle> | undefined;
  /** Scan starts and stops, in the order issued. */
  private readonly scanOps = new SerialQueue();

  constructor(
    private readonly plugin: BlePlugin,
    private readonly options: NativeBleOptions = {},
  ) {}

  /**
   * Starts the plugin once; resolves whether it runs. A failed start (permission refused) is tried
   * again by the next call.
   */
  start(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    this.initializing ??= this.plugin.initialize({ androidNeverForLocation: true }).then(
      () => {
        this.ready = true;
        return true;
      },
      () => {
        this.initializing = undefined;
        return false;
      },
    );
    return this.initializing;
  }

  private async requireReady(): Promise<void> {
    if (!(await this.start())) throw new Error('Bluetooth is not available or not permitted');
  }

  onAdapterState(listener: (on: boolean) => void): Unsubscribe {
    const off = this.adapter.on(listener);
    let active = true;
    void this.watchAdapter().then((read) => {
      // A change event that came in while the state was read is newer than the reading.
      const on = (this.adapterOn ??= read);
      if (active) listener(on);
    });
    return () => {
      active = false;
      off();
    };
  }

  /** The adapter's state now; the first call also subscribes to its changes. */
  private async watchAdapter(): Promise<boolean> {
    if (!(await this.start())) return false;
    if (!this.adapterWatched) {
      this.adapterWatched = true;
      try {
        await this.plugin.addListener('onEnabledChanged', (event: { value: boolean }) =>
          this.setAdapter(Boolean(event.value)),
        );
        await this.plugin.startEnabledNotifications();
      } catch {
        // Without change events the state is still read at every resume.
      }
    }
    try {
      return (await this.plugin.isEnabled()).value;
    } catch {
      return false;
    }
  }

  private setAdapter(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) this.endScan(this.scan.seq);
    this.adapter.emit(on);
  }

  /**
   * The app came back to the foreground: the user may have granted Bluetooth in the phone's
   * settings, or switched the adapter, meanwhile.
   */
  async refresh(): Promise<void> {
    if (!this.ready && (this.initializing || !(await (this.options.permissionsGranted?.() ?? false)))) return;
    this.setAdapter(await this.watchAdapter());
  }

  async startScan(options: { keywords: readonly string[]; timeoutMs: number }): Promise<void> {
    if (this.scan.scanning) await this.stopScan();
    await this.requireReady();
    const scan = ++this.scan.seq;
    const found = new Map<string, ScanResult>();
    const wanted = (name: string) =>
      options.keywords.length === 0 || options.keywords.some((k) => name.includes(k));
    await this.scanOps.run(async () => {
      if (scan !== this.scan.seq) return;
      const handle = this.plugin.addListener('onScanResult', (event: ScanEvent) => {
        if (!this.scan.isCurrent(scan)) return;
        const deviceId = event.device?.deviceId;
        if (!deviceId) return;
        const rssi = typeof event.rssi === 'number' ? event.rssi : 0;
        const known = found.get(deviceId);
        if (known) {
          // A fresher signal strength shows with the next list; a stream of lists that differ
          // only in it would keep reopening the list on screen.
          if (rssi !== 0) known.rssi = rssi;
          return;
        }
        const name = event.localName ?? event.device.name ?? '';
        if (!wanted(name)) return;
        found.set(deviceId, { deviceId, name, rssi });
        this.entry(deviceId);
        this.scan.results.emit([...found.values()].map((r) => ({ ...r })));
      });
      this.scanHandle = handle;
      await handle;
      if (scan !== this.scan.seq) {
        removeHandle(handle);
        return;
      }
      this.scan.set(true);
      try {
        await this.plugin.requestLEScan({ allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY });
      } catch (e) {
        this.endScan(scan);
        throw e;
      }
      if (scan === this.scan.seq) this.scan.endAfter(options.timeoutMs, () => this.endScan(scan));
    });
  }

  /** Ends scan `scan` (or its start, still waiting in line) if it is still the current one. */
  private endScan(scan: number): void {
    if (scan !== this.scan.seq) return;
    this.scan.seq++;
    const wasScanning = this.scan.scanning;
    this.scan.set(false);
    const handle = this.scanHandle;
    this.scanHandle = undefined;
    void this.scanOps.run(async () => {
      removeHandle(handle);
      if (wasScanning) await this.plugin.stopLEScan().catch(() => {});
    });
  }

  async stopScan(): Promise<void> {
    this.endScan(this.scan.seq);
    await this.scanOps.run(async () => {});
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

  private entry(deviceId: string): DeviceEntry {
    let entry = this.devices.get(deviceId);
    if (!entry) {
      entry = {
        deviceId,
        state: new Emitter<ConnectionState>(),
        mtu: new Emitter<number>(),
        connected: false,
        currentMtu: BASE_MTU,
        gatt: new SerialQueue(),
        notifying: new Set(),
        notificationHandles: new Map(),
      };
      this.devices.set(deviceId, entry);
    }
    return entry;
  }

  /** Forgets what belonged to the connection that just ended. */
  private dropped(entry: DeviceEntry): void {
    for (const handle of entry.notificationHandles.values()) removeHandle(handle);
    entry.notificationHandles.clear();
    entry.notifying.clear();
    entry.gatt = new SerialQueue();
    entry.currentMtu = BASE_MTU;
    entry.mtu.clear();
    this.values.clearWhere(`${entry.deviceId}|`);
    if (!entry.connected) return;
    entry.connected = false;
    // Delivered on the next turn, as the plugin's own events are: a caller that disconnects and
    // cancels its subscription in the same turn does not hear its own disconnect.
    queueMicrotask(() => {
      if (!entry.connected) entry.state.emit('disconnected');
    });
  }

  /** The phone reaches a torch by its id without a scan (iOS: one it has seen before). */
  readonly canRetrieve = true;

  async retrieveDevice(deviceId: string, options: { timeoutMs: number; signal?: AbortSignal }): Promise<ScanResult | undefined> {
    if (options.signal?.aborted) return undefined;
    await this.requireReady();
    const { devices } = await this.plugin.getDevices({ deviceIds: [deviceId] });
    const device = devices.find((d) => d.deviceId === deviceId);
    return device ? { deviceId, name: device.name ?? '', rssi: 0 } : undefined;
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    await this.requireReady();
    const entry = this.entry(deviceId);
    if (entry.connected) return;
    entry.cancelConnect?.(new Error('connect restarted'));
    entry.disconnectHandle ??= this.plugin.addListener(`disconnected|${deviceId}`, () => this.dropped(entry));
    await entry.disconnectHandle;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel: ((reason: Error) => void) | undefined;
    // The plugin has a time limit of its own; this one also holds when the bridge never answers.
    const attempt = this.plugin.connect({ deviceId, timeout: options.timeoutMs });
    try {
      await Promise.race([
        attempt,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimeoutError('connect timed out')), options.timeoutMs);
          cancel = reject;
          entry.cancelConnect = reject;
        }),
      ]);
    } catch (e) {
      // An attempt that completes after it was given up must not leave a link nobody knows about.
      attempt.then(
        () => this.plugin.disconnect({ deviceId }).catch(() => {}),
        () => {},
      );
      this.plugin.disconnect({ deviceId }).catch(() => {});
      throw e;
    } finally {
      clearTimeout(timer);
      if (entry.cancelConnect === cancel) entry.cancelConnect = undefined;
    }
    entry.connected = true;
    entry.gatt = new SerialQueue();
    try {
      const mtu = (await this.plugin.getMtu({ deviceId })).value;
      entry.currentMtu = mtu > 0 ? mtu : BASE_MTU;
    } catch {
      entry.currentMtu = BASE_MTU;
    }
    if (entry.connected) entry.state.emit('connected');
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    const entry = this.entry(deviceId);
    return onWithCurrentFirst(entry.state, () => (entry.connected ? 'connected' : 'disconnected'), listener);
  }

  async disconnect(deviceId: string): Promise<void> {
    const entry = this.devices.get(deviceId);
    if (!entry) return;
    entry.cancelConnect?.(new Error('connect cancelled'));
    this.dropped(entry);
    // Not behind the GATT queue: a write that hangs must not hold the disconnect back.
    await this.plugin.disconnect({ deviceId });
  }

  private connected(deviceId: string): DeviceEntry {
    const entry = this.devices.get(deviceId);
    if (!entry?.connected) throw new DisconnectedError();
    return entry;
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const entry = this.connected(deviceId);
    const { services } = await entry.gatt.run(() => this.plugin.getServices({ deviceId }));
    return services.map((s) => ({
      uuid: lower(s.uuid),
      characteristics: s.characteristics.map((c) => ({ uuid: lower(c.uuid) })),
    }));
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    const entry = this.connected(deviceId);
    const { value } = await entry.gatt.run(() => this.plugin.getMtu({ deviceId }));
    if (value > 0) entry.currentMtu = value;
    entry.mtu.emit(entry.currentMtu);
    return entry.currentMtu;
  }

  onMtu(deviceId: string, listener: (mtu: number) => void): Unsubscribe {
    return this.entry(deviceId).mtu.on(listener);
  }

  getMtu(deviceId: string): number {
    return this.devices.get(deviceId)?.currentMtu ?? BASE_MTU;
  }

  async setNotify(address: GattAddress, on: boolean): Promise<void> {
    const entry = this.connected(address.deviceId);
    const k = characteristicKey(address);
    const target = {
      deviceId: address.deviceId,
      service: lower(address.service),
      characteristic: lower(address.characteristic),
    };
    await entry.gatt.run(async () => {
      if (on) {
        if (!entry.notificationHandles.has(k)) {
          const emitterKey = addressKey(address);
          const handle = this.plugin.addListener(
            `notification|${target.deviceId}|${target.service}|${target.characteristic}`,
            (event: { value?: unknown }) => this.values.emit(emitterKey, fromHex(event?.value)),
          );
          entry.notificationHandles.set(k, handle);
          await handle;
        }
        await this.plugin.startNotifications(target);
      } else {
        await this.plugin.stopNotifications(target);
        removeHandle(entry.notificationHandles.get(k));
        entry.notificationHandles.delete(k);
      }
    });
    if (on) entry.notifying.add(k);
    else entry.notifying.delete(k);
  }

  isNotifying(address: GattAddress): boolean {
    return this.devices.get(address.deviceId)?.notifying.has(characteristicKey(address)) ?? false;
  }

  onValue(address: GattAddress, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.on(addressKey(address), listener);
  }

  async write(address: GattAddress, value: Uint8Array): Promise<void> {
    const entry = this.connected(address.deviceId);
    const payload = {
      deviceId: address.deviceId,
      service: lower(address.service),
      characteristic: lower(address.characteristic),
      value: toHex(value),
    };
    await entry.gatt.run(() => {
      if (!entry.connected) throw new DisconnectedError();
      return this.plugin.writeWithoutResponse(payload);
    });
  }
}
