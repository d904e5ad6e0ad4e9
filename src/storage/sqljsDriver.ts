import type { SqlDriver } from '../platform/types';

/** SQLite compiled to WebAssembly, persisted in the browser. */
export async function openBrowserDatabase(_name: string): Promise<SqlDriver> {
  throw new Error('database not available yet');
}
