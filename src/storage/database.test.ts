/*
 * Exercises the local database and the recorded runs through their exported functions, on SQLite
 * files in a temporary directory made for each case. The platform's SQL factory opens files in
 * that directory, and the first operation of a case opens the database there. The open connection
 * is module state in `database.ts`, so it has to be reset before the directory goes, and also
 * before a case reopens the file or edits it directly. Password hashing runs with an iteration
 * count set for the whole file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../device/state/Global';
import { installTestPlatform } from '../test/platform';
import type { SqlDriver } from '../platform/types';
import { READINGS, type Series } from '../device/recording';
import type { ReadingRun } from './types';
import { deleteReadingRun, insertReadingRun, readingRun, readingRuns } from './readingRuns';
import {
  DATABASE_NAME,
  TABLES,
  deleteKeyDefine,
  deleteMode,
  deleteModeData,
  editModeData,
  editModeName,
  formatCreateTime,
  getLocalPassword,
  initDatabase,
  insertKeyDefine,
  insertMode,
  insertModeData,
  keepBackup,
  keyDefines,
  modeDatas,
  modes,
  forgetKnownTorch,
  knownTorches,
  rememberKnownTorch,
  resetDatabaseForTests,
  setLocalPassword,
  verifyLocalPassword,
} from './database';
import { passwordHashSettings, PBKDF2_ITERATIONS } from './passwordHash';
import { fileSqlFactory, openFileDatabase } from './sqljsNode';

let dir: string;
/**
 * A function because `dir` changes before each case; a constant would be computed while `dir` is
 * still undefined.
 */
const file = () => join(dir, DATABASE_NAME);

beforeAll(() => {
  // The stored hash carries this count in its text: the password case below expects the prefix
  // `pbkdf2-sha256$1000$`. The settings object is shared, so `afterAll` puts the constant back.
  passwordHashSettings.iterations = 1000;
});
afterAll(() => {
  passwordHashSettings.iterations = PBKDF2_ITERATIONS;
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zt-db-'));
  // Has to follow the line above, since the factory takes the directory's path now. No database is
  // opened until a case calls an operation.
  installTestPlatform({ sql: fileSqlFactory(dir) });
});
afterEach(async () => {
  // Waits for operations already issued and closes the driver, so no write is pending when the
  // directory is removed. It also clears the kept connection; otherwise the next case would get
  // this one's driver and its rows.
  await resetDatabaseForTests();
  rmSync(dir, { recursive: true, force: true });
});

/** The app closing and starting again on the same file. */
async function restart(): Promise<SqlDriver> {
  // Without the reset `initDatabase` would return the driver that is already open, and nothing
  // would be read back from the file.
  await resetDatabaseForTests();
  return initDatabase();
}

/** Works on the file directly, as an older or foreign copy of the app would have left it. */
async function withRawFile(work: (db: SqlDriver) => Promise<void>): Promise<void> {
  // The app's own connection is closed first, so the next `initDatabase` has to open the file
  // again and check what `work` left in it. `raw` does not come through `initDatabase`, so no
  // schema check runs on it.
  await resetDatabaseForTests();
  const raw = await openFileDatabase(file());
  await work(raw);
  await raw.close();
}

async function tableSql(db: SqlDriver): Promise<Record<string, string>> {
  // SQLite creates `sqlite_sequence` itself for AUTOINCREMENT tables, so it is not in `TABLES`.
  // The `sql` column keeps the statement's own spacing, which lets callers compare it with
  // `TABLES` as exact text.
  const rows = await db.query(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  return Object.fromEntries(rows.map((r) => [String(r.name), String(r.sql)]));
}

async function fillEveryTable(): Promise<void> {
  // Each of the seven tables gets exactly one row, so a later count of 0 names the table that was
  // recreated. In a fresh database this mode gets id 1, which the segment below refers to.
  await insertMode({ name: 'm', createTime: 't' });
  await insertModeData({ modeId: 1, segment: 'T1S0E100', createTime: 't' });
  await insertKeyDefine('FL-REZURODE-SX', 'K1');
  await setLocalPassword('AA:BB', '123456');
  await rememberKnownTorch({ bleId: 'AA:BB', name: 'T', model: 'M', firmwareVersion: 'V1' });
  await keepBackup('AA:BB', '{}');
  await insertReadingRun(run('r', 1000, [3.9, 3.8]));
}

/** A run of `voltages`, one row a second from `start`, the LED lit at its second row. */
function run(name: string, start: number, voltages: number[]): ReadingRun {
  // Needs at least one voltage. Start 1000 with two voltages gives times 1000 and 2000, duration
  // 1000 and one switch at 2000; a single voltage gives duration 0 and no switch.
  const series = { t: voltages.map((_, i) => start + i * 1000) } as Series;
  // Voltages go in as given, `switchState` is 1 in the first row and 3 after it, and the other
  // readings are 0.5, 1.5, 2.5 and so on, so fractions have to survive storage too.
  for (const r of READINGS) series[r] = voltages.map((v, i) => (r === 'voltage' ? v : r === 'switchState' ? (i ? 3 : 1) : i + 0.5));
  return {
    name,
    torch: 'ZOVAZ_Torch SX',
    startTime: start,
    duration: (voltages.length - 1) * 1000,
    series,
    switches: voltages.length > 1 ? [{ t: start + 1000, state: 3 }] : [],
    thresholds: { temperature: [50, 55, 60], voltage: [3.4, 3.3, 3.1] },
  };
}

async function rowCounts(db: SqlDriver): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // A table name cannot be a bound parameter, so it is written into the statement; it comes from
  // the keys of `TABLES`. A missing table makes the query fail instead of counting as 0.
  for (const table of Object.keys(TABLES))
    counts[table] = Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0].n);
  return counts;
}

describe('opening the local database', () => {
  it('creates every table with their statements and version 1 on a fresh install', async () => {
    const db = await initDatabase();
    // The whole record is compared, so an extra table fails here just as a missing or altered one
    // does.
    expect(await tableSql(db)).toEqual(
      Object.fromEntries(Object.entries(TABLES).map(([name, t]) => [name, t.create])),
    );
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('changes nothing at a second start: same file, same rows', async () => {
    await fillEveryTable();
    // Taken while the first connection is still open, so the case also relies on each write having
    // reached the file by the time its call resolved.
    const before = readFileSync(file());
    const db = await restart();
    expect(readFileSync(file()).equals(before)).toBe(true);
    expect(await rowCounts(db)).toEqual({ mode: 1, modeData: 1, bleAuthentication: 1, keyDefine: 1, knownTorch: 1, backup: 1, readingRun: 1 });
  });

  // Each row breaks one thing the schema check compares: the number of columns, their names or
  // their order. The `keyDefine` row keeps the same four names, so only the comparison by position
  // catches it. Column types and constraints are not compared.
  it.each<[string, keyof typeof TABLES, string]>([
    [
      'an extra column',
      'mode',
      'CREATE TABLE mode (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, createTime DATATIME, colour TEXT)',
    ],
    [
      'a missing column',
      'modeData',
      'CREATE TABLE modeData (id INTEGER PRIMARY KEY AUTOINCREMENT, modeId INTEGER, segment TEXT)',
    ],
    [
      'columns in another order',
      'keyDefine',
      'CREATE TABLE keyDefine (id INTEGER PRIMARY KEY AUTOINCREMENT, keyDefine TEXT, deviceModel TEXT, createTime DATATIME)',
    ],
    [
      'a renamed column',
      'bleAuthentication',
      'CREATE TABLE bleAuthentication (id INTEGER PRIMARY KEY, bleId TEXT UNIQUE, pass TEXT, createTime DATATIME)',
    ],
  ])(
    'recreates a table with %s empty at the next open; the others keep their rows',
    async (_what, table, altered) => {
      await fillEveryTable();
      await withRawFile(async (raw) => {
        await raw.run(`DROP TABLE ${table}`);
        await raw.run(altered);
        // Marks the altered table: had its layout been accepted, the count below would be 1, not
        // 0. Only `id` is set because all four altered layouts have it.
        await raw.run(`INSERT INTO ${table} (id) VALUES (?)`, [77]);
      });
      const db = await initDatabase();
      expect((await tableSql(db))[table]).toBe(TABLES[table].create);
      // The computed key comes last and overrides the entry above it: for `mode` the record
      // expects 0 there and 1 for the other six. The segment row stays even when its mode is lost,
      // since no foreign key ties them.
      expect(await rowCounts(db)).toEqual({
        mode: 1,
        modeData: 1,
        bleAuthentication: 1,
        keyDefine: 1,
        knownTorch: 1,
        backup: 1,
        readingRun: 1,
        [table]: 0,
      });
    },
  );

  it('creates a table that has gone missing and leaves the rest alone', async () => {
    await fillEveryTable();
    // The file keeps version 1, so the tables come back through the check made at every open, not
    // through the branch for a new database.
    await withRawFile(async (raw) => {
      await raw.run('DROP TABLE keyDefine');
      await raw.run('DROP TABLE readingRun');
    });
    const db = await initDatabase();
    expect(await rowCounts(db)).toEqual({ mode: 1, modeData: 1, bleAuthentication: 1, keyDefine: 0, knownTorch: 1, backup: 1, readingRun: 0 });
  });

  it('opens once for calls made while it is still opening', async () => {
    const platform = installTestPlatform({ sql: fileSqlFactory(dir) });
    // The platform is looked up when the database opens, not at import, so a spy set now still
    // sees the call.
    const open = vi.spyOn(platform.sql, 'open');
    // All three calls are made before the open has resolved. `modes()` reaches `initDatabase`
    // through the queue, slightly later, and must still find the same promise.
    const [a, b] = await Promise.all([initDatabase(), initDatabase(), modes()]);
    expect(a).toBe(b);
    expect(await initDatabase()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says clearly when storage cannot be opened, and tries again at the next call', async () => {
    installTestPlatform({ sql: { open: () => Promise.reject(new Error('storage is full')) } });
    await expect(modes()).rejects.toMatchObject({
      name: 'StorageOpenError',
      message: `The local database "${DATABASE_NAME}" could not be opened: storage is full`,
    });
    // The next call succeeds only if the failed attempt was forgotten and the queue did not keep
    // its rejection; either one left over would make `modes()` reject again.
    installTestPlatform({ sql: fileSqlFactory(dir) });
    expect(await modes()).toEqual([]);
  });
});

describe('modes and their segments', () => {
  it('lists modes and segments in insertion order, values stored as typed', async () => {
    // Spliced into the SQL, the second name would end the statement early; as a bound parameter it
    // is plain text.
    const names = ['Beacon', "x'); DROP TABLE mode; --", 'SOS'];
    // The passed id 99 must be ignored: the rows are expected with ids 1, 2 and 3.
    for (const name of names) await insertMode({ id: 99, name, createTime: '2024-03-05 14:07:09.120' });
    // The segments are not in alphabetical order, so sorted output would fail. `createTime` has
    // numeric affinity, so SQLite keeps '12' as a number and the row mapping has to turn it back
    // into text.
    for (const segment of ['T5S10E900', 'T1S900E900', 'T2S0E0'])
      await insertModeData({ modeId: 2, segment, createTime: '12' });
    await insertModeData({ modeId: 3, segment: 'T9S9E9', createTime: 'x' });
    expect(await modes()).toEqual(
      names.map((name, i) => ({ id: i + 1, name, createTime: '2024-03-05 14:07:09.120' })),
    );
    expect(await modeDatas(2)).toEqual([
      { id: 1, modeId: 2, segment: 'T5S10E900', createTime: '12' },
      { id: 2, modeId: 2, segment: 'T1S900E900', createTime: '12' },
      { id: 3, modeId: 2, segment: 'T2S0E0', createTime: '12' },
    ]);
  });

  it('renames, edits and deletes single rows; deleting a mode takes all its segments and only those', async () => {
    await insertMode({ name: 'a', createTime: 't' });
    await insertMode({ name: 'b', createTime: 't' });
    for (const segment of ['s1', 's2', 's3']) await insertModeData({ modeId: 1, segment, createTime: 't' });
    await insertModeData({ modeId: 2, segment: 'other', createTime: 't' });
    await editModeName(2, 'b2');
    // Segment ids run across modes: s1 to s3 took 1 to 3, so 4 is mode 2's segment, and the delete
    // below removes s2.
    await editModeData(4, 'other2');
    await deleteModeData(2);
    expect((await modeDatas(1)).map((d) => d.segment)).toEqual(['s1', 's3']);
    // Mode 1 still has s1 and s3 here, so the empty list below comes from this call.
    await deleteMode(1);
    expect(await modes()).toEqual([{ id: 2, name: 'b2', createTime: 't' }]);
    expect(await modeDatas(1)).toEqual([]);
    expect((await modeDatas(2)).map((d) => d.segment)).toEqual(['other2']);
  });

  it('applies calls in the order they were made even when nobody waits', async () => {
    // Later calls use id 1 before this insert has finished, which works only because the queue
    // keeps call order. A rename that overtook it would match no row and leave 'first'. The
    // password calls put slow hashing in between.
    void insertMode({ name: 'first', createTime: 't' });
    void setLocalPassword('AA:BB', '111111');
    void editModeName(1, 'renamed');
    void setLocalPassword('AA:BB', '222222');
    void insertModeData({ modeId: 1, segment: 'T1S1E1', createTime: 't' });
    const [list, segments, stored] = await Promise.all([modes(), modeDatas(1), getLocalPassword('AA:BB')]);
    expect(list.map((m) => m.name)).toEqual(['renamed']);
    expect(segments.map((s) => s.segment)).toEqual(['T1S1E1']);
    expect(await verifyLocalPassword(stored, '222222')).toBe(true);
  });
});

describe('key definitions', () => {
  // Runs even when an expectation fails, so a faked clock does not reach later cases.
  afterEach(() => vi.useRealTimers());

  it('keeps one row for the same definition saved twice, with the later id and time', async () => {
    // Only `Date` is faked; real timers keep running for asynchronous work that may need them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. `insertKeyDefine` takes its time when called, so the
    // clock set before each call decides what is stored.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 120));
    await insertKeyDefine('FL-REZURODE-TR', 'K-A');
    await insertKeyDefine('FL-REZURODE-TR', 'K-B');
    vi.setSystemTime(new Date(2024, 2, 5, 14, 8, 0, 5));
    // Conflicts with row 1 on model and definition, so SQLite deletes that row and inserts a new
    // one. AUTOINCREMENT does not reuse ids, hence 3.
    await insertKeyDefine('FL-REZURODE-TR', 'K-A');
    expect(await keyDefines('FL-REZURODE-TR')).toEqual([
      { id: 2, deviceModel: 'FL-REZURODE-TR', keyDefine: 'K-B', createTime: '2024-03-05 14:07:09.120' },
      { id: 3, deviceModel: 'FL-REZURODE-TR', keyDefine: 'K-A', createTime: '2024-03-05 14:08:00.005' },
    ]);
  });

  it('stores an empty model under the current model, lists per model by ascending id, and deletes by id', async () => {
    Global.currentModel = 'FL-DAZIVURE-KV';
    await insertKeyDefine('', 'K1');
    await insertKeyDefine('FL-REZURODE-SX', 'K2');
    await insertKeyDefine('FL-DAZIVURE-KV', 'K3');
    await insertKeyDefine('', 'K4');
    expect((await keyDefines('FL-DAZIVURE-KV')).map((k) => [k.id, k.keyDefine])).toEqual([
      [1, 'K1'],
      [3, 'K3'],
      [4, 'K4'],
    ]);
    // Ids are shared by all models: K2 took 2 for the other model, so 3 is K3.
    await deleteKeyDefine(3);
    expect((await keyDefines('FL-DAZIVURE-KV')).map((k) => k.id)).toEqual([1, 4]);
    expect((await keyDefines('FL-REZURODE-SX')).map((k) => k.keyDefine)).toEqual(['K2']);
    // The empty model is replaced by the current one only when saving; a lookup takes it
    // literally, and no row was stored under it.
    expect(await keyDefines('')).toEqual([]);
  });
});

describe('torch passwords', () => {
  it('answers "password not found" for a torch without a row, which matches no password', async () => {
    const stored = await getLocalPassword('unknown');
    expect(stored).toBe('password not found');
    expect(await verifyLocalPassword(stored, '123456')).toBe(false);
  });

  it('keeps one hashed row per torch, replaced by the latest password, and marks the torch authenticated', async () => {
    expect(await setLocalPassword('AA:BB', '123456')).toBe('Password set');
    expect(Global.bleAuthentication.isAuthenticated).toBe(true);
    // Cleared by hand so that the next true has to come from a later call, not from the first.
    Global.bleAuthentication.isAuthenticated = false;
    expect(await setLocalPassword('AA:BB', '654321')).toBe('Password set');
    await setLocalPassword('CC:DD', '123456');
    expect(Global.bleAuthentication.isAuthenticated).toBe(true);
    // Queries on the driver itself skip the queue, so the calls above must have been awaited.
    const db = await initDatabase();
    expect(await db.query('SELECT bleId FROM bleAuthentication ORDER BY bleId')).toEqual([
      { bleId: 'AA:BB' },
      { bleId: 'CC:DD' },
    ]);
    const stored = await getLocalPassword('AA:BB');
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$/);
    // The old password has to fail as well, which shows that the hash was replaced.
    expect([
      await verifyLocalPassword(stored, '654321'),
      await verifyLocalPassword(stored, '123456'),
    ]).toEqual([true, false]);
    // Two torches with the same password still get different salts.
    expect(await getLocalPassword('CC:DD')).not.toBe(await getLocalPassword('AA:BB'));
  });

  it('never puts a password into the database file in clear', async () => {
    await setLocalPassword('F0:0D:CA:FE', '314159');
    const image = readFileSync(file());
    // Shows that the row has reached the file; without it the two checks below would also pass on
    // an empty image.
    expect(image.includes('F0:0D:CA:FE')).toBe(true);
    expect(image.includes('314159')).toBe(false);
    // SQLite can also store text as UTF-16, where the UTF-8 search above would miss it.
    expect(image.includes(Buffer.from('314159', 'utf16le'))).toBe(false);
  });
});

describe('recorded runs', () => {
  it('keeps a run with its points across a restart, lists the newest first and deletes one', async () => {
    const older = run('morning', 1_700_000_000_000, [4.1, 4.05, 3.98]);
    older.series.temperature[1] = NaN; // a reading that did not parse stays a gap
    const olderId = await insertReadingRun(older);
    const newerId = await insertReadingRun(run('evening', 1_700_000_500_000, [3.7]));
    await restart();
    // Three points one second apart give duration 2000, a single point 0. The older run was
    // inserted first, so insertion order would fail here.
    expect(await readingRuns()).toEqual([
      { id: newerId, name: 'evening', torch: 'ZOVAZ_Torch SX', startTime: 1_700_000_500_000, duration: 0 },
      { id: olderId, name: 'morning', torch: 'ZOVAZ_Torch SX', startTime: 1_700_000_000_000, duration: 2000 },
    ]);
    // `toEqual` treats NaN as equal to NaN, so the gap must come back as NaN, not as null or 0.
    expect(await readingRun(olderId)).toEqual({ ...older, id: olderId });
    await deleteReadingRun(olderId);
    expect((await readingRuns()).map((r) => r.name)).toEqual(['evening']);
    expect(await readingRun(olderId)).toBeUndefined();
  });
});

describe('formatCreateTime', () => {
  // The dates are built from local parts, so the expected texts do not depend on the machine's
  // time zone. Months are written one higher than given (11 becomes 12), and milliseconds are
  // padded to three digits (7 becomes 007).
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05 14:07:09.120'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59.999'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00.000'],
    [new Date(2024, 6, 4, 9, 5, 3, 7), '2024-07-04 09:05:03.007'],
  ])('writes local time %s as %s', (date, text) => {
    expect(formatCreateTime(date)).toBe(text);
  });
});

describe('known torches', () => {
  it('records each torch once, keeps what a later report left empty, and lists the last connected first', async () => {
    // Explicit dates fix the order of the list, whatever the clock says while the case runs.
    await rememberKnownTorch({ bleId: 'A', name: 'Torch A', model: 'FL-REZURODE-SX', firmwareVersion: 'V1.2.7' }, new Date(2026, 0, 1));
    await rememberKnownTorch({ bleId: 'B', name: 'Torch B', model: 'FL-REZURODE-TR', firmwareVersion: '' }, new Date(2026, 0, 2));
    expect((await knownTorches()).map((t) => t.bleId)).toEqual(['B', 'A']);
    // Only the firmware text is filled, so the stored name and model must stay, while the new time
    // moves A ahead of B.
    await rememberKnownTorch({ bleId: 'A', name: '', model: '', firmwareVersion: 'V1.2.8' }, new Date(2026, 0, 3));
    const [first, second] = await knownTorches();
    expect(first).toEqual({
      bleId: 'A',
      name: 'Torch A',
      model: 'FL-REZURODE-SX',
      firmwareVersion: 'V1.2.8',
      lastConnected: formatCreateTime(new Date(2026, 0, 3)),
    });
    expect(second.bleId).toBe('B');
  });

  it('forgetting a torch also removes its stored password hash, and only its own', async () => {
    await rememberKnownTorch({ bleId: 'A', name: 'A', model: 'M', firmwareVersion: '' });
    await rememberKnownTorch({ bleId: 'B', name: 'B', model: 'M', firmwareVersion: '' });
    await setLocalPassword('A', '123456');
    await setLocalPassword('B', '654321');
    // B has the same kinds of rows as A and serves as the control: both deletes must be limited to
    // the given `bleId`.
    await forgetKnownTorch('A');
    expect((await knownTorches()).map((t) => t.bleId)).toEqual(['B']);
    expect(await getLocalPassword('A')).toBe('password not found');
    expect(await getLocalPassword('B')).not.toBe('password not found');
  });
});
