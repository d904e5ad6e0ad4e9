/**
 * sql.js in Node (tests, benchmarks, tools): the WebAssembly file comes from node_modules.
 * Never imported by the app's browser code.
 */
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqlDriverFactory } from '../platform/types';
import { StorageOpenError } from './errors';
import { openSqlJsDatabase, type ImageStore, type SqlJsDriver } from './sqljsDriver';

let engine: Promise<SqlJsStatic> | undefined;

export function loadNodeEngine(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  engine ??= initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) });
  return engine;
}

/** A database that lives only in memory, optionally starting from an image. */
export async function openMemoryDatabase(image?: Uint8Array): Promise<SqlJsDriver> {
  return openSqlJsDatabase(await loadNodeEngine(), 'memory', image);
}

class FileImageStore implements ImageStore {
  constructor(private readonly path: string) {}

  /** Written beside the file and renamed over it, so a crash mid-write leaves the old image whole. */
  async save(bytes: Uint8Array): Promise<void> {
    const temp = `${this.path}.tmp`;
    await writeFile(temp, bytes, { flush: true });
    await rename(temp, this.path);
  }

  async close(): Promise<void> {}
}

/** A database kept in one file, rewritten after every change (persistence tests, tools). */
export async function openFileDatabase(path: string): Promise<SqlJsDriver> {
  let image: Uint8Array | undefined;
  try {
    image = existsSync(path) ? new Uint8Array(await readFile(path)) : undefined;
  } catch (e) {
    throw new StorageOpenError(path, e);
  }
  return openSqlJsDatabase(await loadNodeEngine(), path, image, new FileImageStore(path));
}

/** Opens each named database as a file in `dir`. */
export function fileSqlFactory(dir: string): SqlDriverFactory {
  return {
    open: (name) => {
      if (!/^[\w.-]+$/.test(name) || name.startsWith('.'))
        return Promise.reject(new StorageOpenError(name, 'not a plain file name'));
      return openFileDatabase(join(dir, name));
    },
  };
}
