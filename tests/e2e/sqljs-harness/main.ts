// Puts the browser SQL driver within reach of the browser tests: each call is one page.evaluate.
import { setPlatform } from '../../../src/platform/Platform';
import type { Platform, SqlDriver, SqlRow, SqlValue } from '../../../src/platform/types';
import * as database from '../../../src/storage/database';
import { openBrowserDatabase } from '../../../src/storage/sqljsDriver';

// The app's database operations on the browser engine, as the app wires them at start-up.
setPlatform({ sql: { open: openBrowserDatabase } } as unknown as Platform);

/** Values as they cross page.evaluate: bytes travel as a tagged number list. */
export type WireValue = string | number | null | { bytes: number[] };

const drivers = new Map<number, SqlDriver>();
let nextId = 1;

const toWire = (v: SqlValue): WireValue => (v instanceof Uint8Array ? { bytes: [...v] } : v);
const fromWire = (v: WireValue): SqlValue =>
  v !== null && typeof v === 'object' ? new Uint8Array(v.bytes) : v;

function driver(id: number): SqlDriver {
  const found = drivers.get(id);
  if (!found) throw new Error(`no driver ${id}`);
  return found;
}

async function settle<T>(
  work: () => Promise<T>,
): Promise<{ ok: T } | { error: { name: string; message: string } }> {
  try {
    return { ok: await work() };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { error: { name: error.name, message: error.message } };
  }
}

const harness = {
  open: (name: string) =>
    settle(async () => {
      const id = nextId++;
      drivers.set(id, await openBrowserDatabase(name));
      return id;
    }),
  run: (id: number, sql: string, params: WireValue[]) =>
    settle(() => driver(id).run(sql, params.map(fromWire))),
  query: (id: number, sql: string, params: WireValue[]) =>
    settle(async () =>
      (await driver(id).query(sql, params.map(fromWire))).map((row: SqlRow) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toWire(v)])),
      ),
    ),
  close: (id: number) => settle(async () => (drivers.has(id) ? driver(id).close() : undefined)),
  database,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.body.dataset.ready = 'true';
