/**
 * The local database "mode_database.db": user modes and their segments, saved key definitions per
 * torch model, and one hashed password per torch. Written once against `SqlDriver`, so the
 * browser (sql.js) and the phone (native SQLite) run the same operations.
 *
 * Every value goes in as a bound parameter. Operations reach the driver in the order they are
 * called (the driver keeps that order), so callers may start them without waiting.
 */
import { Global } from '../device/state/Global';
import { trace } from '../device/trace';
import { getPlatform } from '../platform/Platform';
import type { SqlDriver, SqlRow, SqlValue } from '../platform/types';
import { hashPassword, verifyPassword } from './passwordHash';
import { StorageOpenError, errorText } from './errors';
import type { KeyDefine, Mode, ModeData } from './types';

export const DATABASE_NAME = 'mode_database.db';
export const DATABASE_VERSION = 1;
export const PASSWORD_NOT_FOUND = 'password not found';
export const PASSWORD_SET = 'Password set';

/** The statements that create each table, exactly as every installed copy of the app has them. */
export const TABLES = {
  mode: {
    create: 'CREATE TABLE mode (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, createTime DATATIME)',
    columns: ['id', 'name', 'createTime'],
  },
  modeData: {
    create:
      'CREATE TABLE modeData (id INTEGER PRIMARY KEY AUTOINCREMENT, modeId INTEGER , segment TEXT, createTime DATATIME)',
    columns: ['id', 'modeId', 'segment', 'createTime'],
  },
  bleAuthentication: {
    create:
      'CREATE TABLE bleAuthentication (id INTEGER PRIMARY KEY AUTOINCREMENT, bleId TEXT UNIQUE, password TEXT, createTime DATATIME)',
    columns: ['id', 'bleId', 'password', 'createTime'],
  },
  keyDefine: {
    create:
      'CREATE TABLE keyDefine (id INTEGER PRIMARY KEY AUTOINCREMENT, deviceModel TEXT ,keyDefine TEXT,createTime DATATIME,UNIQUE(deviceModel, keyDefine))',
    columns: ['id', 'deviceModel', 'keyDefine', 'createTime'],
  },
  knownTorch: {
    create:
      'CREATE TABLE knownTorch (id INTEGER PRIMARY KEY AUTOINCREMENT, bleId TEXT UNIQUE, name TEXT, model TEXT, firmwareVersion TEXT, lastConnected DATATIME)',
    columns: ['id', 'bleId', 'name', 'model', 'firmwareVersion', 'lastConnected'],
  },
  backup: {
    create: 'CREATE TABLE backup (id INTEGER PRIMARY KEY AUTOINCREMENT, bleId TEXT, content TEXT, createTime DATATIME)',
    columns: ['id', 'bleId', 'content', 'createTime'],
  },
  readingRun: {
    create:
      'CREATE TABLE readingRun (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, torch TEXT, startTime INTEGER, duration INTEGER, points TEXT)',
    columns: ['id', 'name', 'torch', 'startTime', 'duration', 'points'],
  },
} as const;

export type TableName = keyof typeof TABLES;
const TABLE_NAMES = Object.keys(TABLES) as TableName[];

let opening: Promise<SqlDriver> | undefined;
let issued: Promise<unknown> = Promise.resolve();

/**
 * Runs one operation after every operation called before it has finished, so a caller that does
 * not wait still sees its calls applied in order (a slow password hash cannot let a later call
 * overtake it). A failure rejects only its own caller.
 */
export function inOrder<T>(operation: (db: SqlDriver) => Promise<T>): Promise<T> {
  const result = issued.then(async () => operation(await initDatabase()));
  issued = result.catch(() => undefined);
  return result;
}

/**
 * Opens the database once and checks its schema; every later call (and every call made while the
 * first is still opening) gets the same instance. A failed open is not kept, so the next call
 * tries again. Rejects with a `StorageOpenError` that says what went wrong.
 */
export function initDatabase(): Promise<SqlDriver> {
  if (!opening) {
    const attempt = openAndCheck();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}

/** Start-up: opens the database in the background; a failure is traced, never thrown at the app. */
export function startDatabase(): void {
  initDatabase().then(
    () => trace('database open'),
    (e: unknown) => trace('database unavailable:', errorText(e)),
  );
}

async function openAndCheck(): Promise<SqlDriver> {
  let db: SqlDriver;
  try {
    db = await getPlatform().sql.open(DATABASE_NAME);
  } catch (e) {
    throw e instanceof StorageOpenError ? e : new StorageOpenError(DATABASE_NAME, e);
  }
  try {
    await prepareSchema(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e instanceof StorageOpenError ? e : new StorageOpenError(DATABASE_NAME, e);
  }
  return db;
}

/**
 * A new database gets every table and version 1. Then, at every open, a known table whose
 * columns differ in name, order or count from what the app expects is dropped and created again
 * (its rows are lost: there is no migration), and any missing table is created.
 */
async function prepareSchema(db: SqlDriver): Promise<void> {
  const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  const existing = new Set(
    (await db.query('SELECT name FROM sqlite_master WHERE type = ?', ['table'])).map((r) =>
      String(r.name).toLowerCase(),
    ),
  );
  if (version === 0) {
    for (const table of TABLE_NAMES) {
      if (existing.has(table.toLowerCase())) continue;
      await db.run(TABLES[table].create);
      existing.add(table.toLowerCase());
    }
    await db.run(`PRAGMA user_version = ${DATABASE_VERSION}`);
  }
  for (const table of TABLE_NAMES) {
    if (!existing.has(table.toLowerCase())) {
      await db.run(TABLES[table].create);
      continue;
    }
    const columns = (await db.query('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((r) =>
      String(r.name),
    );
    const expected: readonly string[] = TABLES[table].columns;
    if (columns.length !== expected.length || columns.some((c, i) => c !== expected[i])) {
      trace('database: table', table, 'has an unexpected layout; recreating it empty');
      await db.run(`DROP TABLE ${table}`);
      await db.run(TABLES[table].create);
    }
  }
}

/** Resolves once every operation issued so far, and any issued meanwhile, has finished. */
export async function databaseSettled(): Promise<void> {
  for (let last: Promise<unknown> | undefined; last !== issued; ) {
    last = issued;
    await last;
  }
}

/** Closes the open database and forgets it, so the next call opens afresh (tests). */
export async function resetDatabaseForTests(): Promise<void> {
  await issued;
  const current = opening;
  opening = undefined;
  if (!current) return;
  const db = await current.catch(() => undefined);
  await db?.close();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS.mmm". The stored form allows three more digits of
 * microseconds when they are not zero; JavaScript clocks have none, so they never appear.
 */
export function formatCreateTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function int(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** `createTime` has numeric affinity: text that looks like a number comes back as one. */
export function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function toMode(r: SqlRow): Mode {
  return { id: int(r.id), name: text(r.name), createTime: text(r.createTime) };
}

function toModeData(r: SqlRow): ModeData {
  return { id: int(r.id), modeId: int(r.modeId), segment: text(r.segment), createTime: text(r.createTime) };
}

function toKeyDefine(r: SqlRow): KeyDefine {
  return {
    id: int(r.id),
    deviceModel: text(r.deviceModel),
    keyDefine: text(r.keyDefine),
    createTime: text(r.createTime),
  };
}

/** Adds a mode (a new id is assigned; any `id` on the record is ignored). */
export function insertMode(mode: Mode): Promise<void> {
  return inOrder((db) =>
    db.run('INSERT OR REPLACE INTO mode (name, createTime) VALUES (?, ?)', [mode.name, mode.createTime]),
  );
}

export function editModeName(id: number, name: string): Promise<void> {
  return inOrder((db) => db.run('UPDATE mode SET name = ? WHERE id = ?', [name, id]));
}

/** Deletes the mode's segments, then the mode. */
export function deleteMode(id: number): Promise<void> {
  return inOrder(async (db) => {
    await db.run('DELETE FROM modeData WHERE modeId = ?', [id]);
    await db.run('DELETE FROM mode WHERE id = ?', [id]);
  });
}

/** Every mode, in the order SQLite returns them (insertion order). */
export function modes(): Promise<Mode[]> {
  return inOrder(async (db) => (await db.query('SELECT id, name, createTime FROM mode')).map(toMode));
}

/** Adds a segment to a mode (a new id is assigned; any `id` on the record is ignored). */
export function insertModeData(modeData: ModeData): Promise<void> {
  return inOrder((db) =>
    db.run('INSERT OR REPLACE INTO modeData (modeId, segment, createTime) VALUES (?, ?, ?)', [
      modeData.modeId,
      modeData.segment,
      modeData.createTime,
    ]),
  );
}

export function editModeData(id: number, segment: string): Promise<void> {
  return inOrder((db) => db.run('UPDATE modeData SET segment = ? WHERE id = ?', [segment, id]));
}

export function deleteModeData(id: number): Promise<void> {
  return inOrder((db) => db.run('DELETE FROM modeData WHERE id = ?', [id]));
}

/** The segments of one mode, in the order SQLite returns them (insertion order). */
export function modeDatas(modeId: number): Promise<ModeData[]> {
  return inOrder(async (db) =>
    (await db.query('SELECT id, modeId, segment, createTime FROM modeData WHERE modeId = ?', [modeId])).map(
      toModeData,
    ),
  );
}

/**
 * Saves a key definition for a model ("" means the current model). Saving one that already exists
 * for that model replaces the old row, so it gets a new id and time.
 */
export function insertKeyDefine(deviceModel: string, keyDefine: string): Promise<void> {
  const model = deviceModel === '' ? Global.currentModel : deviceModel;
  const createTime = formatCreateTime();
  return inOrder((db) =>
    db.run('INSERT OR REPLACE INTO keyDefine (deviceModel, keyDefine, createTime) VALUES (?, ?, ?)', [
      model,
      keyDefine,
      createTime,
    ]),
  );
}

export function deleteKeyDefine(id: number): Promise<void> {
  return inOrder((db) => db.run('DELETE FROM keyDefine WHERE id = ?', [id]));
}

/** The model's saved key definitions, oldest id first. */
export function keyDefines(deviceModel: string): Promise<KeyDefine[]> {
  return inOrder(async (db) =>
    (
      await db.query(
        'SELECT id, deviceModel, keyDefine, createTime FROM keyDefine WHERE deviceModel = ? ORDER BY id',
        [deviceModel],
      )
    ).map(toKeyDefine),
  );
}

/** A torch the app has connected to. */
export interface KnownTorch {
  bleId: string;
  name: string;
  model: string;
  firmwareVersion: string;
  lastConnected: string;
}

/**
 * Records a connection to a torch: a new row, or the known one with its time renewed. Empty texts
 * (not reported yet) leave what was stored.
 */
export function rememberKnownTorch(torch: Omit<KnownTorch, 'lastConnected'>, when: Date = new Date()): Promise<void> {
  const lastConnected = formatCreateTime(when);
  return inOrder((db) =>
    db.run(
      `INSERT INTO knownTorch (bleId, name, model, firmwareVersion, lastConnected) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(bleId) DO UPDATE SET
         name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE name END,
         model = CASE WHEN excluded.model <> '' THEN excluded.model ELSE model END,
         firmwareVersion = CASE WHEN excluded.firmwareVersion <> '' THEN excluded.firmwareVersion ELSE firmwareVersion END,
         lastConnected = excluded.lastConnected`,
      [torch.bleId, torch.name, torch.model, torch.firmwareVersion, lastConnected],
    ),
  );
}

/** Every known torch, the one connected to last first. */
export function knownTorches(): Promise<KnownTorch[]> {
  return inOrder(async (db) =>
    (await db.query('SELECT bleId, name, model, firmwareVersion, lastConnected FROM knownTorch ORDER BY lastConnected DESC, id DESC')).map(
      (r) => ({
        bleId: text(r.bleId),
        name: text(r.name),
        model: text(r.model),
        firmwareVersion: text(r.firmwareVersion),
        lastConnected: text(r.lastConnected),
      }),
    ),
  );
}

/** Forgets a torch: its row and its stored password hash. */
export function forgetKnownTorch(bleId: string): Promise<void> {
  return inOrder(async (db) => {
    await db.run('DELETE FROM knownTorch WHERE bleId = ?', [bleId]);
    await db.run('DELETE FROM bleAuthentication WHERE bleId = ?', [bleId]);
  });
}

/** How many backups are kept per torch; the oldest goes when one more is kept. */
export const KEPT_BACKUPS = 3;

export interface KeptBackup {
  id: number;
  bleId: string;
  content: string;
  createTime: string;
}

/** Keeps a backup's text for a torch and drops that torch's oldest beyond `KEPT_BACKUPS`. */
export function keepBackup(bleId: string, content: string): Promise<void> {
  const createTime = formatCreateTime();
  return inOrder(async (db) => {
    await db.run('INSERT INTO backup (bleId, content, createTime) VALUES (?, ?, ?)', [bleId, content, createTime]);
    await db.run(
      'DELETE FROM backup WHERE bleId = ? AND id NOT IN (SELECT id FROM backup WHERE bleId = ? ORDER BY id DESC LIMIT ?)',
      [bleId, bleId, KEPT_BACKUPS],
    );
  });
}

/** A torch's kept backups, newest first. */
export function keptBackups(bleId: string): Promise<KeptBackup[]> {
  return inOrder(async (db) =>
    (await db.query('SELECT id, bleId, content, createTime FROM backup WHERE bleId = ? ORDER BY id DESC', [bleId])).map(
      (r) => ({ id: int(r.id), bleId: text(r.bleId), content: text(r.content), createTime: text(r.createTime) }),
    ),
  );
}

/**
 * The stored (hashed) password text of a torch, or "password not found". Compare a password with
 * it through `verifyLocalPassword`, never with `===`.
 */
export function getLocalPassword(bleId: string): Promise<string> {
  return inOrder(async (db) => {
    const stored = (await db.query('SELECT password FROM bleAuthentication WHERE bleId = ?', [bleId]))[0]
      ?.password;
    return typeof stored === 'string' ? stored : PASSWORD_NOT_FOUND;
  });
}

/**
 * Stores a torch's password as a salted hash (one row per torch, replacing an older one), then
 * marks the torch as authenticated. Returns "Password set".
 */
export function setLocalPassword(bleId: string, password: string): Promise<string> {
  // Hashing starts at once; the write still takes its turn after every earlier call.
  const hashed = hashPassword(password);
  hashed.catch(() => undefined);
  const createTime = formatCreateTime();
  return inOrder(async (db) => {
    await db.run('INSERT OR REPLACE INTO bleAuthentication (bleId, password, createTime) VALUES (?, ?, ?)', [
      bleId,
      await hashed,
      createTime,
    ]);
    Global.bleAuthentication.isAuthenticated = true;
    return PASSWORD_SET;
  });
}

/** True when `candidate` is the password whose hash `stored` holds; false for "password not found". */
export function verifyLocalPassword(stored: string, candidate: string): Promise<boolean> {
  return verifyPassword(stored, candidate);
}
