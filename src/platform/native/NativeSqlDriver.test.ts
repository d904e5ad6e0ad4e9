/*
 * Tests the SQL driver of the phone app against a fake plugin that runs real SQLite through
 * sql.js. The shared driver behaviour runs once per flavour, because on iOS a query's rows come
 * after an extra row of column names. Further cases cover what this driver adds: the transaction
 * around a script, the guard on names already open, and the wrapping of plugin errors. The
 * statement splitter that run and query depend on is tested directly, without a plugin.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeSqlDriver } from '../../storage/sqlDriverBehaviour';
import { loadNodeEngine } from '../../storage/sqljsNode';
import { NativeSqlFactory } from './NativeSqlDriver';
import { FakeSqlitePlugin } from './pluginFakes';
import { splitStatements } from './sqlStatements';

let names = 0;

for (const flavour of ['android', 'ios'] as const) {
  itBehavesLikeSqlDriver(
    `the native SQLite plugin (${flavour})`,
    async () => {
      // The fake holds the database files and connections in memory, so the driver and reopen must
      // share this one instance; a second fake would start with no data.
      const plugin = new FakeSqlitePlugin(await loadNodeEngine(), flavour);
      const name = `db${++names}.db`;
      const driver = await new NativeSqlFactory(plugin).open(name);
      return {
        driver,
        // A reload of the web view: a new factory, while the native side still has the database open.
        reopen: () => new NativeSqlFactory(plugin).open(name),
      };
    },
    { persistent: true },
  );
}

describe('the native SQLite driver', () => {
  it('runs a script of several statements as one transaction, and keeps none of it when one fails', async () => {
    const plugin = new FakeSqlitePlugin(await loadNodeEngine());
    const db = await new NativeSqlFactory(plugin).open('script.db');
    await db.run('CREATE TABLE t (v TEXT UNIQUE)');
    // The first insert succeeds inside the transaction, the second breaks UNIQUE, and run rolls
    // back before it rethrows the plugin's error.
    await expect(db.run("INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('a');")).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // The CREATE TABLE was a single statement, which run sends without a transaction, so the log
    // holds just the script's own pair.
    expect(plugin.log.filter((l) => ['BEGIN', 'COMMIT', 'ROLLBACK'].includes(l))).toEqual([
      'BEGIN',
      'ROLLBACK',
    ]);
  });

  it('hands the plugin text with "--" and ";" inside quotes unchanged', async () => {
    const plugin = new FakeSqlitePlugin(await loadNodeEngine());
    const db = await new NativeSqlFactory(plugin).open('quotes.db');
    // A split at the quoted semicolon would make three pieces here instead of two.
    await db.run("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a -- b;\nc end;')");
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a -- b;\nc end;' }]);
  });

  it('opens one database once at a time, and again after it is closed', async () => {
    const factory = new NativeSqlFactory(new FakeSqlitePlugin(await loadNodeEngine()));
    const first = await factory.open('once.db');
    // The factory's own set of open names refuses this before the plugin is called.
    await expect(factory.open('once.db')).rejects.toMatchObject({ name: 'StorageOpenError' });
    // Closing runs the callback that takes the name out of that set.
    await first.close();
    const again = await factory.open('once.db');
    expect(await again.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('says clearly when the plugin cannot open the database', async () => {
    const plugin = new FakeSqlitePlugin(await loadNodeEngine());
    // The connection already exists when this fails, so the factory closes it before wrapping the
    // error.
    plugin.open = async () => {
      throw new Error('Open: Failed in opening database');
    };
    await expect(new NativeSqlFactory(plugin).open('broken.db')).rejects.toMatchObject({
      name: 'StorageOpenError',
      message: 'The local database "broken.db" could not be opened: Open: Failed in opening database',
    });
  });
});

describe('splitting SQL into statements', () => {
  it.each<[string, string, string[]]>([
    ['one statement', 'SELECT 1', ['SELECT 1']],
    ['a trailing semicolon and blanks', '  SELECT 1 ;  \n', ['SELECT 1']],
    [
      'two statements',
      'CREATE TABLE t (v); INSERT INTO t VALUES (1)',
      ['CREATE TABLE t (v)', 'INSERT INTO t VALUES (1)'],
    ],
    [
      "';' in a string, with a doubled quote",
      "INSERT INTO t VALUES ('it''s; ok'); SELECT 2",
      ["INSERT INTO t VALUES ('it''s; ok')", 'SELECT 2'],
    ],
    ['quoted identifiers', 'SELECT "a;b", `c;d`, [e;f] FROM t', ['SELECT "a;b", `c;d`, [e;f] FROM t']],
    ['comments only between statements', 'SELECT 1; -- done;\n/* and; this */', ['SELECT 1']],
    ['a comment holding a semicolon', 'SELECT 1 /* ; */ + 2', ['SELECT 1 /* ; */ + 2']],
    [
      'a trigger body',
      'CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET v = 1; DELETE FROM u; END; SELECT 3',
      ['CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET v = 1; DELETE FROM u; END', 'SELECT 3'],
    ],
    ['nothing but a comment', '-- nothing', []],
  ])('%s', (_what, sql, statements) => {
    // Results are trimmed and lose their closing semicolon. In the trigger row, the semicolons
    // before END do not split, so four semicolons yield two statements.
    expect(splitStatements(sql)).toEqual(statements);
  });
});
