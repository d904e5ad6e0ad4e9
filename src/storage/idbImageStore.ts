import type { ImageStore } from './types';

/** IndexedDB database and object store that hold the SQLite images, one record per database name. */
export const IDB_NAME = 'zovaz-torch-sqlite';
export const IDB_STORE = 'images';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One database image kept in the browser's IndexedDB. */
export class IdbImageStore implements ImageStore {
  private constructor(
    private readonly idb: IDBDatabase,
    private readonly key: string,
  ) {
    // Another tab upgrading the store must not be blocked by this one.
    idb.onversionchange = () => idb.close();
  }

  static async open(key: string): Promise<IdbImageStore> {
    const factory = globalThis.indexedDB;
    if (!factory) throw new Error('this browser offers no IndexedDB storage');
    const request = factory.open(IDB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(IDB_STORE)) request.result.createObjectStore(IDB_STORE);
    };
    const blocked = new Promise<never>((_, reject) => {
      request.onblocked = () =>
        reject(new Error('IndexedDB is held open by another tab of an older version'));
    });
    const idb = await Promise.race([requestResult(request), blocked]);
    return new IdbImageStore(idb, key);
  }

  async load(): Promise<Uint8Array | undefined> {
    const tx = this.idb.transaction(IDB_STORE, 'readonly');
    const value: unknown = await requestResult(tx.objectStore(IDB_STORE).get(this.key));
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error('the stored database image is not binary data');
  }

  /** Resolves when the transaction has committed (strict durability where the browser offers it). */
  save(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.idb.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.objectStore(IDB_STORE).put(bytes, this.key);
    });
  }

  async close(): Promise<void> {
    this.idb.close();
  }
}
