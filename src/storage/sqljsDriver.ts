import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDriver, SqlRow, SqlValue } from '../platform/types';
import { DatabaseClosedError, StorageOpenError, StorageWriteError, errorText } from './errors';

export { DatabaseClosedError, StorageOpenError, StorageWriteError } from './errors';

/** Where a database image lives between runs of the app. */
export interface ImageStore {
  /** Stores the whole image; resolves only once it is durably stored. */
  save(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * A `SqlDriver` over one sql.js database. Every operation goes through one serial queue, so they
 * run strictly in the order they were issued; a failed one rejects only its own caller.
 *
 * After every `run` the whole image is handed to the image store and the call resolves only when
 * it is stored, so a reload right after a save keeps it. Each `run` therefore stands on its own:
 * a transaction must begin and end within one `run` text. `query` is for reading.
 */
export class SqlJsDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly label: string,
    private readonly store?: ImageStore,
    /** Awaited before each operation: in the browser it gives the page a turn between them. */
    private readonly pause?: () => Promise<void>,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(async () => {
      this.execute(sql, params);
      if (!this.store) return;
      try {
        await this.store.save(this.db.export());
      } catch (e) {
        throw new StorageWriteError(this.label, e);
      }
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.execute(sql, params));
  }

  /** The current image, as it would be stored (tests, diagnostics). */
  exportImage(): Promise<Uint8Array> {
    return this.enqueue(() => this.db.export());
  }

  close(): Promise<void> {
    if (this.closed) return this.tail.then(() => undefined);
    const done = this.enqueue(async () => {
      this.db.close();
      await this.store?.close();
    });
    this.closed = true;
    return done;
  }

  private enqueue<T>(op: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError(this.label));
    const pause = this.pause;
    const result = pause ? this.tail.then(pause).then(op) : this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Runs every statement of `sql`; bound parameters need exactly one statement. */
  private execute(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    const statements = this.db.iterateStatements(sql);
    let failure: { error: unknown } | undefined;
    let index = 0;
    for (;;) {
      let next;
      try {
        next = statements.next();
      } catch (e) {
        // The iterator finalises itself when a statement does not compile.
        if (!failure) failure = { error: e };
        break;
      }
      if (next.done) break;
      // After a failure keep stepping the iterator only so that it frees what it prepared.
      if (failure) continue;
      const stmt = next.value;
      try {
        if (params.length > 0) {
          if (index > 0 || statements.getRemainingSQL().replace(/[\s;]+/g, '') !== '') {
            throw new Error('bound parameters need exactly one statement');
          }
          stmt.bind([...params]);
        }
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      } catch (e) {
        failure = { error: e };
      }
      index++;
    }
    if (failure) throw failure.error instanceof Error ? failure.error : new Error(errorText(failure.error));
    return rows;
  }
}

/** Opens a database from a stored image (or a new empty one) on a loaded engine. */
export function openSqlJsDatabase(
  sqljs: SqlJsStatic,
  label: string,
  image?: Uint8Array,
  store?: ImageStore,
  pause?: () => Promise<void>,
): SqlJsDriver {
  let db: Database;
  try {
    db = new sqljs.Database(image && image.length > 0 ? image : undefined);
    // A damaged image only shows itself at the first read: check it now, while opening.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    throw new StorageOpenError(label, e);
  }
  return new SqlJsDriver(db, label, store, pause);
}

let browserEngine: Promise<SqlJsStatic> | undefined;

/**
 * Lets the page draw and take taps between the steps of opening the browser's database and
 * between its operations, so that loading the engine, reading the stored image, opening it and
 * each statement are tasks of their own.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Loads the engine once; the WebAssembly file is fetched only now, not with the app's first script.
 * NOTE: sql.js keeps the promise of its first start for good, a failed one included, so the file is
 * fetched here and handed over only once it has arrived: an offline first try can be retried.
 */
function loadBrowserEngine(): Promise<SqlJsStatic> {
  const loading = (browserEngine ??= (async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
      import('sql.js'),
      import('sql.js/dist/sql-wasm.wasm?url'),
    ]);
    const response = await globalThis.fetch(wasmUrl);
    if (!response.ok) throw new Error(`the SQLite engine file could not be loaded (HTTP ${response.status})`);
    const wasmBinary = await response.arrayBuffer();
    await yieldToPage();
    return initSqlJs({ wasmBinary });
  })());
  loading.catch(() => {
    if (browserEngine === loading) browserEngine = undefined;
  });
  return loading;
}

/**
 * SQLite compiled to WebAssembly, its image kept in IndexedDB under `name`. Rejects with a
 * `StorageOpenError` when the engine cannot load or the browser's storage cannot be opened.
 */
export async function openBrowserDatabase(name: string): Promise<SqlDriver> {
  let sqljs: SqlJsStatic;
  let store: import('./idbImageStore').IdbImageStore;
  let image: Uint8Array | undefined;
  try {
    const [engine, { IdbImageStore }] = await Promise.all([loadBrowserEngine(), import('./idbImageStore')]);
    sqljs = engine;
    await yieldToPage();
    store = await IdbImageStore.open(name);
    image = await store.load();
    await yieldToPage();
  } catch (e) {
    throw e instanceof StorageOpenError ? e : new StorageOpenError(name, e);
  }
  try {
    return openSqlJsDatabase(sqljs, name, image, store, yieldToPage);
  } catch (e) {
    await store.close();
    throw e;
  }
}
