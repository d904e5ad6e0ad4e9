/**
 * A Bluetooth LE central over simulated torches, for tests and the demo. It behaves like the
 * phone's: the adapter can be off, a scan finds devices one after another and stops by itself,
 * writes are carried out strictly in the order they were issued, and a drop ends the device's
 * notification and MTU subscriptions.
 */
import { TorchSimulator } from '../../../sim/TorchSimulator';
import { Rng } from '../../../sim/rng';
import { Emitter, TimeoutError, type Unsubscribe } from '../lifetime';
import {
  DisconnectedError,
  type BleCentral,
  type BleServiceInfo,
  type ConnectionState,
  type GattAddress,
  type ScanResult,
} from '../types';

export const TORCH_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const TORCH_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
const GENERIC_ACCESS: BleServiceInfo = {
  uuid: '00001800-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }],
};
/** Before an MTU exchange every link runs at the minimum. */
export const BASE_MTU = 23;

export interface DeviceSetup {
  name: string;
  /** Defaults to a fixed address made from the central's seed and the device's place. */
  deviceId?: string;
  /** Typical signal strength, dBm; each scan reads it with a little spread. */
  rssi?: number;
  /** When a scan first sees the device, ms after it started. */
  appearAfterMs?: number;
  /** How long a connect takes. */
  connectDelayMs?: number;
  /** The next this-many connects fail. */
  failConnects?: number;
  /** The largest MTU the device agrees to. */
  maxMtu?: number;
  /** How long each write takes to hand over. */
  writeDelayMs?: number;
}

/** One device the central can see: a simulated torch, or some other device with no torch service. */
export interface SimulatedDevice extends Required<Omit<DeviceSetup, 'failConnects'>> {
  failConnects: number;
  torch: TorchSimulator | undefined;
  /** A device switched off neither advertises nor accepts a connect. */
  poweredOn: boolean;
}

interface Link {
  state: 'disconnected' | 'connecting' | 'connected';
  mtu: number;
  notifying: boolean;
  /** Cancels a connect in progress. */
  cancel?: (reason: Error) => void;
  pending?: Promise<void>;
  torchSubscriptions: (() => void)[];
  readonly states: Emitter<ConnectionState>;
  readonly values: Emitter<Uint8Array>;
  readonly mtus: Emitter<number>;
}

export interface ListenerCounts {
  adapter: number;
  scanResults: number;
  scanning: number;
  connection: number;
  value: number;
  mtu: number;
  total: number;
}

const lower = (uuid: string) => uuid.toLowerCase();

export class MemoryBleCentral implements BleCentral {
  readonly devices: SimulatedDevice[] = [];
  private adapterOn: boolean;
  private readonly adapter = new Emitter<boolean>();
  private readonly scanResults = new Emitter<ScanResult[]>();
  private readonly scanningChanges = new Emitter<boolean>();
  private readonly poweredOn = new Emitter<string>();
  private scanning = false;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly links = new Map<string, Link>();
  private writeChain: Promise<void> = Promise.resolve();
  private readonly rng: Rng;
  private readonly seed: number;

  constructor(options: { adapterOn?: boolean; seed?: number } = {}) {
    this.adapterOn = options.adapterOn ?? true;
    this.seed = options.seed ?? 1;
    this.rng = new Rng(this.seed * 104729 + 17);
  }

  /** Adds a simulated torch; its advertised name decides whether a torch scan lists it. */
  addTorch(torch: TorchSimulator, setup: Partial<DeviceSetup> = {}): SimulatedDevice {
    return this.add(torch, { name: `ZOVAZ_Torch ${torch.profile.key.toUpperCase()}`, ...setup });
  }

  /** Adds a device that is not a torch (it has no torch service). */
  addDevice(setup: DeviceSetup): SimulatedDevice {
    return this.add(undefined, setup);
  }

  device(deviceId: string): SimulatedDevice | undefined {
    return this.devices.find((d) => d.deviceId === deviceId);
  }

  torch(deviceId: string): TorchSimulator | undefined {
    return this.device(deviceId)?.torch;
  }

  /** Switches the phone's adapter; switching it off ends the scan and every link. */
  setAdapterOn(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) {
      this.endScan();
      for (const device of this.devices)
        this.linkDown(device, new DisconnectedError('Bluetooth was switched off'));
    }
    this.adapter.emit(on);
  }

  /**
   * Switches a device off (its link drops, it stops advertising and refuses connects) or on again
   * (it advertises, so a central waiting for it finds it).
   */
  setPowered(deviceId: string, on: boolean): void {
    const device = this.device(deviceId);
    if (!device || device.poweredOn === on) return;
    device.poweredOn = on;
    if (!on) {
      if (this.link(device).state !== 'disconnected') {
        device.torch?.disconnect();
        this.linkDown(device, new DisconnectedError('the device was switched off'));
      }
    } else {
      this.poweredOn.emit(deviceId);
    }
  }

  /** Live subscriptions per stream, for leak checks. */
  listenerCounts(): ListenerCounts {
    const sum = (pick: (l: Link) => { listenerCount: number }) =>
      [...this.links.values()].reduce((n, l) => n + pick(l).listenerCount, 0);
    const counts = {
      adapter: this.adapter.listenerCount,
      scanResults: this.scanResults.listenerCount,
      scanning: this.scanningChanges.listenerCount,
      connection: sum((l) => l.states),
      value: sum((l) => l.values),
      mtu: sum((l) => l.mtus),
    };
    return { ...counts, total: Object.values(counts).reduce((a, b) => a + b, 0) };
  }

  /** Stops every simulated torch's timers and ends every link (a test's clean-up). */
  dispose(): void {
    this.endScan();
    for (const device of this.devices) {
      this.linkDown(device, new DisconnectedError());
      device.torch?.dispose();
    }
  }

  // ------------------------------------------------------------------------------------------
  // BleCentral

  onAdapterState(listener: (on: boolean) => void): Unsubscribe {
    const off = this.adapter.on(listener);
    listener(this.adapterOn);
    return off;
  }

  async startScan(options: {
    keywords: readonly string[];
    timeoutMs: number;
    optionalServices?: readonly string[];
  }): Promise<void> {
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    this.endScan();
    this.scanning = true;
    this.scanningChanges.emit(true);
    const found: ScanResult[] = [];
    const wanted = (name: string) =>
      options.keywords.length === 0 || options.keywords.some((k) => name.includes(k));
    for (const device of this.devices) {
      // A torch that is connected, or switched off, does not advertise.
      if (
        !wanted(device.name) ||
        !device.poweredOn ||
        this.link(device).state !== 'disconnected' ||
        device.torch?.connectable === false
      )
        continue;
      if (device.appearAfterMs >= options.timeoutMs) continue;
      const rssi = device.rssi + this.rng.int(-3, 3);
      this.scanTimers.push(
        setTimeout(() => {
          found.push({ deviceId: device.deviceId, name: device.name, rssi });
          this.scanResults.emit(found.map((r) => ({ ...r })));
        }, device.appearAfterMs),
      );
    }
    this.scanTimers.push(setTimeout(() => this.endScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  onScanResults(listener: (results: ScanResult[]) => void): Unsubscribe {
    return this.scanResults.on(listener);
  }

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanningChanges.on(listener);
  }

  isScanning(): boolean {
    return this.scanning;
  }

  readonly canRetrieve = true;

  retrieveDevice(deviceId: string, options: { timeoutMs: number; signal?: AbortSignal }): Promise<ScanResult | undefined> {
    const device = this.device(deviceId);
    if (!device || options.signal?.aborted) return Promise.resolve(undefined);
    const result = (): ScanResult => ({ deviceId, name: device.name, rssi: device.rssi });
    if (device.poweredOn && this.adapterOn) return Promise.resolve(result());
    // Waits for the device's next advertisement, as a phone would.
    return new Promise((resolve) => {
      const finish = (value: ScanResult | undefined) => {
        clearTimeout(timer);
        off();
        options.signal?.removeEventListener('abort', onAbort);
        resolve(value);
      };
      const onAbort = () => finish(undefined);
      const off = this.poweredOn.on((id) => id === deviceId && this.adapterOn && finish(result()));
      const timer = setTimeout(() => finish(undefined), options.timeoutMs);
      options.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    const device = this.device(deviceId);
    if (!this.adapterOn) return Promise.reject(new Error('Bluetooth is off'));
    if (!device) return Promise.reject(new Error(`unknown device ${deviceId}`));
    const link = this.link(device);
    if (!device.poweredOn) {
      // Nothing answers: the attempt runs into its time limit.
      return new Promise((_, reject) => setTimeout(() => reject(new TimeoutError('connect timed out')), options.timeoutMs));
    }
    if (link.state === 'connected') return Promise.resolve();
    if (link.state === 'connecting' && link.pending) return link.pending;
    link.state = 'connecting';
    link.pending = new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const finish = (error?: Error) => {
        timers.forEach(clearTimeout);
        link.cancel = undefined;
        link.pending = undefined;
        if (error) {
          link.state = 'disconnected';
          reject(error);
        } else {
          this.linkUp(device);
          resolve();
        }
      };
      link.cancel = finish;
      const fails = device.failConnects > 0 || device.torch?.connectable === false;
      if (device.failConnects > 0) device.failConnects--;
      if (device.connectDelayMs >= options.timeoutMs) {
        timers.push(setTimeout(() => finish(new TimeoutError('connect timed out')), options.timeoutMs));
        return;
      }
      const done = () => {
        if (link.cancel === finish)
          finish(fails ? new Error('connection failed (GATT error 133)') : undefined);
      };
      // Without a delay the connect still completes later, never inside the call.
      if (device.connectDelayMs > 0) timers.push(setTimeout(done, device.connectDelayMs));
      else void Promise.resolve().then(done);
    });
    return link.pending;
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    const device = this.device(deviceId);
    if (!device) {
      listener('disconnected');
      return () => {};
    }
    const link = this.link(device);
    const off = link.states.on(listener);
    listener(link.state === 'connected' ? 'connected' : 'disconnected');
    return off;
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this.device(deviceId);
    if (!device) return;
    const link = this.link(device);
    if (link.state === 'connecting') link.cancel?.(new Error('connect cancelled'));
    if (link.state === 'connected') {
      device.torch?.disconnect();
      this.linkDown(device, new DisconnectedError());
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const device = this.connected(deviceId);
    const services = [GENERIC_ACCESS];
    if (device.torch)
      services.push({ uuid: TORCH_SERVICE_UUID, characteristics: [{ uuid: TORCH_CHARACTERISTIC_UUID }] });
    return services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ ...c })) }));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const device = this.connected(deviceId);
    const link = this.link(device);
    link.mtu = Math.max(BASE_MTU, Math.min(Math.floor(mtu), device.maxMtu));
    device.torch?.setMtu(link.mtu);
    link.mtus.emit(link.mtu);
    return link.mtu;
  }

  onMtu(deviceId: string, listener: (mtu: number) => void): Unsubscribe {
    const device = this.device(deviceId);
    return device ? this.link(device).mtus.on(listener) : () => {};
  }

  getMtu(deviceId: string): number {
    const device = this.device(deviceId);
    return device ? this.link(device).mtu : BASE_MTU;
  }

  async setNotify(address: GattAddress, on: boolean): Promise<void> {
    const device = this.characteristic(address);
    this.link(device).notifying = on;
    device.torch!.setNotifying(on);
  }

  isNotifying(address: GattAddress): boolean {
    const device = this.device(address.deviceId);
    return !!device && this.isTorchCharacteristic(address) && this.link(device).notifying;
  }

  /** Each listener gets its own copy of every notification; the subscription ends at the next drop. */
  onValue(address: GattAddress, listener: (value: Uint8Array) => void): Unsubscribe {
    const device = this.device(address.deviceId);
    if (!device || !this.isTorchCharacteristic(address)) return () => {};
    return this.link(device).values.on((value) => listener(value.slice()));
  }

  /** Writes run one after another in the order issued; a failed write rejects only its own caller. */
  write(address: GattAddress, value: Uint8Array): Promise<void> {
    const bytes = value.slice();
    const run = this.writeChain.then(() => this.carryOut(address, bytes));
    this.writeChain = run.catch(() => {});
    return run;
  }

  // ------------------------------------------------------------------------------------------

  private add(torch: TorchSimulator | undefined, setup: DeviceSetup): SimulatedDevice {
    const index = this.devices.length;
    const device: SimulatedDevice = {
      name: setup.name,
      deviceId: setup.deviceId ?? this.address(index),
      rssi: setup.rssi ?? -48 - this.rng.int(0, 35),
      appearAfterMs: setup.appearAfterMs ?? 250 + index * 350,
      connectDelayMs: setup.connectDelayMs ?? 0,
      failConnects: setup.failConnects ?? 0,
      maxMtu: setup.maxMtu ?? 512,
      writeDelayMs: setup.writeDelayMs ?? 0,
      torch,
      poweredOn: true,
    };
    if (this.device(device.deviceId)) throw new Error(`device ${device.deviceId} added twice`);
    this.devices.push(device);
    return device;
  }

  /** A fixed, plausible device address. */
  private address(index: number): string {
    const bytes = [
      0xc8,
      0x47,
      0x8c,
      (this.seed * 37) & 0xff,
      (this.seed >> 8) & 0xff,
      (index * 29 + 0x11) & 0xff,
    ];
    return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
  }

  private link(device: SimulatedDevice): Link {
    let link = this.links.get(device.deviceId);
    if (!link) {
      link = {
        state: 'disconnected',
        mtu: BASE_MTU,
        notifying: false,
        torchSubscriptions: [],
        states: new Emitter<ConnectionState>(),
        values: new Emitter<Uint8Array>(),
        mtus: new Emitter<number>(),
      };
      this.links.set(device.deviceId, link);
    }
    return link;
  }

  private linkUp(device: SimulatedDevice): void {
    const link = this.link(device);
    link.state = 'connected';
    link.mtu = BASE_MTU;
    link.notifying = false;
    const torch = device.torch;
    if (torch) {
      torch.connect();
      link.torchSubscriptions.push(
        torch.onNotification((chunk) => link.values.emit(chunk)),
        torch.onDrop(() => this.linkDown(device, new DisconnectedError('the torch dropped the link'))),
      );
    }
    link.states.emit('connected');
  }

  private linkDown(device: SimulatedDevice, reason: Error): void {
    const link = this.link(device);
    if (link.state === 'connecting') {
      link.cancel?.(reason);
      return;
    }
    if (link.state !== 'connected') return;
    link.state = 'disconnected';
    link.notifying = false;
    link.mtu = BASE_MTU;
    link.torchSubscriptions.splice(0).forEach((off) => off());
    if (device.torch?.connected) device.torch.disconnect();
    // Subscriptions to the device's values and MTU end with the link.
    link.values.clear();
    link.mtus.clear();
    link.states.emit('disconnected');
  }

  private connected(deviceId: string): SimulatedDevice {
    const device = this.device(deviceId);
    if (!device || this.link(device).state !== 'connected') throw new DisconnectedError();
    return device;
  }

  private isTorchCharacteristic(address: GattAddress): boolean {
    return (
      lower(address.service) === TORCH_SERVICE_UUID &&
      lower(address.characteristic) === TORCH_CHARACTERISTIC_UUID
    );
  }

  private characteristic(address: GattAddress): SimulatedDevice {
    const device = this.connected(address.deviceId);
    if (!device.torch || !this.isTorchCharacteristic(address)) {
      throw new Error(`no characteristic ${address.characteristic} in service ${address.service}`);
    }
    return device;
  }

  private async carryOut(address: GattAddress, bytes: Uint8Array): Promise<void> {
    const device = this.characteristic(address);
    const room = this.link(device).mtu - 3;
    // NOTE: a write without response carries at most MTU − 3 bytes; the MTU exchange comes first.
    if (bytes.length > room) throw new Error(`a write of ${bytes.length} bytes exceeds the link's ${room}`);
    if (device.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, device.writeDelayMs));
    // The link may have gone while the write waited its turn.
    const torch = this.characteristic(address).torch!;
    if (!torch.acceptWrite()) throw new Error('write refused by the device');
    torch.receive(bytes);
  }

  private endScan(): void {
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
    if (!this.scanning) return;
    this.scanning = false;
    this.scanningChanges.emit(false);
  }
}
