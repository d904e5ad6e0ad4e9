/*
 * Registers one suite of tests that holds a `SqlDriver` to the same behaviour whichever engine is
 * underneath. The caller supplies a factory; each test gets its own empty database from it through
 * `start`, creates its tables there and looks only at query results and rejections. Drivers opened
 * on the way are collected in one list, which a hook closes and empties after each test. The
 * persistence test is registered only when the caller asks for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver, SqlValue } from '../platform/types';

/**
 * What the factory hands to one test. `reopen` may be missing for a driver that keeps nothing, but
 * must be there when `persistent` is set, because that test calls it unchecked.
 */
export interface DriverUnderTest {
  driver: SqlDriver;
  /** Closes `driver` (or drops it, as a reload would) and opens the same stored database again. */
  reopen?: () => Promise<SqlDriver>;
}

/**
 * What every `SqlDriver` must do, whichever engine is underneath. `fresh` opens a new, empty
 * database each time it is called.
 */
export function itBehavesLikeSqlDriver(
  name: string,
  fresh: () => Promise<DriverUnderTest>,
  options: { persistent?: boolean } = {},
): void {
  describe(`${name} as a SQL driver`, () => {
    const open: SqlDriver[] = [];
    async function start(): Promise<DriverUnderTest> {
      const under = await fresh();
      // Listed before the test body goes on, so a test that fails halfway still has its driver
      // closed.
      open.push(under.driver);
      return under;
    }
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its drivers, so none is carried into the
      // next test. `allSettled` keeps one rejected close from hiding the test's own result. A test
      // may have closed its driver already, so this relies on a second close being harmless.
      await Promise.allSettled(open.splice(0).map((d) => d.close()));
    });

    it.each<[string, SqlValue]>([
      ['text with quotes and non-ASCII', `it's "quoted" — 激光 ✓`],
      ['an integer', 42],
      ['a negative integer', -7],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER],
      ['a real', 3.25],
      ['null', null],
      ['a blob', new Uint8Array([0, 1, 254, 255])],
      ['empty text', ''],
    ])('stores and reads back %s through a bound parameter', async (_what, value) => {
      const { driver } = await start();
      // The column has no declared type, so SQLite converts nothing on the way in; in a TEXT
      // column 42 would come back as '42'.
      await driver.run('CREATE TABLE t (v)');
      await driver.run('INSERT INTO t (v) VALUES (?)', [value]);
      expect(await driver.query('SELECT v FROM t')).toEqual([{ v: value }]);
    });

    it('binds values as data: text that looks like SQL is stored as it is', async () => {
      const { driver } = await start();
      const hostile = "x'); DROP TABLE t; --";
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await driver.run('INSERT INTO t (v) VALUES (?)', [hostile]);
      expect(await driver.query('SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
      // The exact list works because the table has no AUTOINCREMENT, which would add SQLite's own
      // `sqlite_sequence` table to it.
      expect(await driver.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
        { name: 't' },
      ]);
    });

    it('returns rows as objects keyed by column name, in column and row order, and [] for no rows', async () => {
      const { driver } = await start();
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER)');
      await driver.run('INSERT INTO t (a, b) VALUES (?, ?)', ['one', 1]);
      await driver.run('INSERT INTO t (a, b) VALUES (?, ?)', ['two', 2]);
      const rows = await driver.query('SELECT b, a AS name, id FROM t ORDER BY id');
      expect(rows).toEqual([
        { b: 1, name: 'one', id: 1 },
        { b: 2, name: 'two', id: 2 },
      ]);
      // `toEqual` ignores the order of keys, so it is compared separately; the query asks for
      // another order than the table's id, a, b.
      expect(Object.keys(rows[0])).toEqual(['b', 'name', 'id']);
      expect(await driver.query('SELECT * FROM t WHERE id = ?', [99])).toEqual([]);
    });

    it('runs operations strictly in the order they were issued, without the caller waiting', async () => {
      const { driver } = await start();
      // Nothing is awaited in this list: the calls are all issued before their results are looked
      // at, so an insert that overtook the CREATE would reject.
      const issued = [
        driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
        driver.run('INSERT INTO t (v) VALUES (?)', ['a']),
        driver.query('SELECT v FROM t ORDER BY id'),
        driver.run('INSERT INTO t (v) VALUES (?)', ['b']),
        driver.run('UPDATE t SET v = ? WHERE v = ?', ['A', 'a']),
        driver.query('SELECT v FROM t ORDER BY id'),
        driver.run('DELETE FROM t WHERE v = ?', ['b']),
        driver.query('SELECT v FROM t ORDER BY id'),
      ];
      const results = await Promise.all(issued);
      // Each query must see exactly the writes issued before it: first 'a' alone, then 'A' and 'b'
      // after the second insert and the update, then 'A' once 'b' is deleted.
      expect([results[2], results[5], results[7]]).toEqual([
        [{ v: 'a' }],
        [{ v: 'A' }, { v: 'b' }],
        [{ v: 'A' }],
      ]);
    });

    it('rejects only the caller of a failing operation; the next ones still run', async () => {
      const { driver } = await start();
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
      // Three kinds of failure sit between good calls: an unknown table, a duplicate in a UNIQUE
      // column and text that does not compile. `allSettled` is needed to see what became of the
      // calls after them.
      const outcomes = await Promise.allSettled([
        driver.run('INSERT INTO t (v) VALUES (?)', ['a']),
        driver.run('INSERT INTO nowhere (v) VALUES (?)', ['x']),
        driver.run('INSERT INTO t (v) VALUES (?)', ['a']),
        driver.query('SELEC nonsense'),
        driver.run('INSERT INTO t (v) VALUES (?)', ['b']),
        driver.query('SELECT v FROM t ORDER BY id'),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/no such table/);
      expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
      expect((outcomes[5] as PromiseFulfilledResult<unknown>).value).toEqual([{ v: 'a' }, { v: 'b' }]);
    });

    it('runs a script of several statements, but refuses bound parameters with more than one', async () => {
      const { driver } = await start();
      await driver.run("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b');");
      expect(await driver.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
      // The refusal has to come before the first statement takes effect. `SqlJsDriver` looks at
      // the remaining SQL before it binds or steps, so 'c' is not inserted and the DELETE does not
      // run, as the next query confirms.
      await expect(driver.run('INSERT INTO t VALUES (?); DELETE FROM t', ['c'])).rejects.toThrow(
        /one statement/,
      );
      expect(await driver.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
    });

    it('rejects every operation after close, and a second close is harmless', async () => {
      const { driver } = await start();
      await driver.run('CREATE TABLE t (v)');
      await driver.close();
      await driver.close();
      // The refusal must arrive as a rejected promise; an error thrown by the call itself would
      // fail the test before `expect` could see it.
      await expect(driver.query('SELECT * FROM t')).rejects.toThrow(/closed/);
      await expect(driver.run('INSERT INTO t VALUES (1)')).rejects.toThrow(/closed/);
    });

    if (options.persistent) {
      it('keeps a write as soon as its promise resolves, and every earlier one with it', async () => {
        const { driver, reopen } = await start();
        await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
        // Left unawaited on purpose: once the second insert resolves, this earlier one must be
        // stored as well.
        void driver.run('INSERT INTO t (v) VALUES (?)', ['first']);
        await driver.run('INSERT INTO t (v) VALUES (?)', ['second']);
        const again = await reopen!();
        // Only `start` fills the list by itself, so the reopened driver is added by hand to be
        // closed too.
        open.push(again);
        expect(await again.query('SELECT id, v FROM t ORDER BY id')).toEqual([
          { id: 1, v: 'first' },
          { id: 2, v: 'second' },
        ]);
        await again.run('INSERT INTO t (v) VALUES (?)', ['third']);
        // Id 3 shows that the reopened database takes writes and counts on from the two stored
        // rows.
        expect(await again.query('SELECT max(id) AS id FROM t')).toEqual([{ id: 3 }]);
      });
    }
  });
}
