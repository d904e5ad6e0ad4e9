/*
 * Checks the browser SQL driver from Node by calling it inside a harness page. Setup builds that
 * page, serves it over HTTP and opens it; the shared contract and the table test use this one
 * page, while the loading tests open their own. A driver given to the contract holds just a
 * number: its calls send that number, the SQL and the converted values into the page, and the
 * settled result is unwrapped into a value or a thrown error. The last test reads the app build
 * instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDriver, SqlRow, SqlValue } from '../../src/platform/types';
import { itBehavesLikeSqlDriver } from '../../src/storage/sqlDriverBehaviour';
import { appUrl, launch } from './browser';
import { serveStatic } from './server';
import type { WireValue } from './sqljs-harness/main';

// The browser driver runs in Chromium, built by Vite the way the app is (WASM as a separate file,
// loaded on first open); the shared driver behaviour drives it through page.evaluate.
let browser: Browser;
let page: Page;
let server: Server;
let harnessUrl: string;
const outDir = mkdtempSync(join(tmpdir(), 'zt-sqljs-harness-'));

beforeAll(async () => {
  // The project's own Vite config is left out, and the relative base lets the page find its files
  // under whatever address the server gets. The output directory lies outside the root, where Vite
  // empties a directory only when told to.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'sqljs-harness'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const served = await serveStatic(outDir);
  server = served.server;
  harnessUrl = served.url;
  browser = await launch();
  page = await browser.newPage();
  await loadHarness();
});

afterAll(async () => {
  await browser?.close();
  // The browser goes first because a closing server waits for its open connections to end. With no
  // server, after a failed setup, the promise resolves at once so the temporary directory is still
  // removed.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * A load starts the harness script afresh: its driver map is empty and its ids begin at 1 again,
 * so drivers opened before the load must not be used afterwards.
 */
async function loadHarness(): Promise<void> {
  await page.goto(harnessUrl);
  // The harness sets this mark in its last statement, after window.harness is assigned. Waiting
  // for "attached" is enough, as a body without content never counts as visible.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

type Settled<T> = { ok: T } | { error: { name: string; message: string } };

/**
 * The page returns failures as data, so the name and message arrive unchanged and are put on a new
 * Error here. The original class and stack are lost: callers can check error.name, not instanceof.
 */
function unwrap<T>(settled: Settled<T>): T {
  if ('ok' in settled) return settled.ok;
  const error = new Error(settled.error.message);
  error.name = settled.error.name;
  throw error;
}

/**
 * Must agree with the pair of converters in the harness: a Uint8Array of 1 and 255 crosses as {
 * bytes: [1, 255] } and is rebuilt on the other side.
 */
const toWire = (v: SqlValue): WireValue => (v instanceof Uint8Array ? { bytes: [...v] } : v);
const fromWire = (v: WireValue): SqlValue =>
  v !== null && typeof v === 'object' ? new Uint8Array(v.bytes) : v;

async function openInPage(name: string): Promise<SqlDriver> {
  const id = unwrap(await page.evaluate((n) => window.harness.open(n), name));
  return {
    // The function given to evaluate runs in the page and cannot see Node variables, so id, SQL
    // and values go in as one tuple.
    run: async (sql, params = []) =>
      unwrap(
        await page.evaluate(([i, s, p]) => window.harness.run(i, s, p), [
          id,
          sql,
          params.map(toWire),
        ] as const),
      ),
    query: async (sql, params = []) => {
      const rows = unwrap(
        await page.evaluate(([i, s, p]) => window.harness.query(i, s, p), [
          id,
          sql,
          params.map(toWire),
        ] as const),
      );
      return rows.map(
        (row) =>
          Object.fromEntries(Object.entries(row).map(([k, v]) => [k, fromWire(v as WireValue)])) as SqlRow,
      );
    },
    close: async () => unwrap(await page.evaluate((i) => window.harness.close(i), id)),
  };
}

/**
 * The contract's databases share one page and its storage; a new name for each keeps stored rows
 * of one test out of the next.
 */
let names = 0;
itBehavesLikeSqlDriver(
  'sql.js in the browser, kept in IndexedDB',
  async () => {
    const name = `contract-${++names}.db`;
    return {
      driver: await openInPage(name),
      // A reload right after the write resolved, without closing anything first.
      reopen: async () => {
        await page.reload();
        await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
        return openInPage(name);
      },
    };
  },
  { persistent: true },
);

describe('opening the browser database', () => {
  it('fetches the SQLite WebAssembly only when a database is first opened', async () => {
    const fresh = await browser.newPage();
    const wasm: string[] = [];
    // Listening starts before the page loads, so a WASM request made during start-up would be
    // caught too.
    fresh.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await fresh.goto(harnessUrl);
    await fresh.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    expect(wasm).toEqual([]);
    unwrap(await fresh.evaluate(() => window.harness.open('lazy.db')));
    unwrap(await fresh.evaluate(() => window.harness.open('lazy-2.db')));
    // Two databases were opened, yet one request is expected: the second open reuses the loaded
    // engine.
    expect(wasm).toHaveLength(1);
    await fresh.close();
  });

  it('says clearly when the engine cannot load, and loads it at the next try', async () => {
    const fresh = await browser.newPage();
    await fresh.route('**/*.wasm', (route) => route.abort());
    await fresh.goto(harnessUrl);
    await fresh.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const failed = await fresh.evaluate(() => window.harness.open('offline.db'));
    expect(failed).toMatchObject({
      error: { name: 'StorageOpenError', message: expect.stringMatching(/"offline.db" could not be opened/) },
    });
    // The page is not reloaded, so the second open shows that the failed load was not remembered.
    await fresh.unroute('**/*.wasm');
    expect(await fresh.evaluate(() => window.harness.open('offline.db'))).toMatchObject({
      ok: expect.any(Number),
    });
    await fresh.close();
  });

  it('says clearly when the browser offers no storage', async () => {
    const fresh = await browser.newPage();
    // Init scripts run before the page's own scripts, so the harness finds no indexedDB from the
    // start.
    await fresh.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await fresh.goto(harnessUrl);
    await fresh.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    expect(await fresh.evaluate(() => window.harness.open('nowhere.db'))).toEqual({
      error: {
        name: 'StorageOpenError',
        message:
          'The local database "nowhere.db" could not be opened: this browser offers no IndexedDB storage',
      },
    });
    await fresh.close();
  });
});

describe('the local database in the browser', () => {
  it('creates its tables, stores a hashed password and a mode, and keeps both across a reload', async () => {
    await loadHarness();
    const saved = await page.evaluate(async () => {
      const db = window.harness.database;
      await db.insertMode({ name: 'Beacon', createTime: db.formatCreateTime() });
      return db.setLocalPassword('F0:0D:CA:FE', '314159');
    });
    expect(saved).toBe('Password set');
    await loadHarness();
    const after = await page.evaluate(async () => {
      const db = window.harness.database;
      const stored = await db.getLocalPassword('F0:0D:CA:FE');
      const driver = await db.initDatabase();
      return {
        modes: (await db.modes()).map((m) => m.name),
        tables: (await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
          (r) => r.name,
        ),
        algorithm: stored.split('$').slice(0, 2).join('$'),
        right: await db.verifyLocalPassword(stored, '314159'),
        wrong: await db.verifyLocalPassword(stored, '314158'),
      };
    });
    // Only the first two "$" parts of the stored password are compared, the scheme and its count.
    // SQLite itself adds sqlite_sequence once a table uses AUTOINCREMENT.
    expect(after).toEqual({
      modes: ['Beacon'],
      tables: ['bleAuthentication', 'keyDefine', 'mode', 'modeData', 'readingRun', 'sqlite_sequence'],
      algorithm: 'pbkdf2-sha256$600000',
      right: true,
      wrong: false,
    });
  });
});

describe('the app build', () => {
  it('keeps SQLite out of the first scripts the app loads', async () => {
    const base = appUrl();
    const html = await (await fetch(base)).text();
    const first = [
      ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g),
    ].map((m) => m[1]);
    // Without this check, a pattern that matched nothing would leave the loop empty and the test
    // would pass.
    expect(first.length).toBeGreaterThan(0);
    for (const src of first) {
      const code = await (await fetch(new URL(src, base))).text();
      expect(code, src).not.toMatch(/iterateStatements|sqlite3_prepare/);
    }
  });
});
