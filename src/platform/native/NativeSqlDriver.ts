import { DatabaseClosedError, StorageOpenError, errorText } from '../storageErrors';
import { SerialQueue } from '../serialQueue';
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from '../types';
import type { SqlitePlugin } from './plugins';
import { splitStatements } from './sqlStatements';

/** Statements that manage a transaction themselves; a script holding one is not wrapped in another. */
const TRANSACTION_CONTROL = /^(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** Values cross the bridge as JSON: blobs as arrays of byte values. */
function toPlugin(value: SqlValue): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function fromPlugin(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value === undefined) return null;
  return value as SqlValue;
}

/**
 * Rows as the app expects them: objects keyed by column name, in column order, blobs as bytes.
 * On iOS the plugin puts the column names first, as a row of its own.
 */
function rowsFrom(values: unknown[] | undefined): SqlRow[] {
  const raw = (values ?? []) as Record<string, unknown>[];
  let columns: string[] | undefined;
  let rows = raw;
  if (raw.length > 0 && raw[0] && Array.isArray(raw[0].ios_columns)) {
    columns = raw[0].ios_columns as string[];
    rows = raw.slice(1);
  }
  return rows.map((row) => {
    const out: SqlRow = {};
    for (const name of columns ?? Object.keys(row)) out[name] = fromPlugin(row[name]);
    return out;
  });
}

function pluginError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}

/**
 * A `SqlDriver` on the phone's own SQLite (the Capacitor SQLite plugin). Every operation goes
 * through one serial queue, so they run strictly in the order they were issued; a failed one rejects
 * only its own caller. Each statement is committed when its call returns (SQLite's autocommit), so
 * a write is durable before its promise resolves; a script of several statements runs as one
 * transaction, unless it manages transactions itself.
 */
export class NativeSqlDriver implements SqlDriver {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
    private readonly onClosed: () => void = () => {},
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(async () => {
      const statements = this.statements(sql, params);
      if (statements.length === 1) {
        await this.runOne(statements[0], params);
        return;
      }
      const own = statements.some((s) => TRANSACTION_CONTROL.test(s));
      if (own) {
        for (const statement of statements) await this.runOne(statement, []);
        return;
      }
      await this.call(() => this.plugin.beginTransaction({ database: this.database }));
      try {
        for (const statement of statements) await this.runOne(statement, []);
        await this.call(() => this.plugin.commitTransaction({ database: this.database }));
      } catch (e) {
        await this.plugin.rollbackTransaction({ database: this.database }).catch(() => {});
        throw e;
      }
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const statements = this.statements(sql, params);
      const rows: SqlRow[] = [];
      for (const statement of statements) {
        const answer = await this.call(() =>
          this.plugin.query({
            database: this.database,
            statement,
            values: params.map(toPlugin),
            readonly: false,
            isSQL92: true,
          }),
        );
        rows.push(...rowsFrom(answer.values));
      }
      return rows;
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.queue.idle();
    const done = this.enqueue(async () => {
      try {
        await this.plugin.close({ database: this.database, readonly: false });
      } finally {
        await this.plugin.closeConnection({ database: this.database, readonly: false }).catch(() => {});
        this.onClosed();
      }
    });
    this.closed = true;
    return done;
  }

  private statements(sql: string, params: readonly SqlValue[]): string[] {
    const statements = splitStatements(sql);
    if (params.length > 0 && statements.length !== 1)
      throw new Error('bound parameters need exactly one statement');
    return statements;
  }

  private runOne(statement: string, params: readonly SqlValue[]): Promise<unknown> {
    return this.call(() =>
      this.plugin.run({
        database: this.database,
        statement,
        values: params.map(toPlugin),
        transaction: false,
        readonly: false,
        isSQL92: true,
      }),
    );
  }

  /** The plugin rejects with bare text at times; callers always get an Error. */
  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw pluginError(e);
    }
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError(this.database));
    return this.queue.run(op);
  }
}

/**
 * Opens databases in the app's default database folder. A database still open on the native side
 * from before a reload of the web view is closed first, so it can be opened again.
 */
export class NativeSqlFactory implements SqlDriverFactory {
  private readonly openNames = new Set<string>();

  constructor(private readonly plugin: SqlitePlugin) {}

  async open(name: string): Promise<SqlDriver> {
    if (this.openNames.has(name)) throw new StorageOpenError(name, new Error('it is already open'));
    try {
      const names = [...this.openNames];
      await this.plugin.checkConnectionsConsistency({ dbNames: names, openModes: names.map(() => 'RW') });
      await this.plugin.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await this.plugin.open({ database: name, readonly: false });
      } catch (e) {
        await this.plugin.closeConnection({ database: name, readonly: false }).catch(() => {});
        throw e;
      }
    } catch (e) {
      throw new StorageOpenError(name, pluginError(e));
    }
    this.openNames.add(name);
    return new NativeSqlDriver(this.plugin, name, () => this.openNames.delete(name));
  }
}
