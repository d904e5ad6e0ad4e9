import type { Database, SqlJsStatic } from 'sql.js';
import { SerialQueue } from '../platform/serialQueue';
import type { SqlDriver, SqlRow, SqlValue } from '../platform/types';
import { DatabaseClosedError, StorageOpenError, StorageWriteError, errorText } from './errors';
import type { ImageStore } from './types';

export { DatabaseClosedError, StorageOpenError, StorageWriteError } from './errors';

export type { ImageStore } from './types';

/**
 * A `SqlDriver` over one sql.js database. Every operation goes through one serial queue, so they
 * run strictly in the order they were issued; a failed one rejects only its own caller.
 *
 * After every `run` the whole image is handed to the image store and the call resolves only when
 * it is stored, so a reload right after a save keeps it. Each `run` therefore stands on its own:
 * a transaction must begin and end within one `run` text. `query` is for reading.
 *
 * When other windows share the stored image, a `run` writes only while it holds the store's
 * exclusive turn, on the newest stored image: the last writer no longer wins over what another
 * window stored meanwhile. Every operation first takes up what another window stored.
 */
export class SqlJsDriver implements SqlDriver {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private db: Database,
    private readonly label: string,
    private readonly store?: ImageStore,
    /** Opens a stored image in place of the current one (for an image other windows share). */
    private readonly reopen?: (image: Uint8Array) => Database,
    /** Awaited before each operation: in the browser it gives the page a turn between them. */
    private readonly pause?: () => Promise<void>,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(() => {
      const write = async () => {
        await this.takeUpStored();
        this.execute(sql, params);
        if (!this.store) return;
        try {
          await this.store.save(this.db.export());
        } catch (e) {
          throw new StorageWriteError(this.label, e);
        }
      };
      return this.store?.exclusive ? this.store.exclusive(write) : write();
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      await this.takeUpStored();
      return this.execute(sql, params);
    });
  }

  /** Replaces the working image by the stored one when another window stored a newer one. */
  private async takeUpStored(): Promise<void> {
    if (!this.store?.refresh || !this.reopen) return;
    const image = await this.store.refresh();
    if (image === undefined) return;
    const next = this.reopen(image);
    this.db.close();
    this.db = next;
  }

  /** The current image, as it would be stored (tests, diagnostics). */
  exportImage(): Promise<Uint8Array> {
    return this.enqueue(() => this.db.export());
  }

  close(): Promise<void> {
    if (this.closed) return this.queue.idle();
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
    return this.queue.run(pause ? async () => (await pause(), op()) : op);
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
  const open = (bytes: Uint8Array | undefined) => {
    const db = new sqljs.Database(bytes && bytes.length > 0 ? bytes : undefined);
    // A damaged image only shows itself at the first read: check it now, while opening.
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  };
  let db: Database;
  try {
    db = open(image);
  } catch (e) {
    throw new StorageOpenError(label, e);
  }
  return new SqlJsDriver(db, label, store, open, pause);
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
