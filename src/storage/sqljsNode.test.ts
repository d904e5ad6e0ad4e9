/*
 * Runs the shared SQL driver suite against sql.js twice, once in memory and once kept in a file,
 * and then checks what belongs to the Node openers: starting from an image, a store that fails, a
 * damaged file and refused names. Databases on disk go into one temporary folder, which is removed
 * after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { itBehavesLikeSqlDriver } from './sqlDriverBehaviour';
import { openSqlJsDatabase } from './sqljsDriver';
import { fileSqlFactory, loadNodeEngine, openFileDatabase, openMemoryDatabase } from './sqljsNode';

const dir = mkdtempSync(join(tmpdir(), 'zt-sqljs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the suite's files, so that no two databases of this run share one.
 */
let files = 0;

itBehavesLikeSqlDriver('sql.js in memory', async () => ({ driver: await openMemoryDatabase() }));

itBehavesLikeSqlDriver(
  'sql.js kept in a file',
  async () => {
    // The count rises before it is used: the first database is db1.sqlite, and each starts with no
    // file on disk.
    const path = join(dir, `db${++files}.sqlite`);
    const driver = await openFileDatabase(path);
    return {
      driver,
      // No close first: what was promised stored must already be in the file.
      reopen: () => openFileDatabase(path),
    };
  },
  { persistent: true },
);

describe('opening sql.js databases in Node', () => {
  it('starts a memory database from an image', async () => {
    const first = await openMemoryDatabase();
    await first.run("CREATE TABLE t (v); INSERT INTO t VALUES ('kept')");
    const second = await openMemoryDatabase(await first.exportImage());
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('rejects a write whose image could not be stored, and stores it with the next one that can', async () => {
    const saved: Uint8Array[] = [];
    // Flipped halfway, so the same open database meets first a failing and then a working store.
    let full = true;
    const store = {
      save: async (bytes: Uint8Array) => {
        if (full) throw new Error('disk full');
        saved.push(bytes);
      },
      close: async () => {},
    };
    const db = openSqlJsDatabase(await loadNodeEngine(), 'flaky', undefined, store);
    await expect(db.run("CREATE TABLE t (v); INSERT INTO t VALUES ('a')")).rejects.toMatchObject({
      name: 'StorageWriteError',
      message: 'The local database "flaky" could not be saved: disk full',
    });
    full = false;
    await db.run("INSERT INTO t VALUES ('b')");
    // An image holds the whole database, so the last one saved contains 'a' from the rejected
    // write as well as 'b'.
    const reopened = await openMemoryDatabase(saved.at(-1));
    expect(await reopened.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('says clearly that a damaged file cannot be opened', async () => {
    const path = join(dir, 'damaged.sqlite');
    writeFileSync(
      path,
      'this is not a database, only some text long enough to look like a header '.repeat(20),
    );
    await expect(openFileDatabase(path)).rejects.toMatchObject({
      name: 'StorageOpenError',
      message: expect.stringMatching(/could not be opened: .*not a database/),
    });
  });

  // The first two names contain a slash, which the allowed characters leave out; '.hidden' passes
  // that pattern and is refused for its leading dot.
  it.each(['../outside.db', 'a/b.db', '.hidden', ''])(
    'keeps the database name %j inside its folder',
    async (name) => {
      await expect(fileSqlFactory(dir).open(name)).rejects.toMatchObject({ name: 'StorageOpenError' });
    },
  );
});
