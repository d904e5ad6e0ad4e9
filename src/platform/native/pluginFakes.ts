/**
 * Stand-ins for the native side of the Capacitor plugins, for tests: the plugins cannot run
 * outside the phone. Each keeps the rules of the real bridge that the native layer depends on:
 * options cross it as JSON, listeners are registered asynchronously, and the Bluetooth plugin
 * keeps a single pending call per kind of GATT operation.
 */
import type { PluginListenerHandle } from './plugins';

/** What crosses the bridge: JSON, as Capacitor sends it. */
export function overBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

type Listener = (event: never) => void;

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

/** addListener / notifyListeners as every plugin has them. */
export class FakeListeners {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
      },
    });
  }

  notify(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(overBridge(event) as never);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
}

/** A device's side of the link, for a fake that talks to a simulated torch. */
export interface FakePeripheral {
  connected(): void;
  disconnected(): void;
  /** False: the device refused the write. */
  written(bytes: Uint8Array): boolean;
  notifying(on: boolean): void;
}

export interface FakeBleCall {
  method: string;
  options: unknown;
}

/** The Bluetooth plugin's native side: one phone adapter and the torches around it. */
export class FakeBlePlugin extends FakeListeners {
  readonly calls: FakeBleCall[] = [];
  /** What `initialize` answers: the user granted the permissions it asked for, or not. */
  permissionsGranted = true;
  enabled = true;
  initialized = false;
  scanning = false;
  mtu = 247;
  /** When set, connects wait for `finishConnect` instead of completing at once. */
  holdConnects = false;
  /** How long a connect takes (when not held). */
  connectDelayMs = 0;
  /** Devices that advertise during every scan, each first heard `afterMs` into it. */
  readonly advertisements: { deviceId: string; localName: string; rssi: number; afterMs: number }[] = [];
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  /** When set, writes wait for `finishWrite` instead of completing at once. */
  holdWrites = false;
  services = [
    {
      uuid: '00001800-0000-1000-8000-00805f9b34fb',
      characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }],
    },
    {
      uuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
      characteristics: [{ uuid: '0000FFF1-0000-1000-8000-00805F9B34FB' }],
    },
  ];
  readonly connected = new Set<string>();
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly written: string[] = [];
  private pendingConnect = new Map<string, Pending>();
  private pendingWrite: (Pending & { value: string }) | undefined;
  /** The next write fails with this message. */
  failNextWrite: string | undefined;

  private record(method: string, options?: unknown): void {
    this.calls.push({ method, options: overBridge(options) });
  }

  called(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.record('initialize', options);
    if (!this.permissionsGranted) throw new Error('Permission denied.');
    this.initialized = true;
  }

  async isEnabled(): Promise<{ value: boolean }> {
    this.requireInitialized();
    return { value: this.enabled };
  }

  async startEnabledNotifications(): Promise<void> {
    this.requireInitialized();
    this.record('startEnabledNotifications');
  }

  /** The user switches the phone's Bluetooth. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.notify('onEnabledChanged', { value: on });
    if (!on) {
      void this.stopLEScan();
      for (const id of [...this.connected]) this.drop(id);
    }
  }

  async requestLEScan(options?: unknown): Promise<void> {
    this.requireInitialized();
    this.record('requestLEScan', options);
    this.scanning = true;
    for (const a of this.advertisements) {
      this.scanTimers.push(setTimeout(() => this.advertise(a.deviceId, a.localName, a.rssi), a.afterMs));
    }
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan');
    this.scanning = false;
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
  }

  /** A device's advertisement reaches the phone while it scans. */
  advertise(deviceId: string, localName: string | undefined, rssi?: number): void {
    this.knownDevices.set(deviceId, localName);
    if (!this.scanning) return;
    this.notify('onScanResult', { device: { deviceId, name: localName }, localName, rssi });
  }

  /** Devices the phone knows by id: every one that advertised or was connected. */
  readonly knownDevices = new Map<string, string | undefined>();

  async getDevices(options: { deviceIds: string[] }): Promise<{ devices: { deviceId: string; name?: string }[] }> {
    this.requireInitialized();
    this.record('getDevices', options);
    return { devices: options.deviceIds.filter((id) => this.knownDevices.has(id)).map((deviceId) => ({ deviceId, name: this.knownDevices.get(deviceId) })) };
  }

  async connect(options: { deviceId: string; timeout?: number }): Promise<void> {
    this.requireInitialized();
    this.record('connect', options);
    const { deviceId } = options;
    if (this.connected.has(deviceId)) return;
    if (this.holdConnects || this.connectDelayMs > 0) {
      await new Promise<void>((resolve, reject) => {
        this.pendingConnect.set(deviceId, { resolve, reject });
        if (!this.holdConnects) setTimeout(() => this.finishConnect(deviceId), this.connectDelayMs);
      });
    }
    this.connected.add(deviceId);
    this.peripherals.get(deviceId)?.connected();
  }

  /** Completes (or fails) a connect that `holdConnects` kept waiting. */
  finishConnect(deviceId: string, error?: string): void {
    const pending = this.pendingConnect.get(deviceId);
    this.pendingConnect.delete(deviceId);
    if (error) pending?.reject(new Error(error));
    else pending?.resolve();
  }

  async disconnect(options: { deviceId: string }): Promise<void> {
    this.record('disconnect', options);
    this.finishConnect(options.deviceId, 'Disconnected.');
    if (this.connected.has(options.deviceId)) this.drop(options.deviceId);
  }

  /** The link ends (torch out of range, switched off, or a local disconnect). */
  drop(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.peripherals.get(deviceId)?.disconnected();
    this.notify(`disconnected|${deviceId}`, null);
  }

  private requireConnected(deviceId: string): void {
    if (!this.connected.has(deviceId)) throw new Error('Not connected to device.');
  }

  async getServices(options: { deviceId: string }) {
    this.record('getServices', options);
    this.requireConnected(options.deviceId);
    return overBridge({
      services: this.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: {}, descriptors: [] })),
      })),
    }) as never;
  }

  async getMtu(options: { deviceId: string }): Promise<{ value: number }> {
    this.requireConnected(options.deviceId);
    return { value: this.mtu };
  }

  async startNotifications(options: {
    deviceId: string;
    service: string;
    characteristic: string;
  }): Promise<void> {
    this.record('startNotifications', options);
    this.requireConnected(options.deviceId);
    this.peripherals.get(options.deviceId)?.notifying(true);
  }

  async stopNotifications(options: {
    deviceId: string;
    service: string;
    characteristic: string;
  }): Promise<void> {
    this.record('stopNotifications', options);
    this.requireConnected(options.deviceId);
    this.peripherals.get(options.deviceId)?.notifying(false);
  }

  /** The torch notifies `hex` on its characteristic. */
  notifyValue(deviceId: string, service: string, characteristic: string, hex: string): void {
    this.notify(`notification|${deviceId}|${service}|${characteristic}`, { value: hex });
  }

  async writeWithoutResponse(options: {
    deviceId: string;
    service: string;
    characteristic: string;
    value: unknown;
  }): Promise<void> {
    this.record('writeWithoutResponse', options);
    this.requireConnected(options.deviceId);
    const value = overBridge(options.value);
    if (typeof value !== 'string') throw new Error('Invalid data.');
    // Like the native side: a second write while one is pending takes over its callback, and the
    // first one never gets an answer.
    if (this.pendingWrite) throw new Error('write issued while another was in flight');
    if (this.failNextWrite) {
      const message = this.failNextWrite;
      this.failNextWrite = undefined;
      throw new Error(message);
    }
    const peripheral = this.peripherals.get(options.deviceId);
    if (peripheral && !peripheral.written(hexBytes(value))) throw new Error('Write failed.');
    if (!this.holdWrites) {
      this.written.push(value);
      return;
    }
    await new Promise<void>((resolve, reject) => (this.pendingWrite = { resolve, reject, value }));
  }

  /** Hands over the write that `holdWrites` kept waiting. */
  finishWrite(): void {
    const pending = this.pendingWrite;
    this.pendingWrite = undefined;
    if (!pending) throw new Error('no write is pending');
    this.written.push(pending.value);
    pending.resolve();
  }

  get writeInFlight(): boolean {
    return this.pendingWrite !== undefined;
  }
}

/** The SQLite plugin's native side over sql.js: one file per database name, kept across connections. */
export class FakeSqlitePlugin {
  /** The database files, by name as the plugin stores them (without ".db"). */
  readonly files = new Map<string, import('sql.js').Database>();
  private readonly connections = new Map<string, { open: boolean }>();
  readonly log: string[] = [];

  /** `flavour` 'ios' answers queries with the column names as a first row, as the plugin does on iOS. */
  constructor(
    private readonly sqljs: import('sql.js').SqlJsStatic,
    private readonly flavour: 'android' | 'ios' = 'android',
  ) {}

  private static fileName(database: string): string {
    return database.endsWith('.db') ? database.slice(0, -3) : database;
  }

  private db(options: { database?: string }, what: string): import('sql.js').Database {
    const name = options.database ?? '';
    if (!this.connections.get(name)?.open) throw new Error(`${what}: Database ${name} not opened`);
    return this.files.get(FakeSqlitePlugin.fileName(name))!;
  }

  async checkConnectionsConsistency(options: { dbNames?: string[]; openModes?: string[] }) {
    const { dbNames = [] } = overBridge(options);
    const known = new Set(dbNames);
    for (const name of [...this.connections.keys()]) if (!known.has(name)) this.connections.delete(name);
    return { result: dbNames.length > 0 && dbNames.every((n) => this.connections.has(n)) };
  }

  async createConnection(options: { database?: string }) {
    const name = overBridge(options).database ?? '';
    this.log.push(`createConnection ${name}`);
    if (this.connections.has(name)) throw new Error(`CreateConnection: Connection RW_${name} already exists`);
    this.connections.set(name, { open: false });
    const file = FakeSqlitePlugin.fileName(name);
    if (!this.files.has(file)) this.files.set(file, new this.sqljs.Database());
  }

  async open(options: { database?: string }) {
    const connection = this.connections.get(overBridge(options).database ?? '');
    if (!connection) throw new Error('Open: No available connection');
    connection.open = true;
  }

  async close(options: { database?: string }) {
    const connection = this.connections.get(overBridge(options).database ?? '');
    if (!connection?.open) throw new Error('Close: Database not opened');
    connection.open = false;
  }

  async closeConnection(options: { database?: string }) {
    this.connections.delete(overBridge(options).database ?? '');
  }

  /** Prepares exactly one statement, as the native side does, and binds the values sent. */
  private execute(what: string, options: { database?: string; statement?: string; values?: unknown[] }) {
    const { statement = '', values = [], database } = overBridge(options);
    const db = this.db({ database }, what);
    this.log.push(`${what} ${statement}`);
    const rows: Record<string, unknown>[] = [];
    let columns: string[];
    try {
      let count = 0;
      for (const s of db.iterateStatements(statement)) {
        count++;
        s.free();
      }
      if (count !== 1) throw new Error(`expected one statement, got ${count}`);
      const stmt = db.prepare(statement);
      try {
        const bound = values.map((v) => (Array.isArray(v) ? Uint8Array.from(v as number[]) : v));
        if (bound.length > 0) stmt.bind(bound as import('sql.js').BindParams);
        columns = stmt.getColumnNames();
        while (stmt.step()) {
          const row = stmt.getAsObject();
          rows.push(
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]),
            ),
          );
        }
      } finally {
        stmt.free();
      }
    } catch (e) {
      throw new Error(`${what}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    return { rows, columns };
  }

  async run(options: { database?: string; statement?: string; values?: unknown[] }) {
    const { rows } = this.execute('Run', options);
    return overBridge({ changes: { changes: 0, lastId: -1, values: rows } });
  }

  async query(options: { database?: string; statement?: string; values?: unknown[] }) {
    const { rows, columns } = this.execute('Query', options);
    const values = this.flavour === 'ios' && rows.length > 0 ? [{ ios_columns: columns }, ...rows] : rows;
    return overBridge({ values });
  }

  async beginTransaction(options: { database?: string }) {
    this.db(options, 'BeginTransaction').exec('BEGIN TRANSACTION');
    this.log.push('BEGIN');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: { database?: string }) {
    this.db(options, 'CommitTransaction').exec('COMMIT TRANSACTION');
    this.log.push('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: { database?: string }) {
    this.db(options, 'RollbackTransaction').exec('ROLLBACK TRANSACTION');
    this.log.push('ROLLBACK');
    return { changes: { changes: 0 } };
  }
}
