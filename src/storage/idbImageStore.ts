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

/** The record beside an image that counts its saves, so that windows see each other's writes. */
const versionKey = (key: string) => `${key}#version`;

/** The Web Locks API where the browser offers it (all current ones; not every test environment). */
type Locks = { request<T>(name: string, fn: () => Promise<T>): Promise<T> };
const locks = (): Locks | undefined => (globalThis.navigator as { locks?: Locks } | undefined)?.locks;

/**
 * One database image kept in the browser's IndexedDB, shared by every window of the origin: one
 * writes at a time (a Web Lock per image), and each save counts up a version stored with the image
 * in the same transaction, by which the other windows know to read it again.
 */
export class IdbImageStore implements ImageStore {
  /** The version of the image this window loaded or saved last. */
  private version = 0;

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
    const store = tx.objectStore(IDB_STORE);
    const [value, version] = await Promise.all([requestResult(store.get(this.key)), requestResult(store.get(versionKey(this.key)))]);
    this.version = typeof version === 'number' ? version : 0;
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error('the stored database image is not binary data');
  }

  async refresh(): Promise<Uint8Array | undefined> {
    const tx = this.idb.transaction(IDB_STORE, 'readonly');
    const version: unknown = await requestResult(tx.objectStore(IDB_STORE).get(versionKey(this.key)));
    if (typeof version !== 'number' || version === this.version) return undefined;
    const image = await this.load();
    return image ?? new Uint8Array(0);
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const api = locks();
    return api ? api.request(`${IDB_NAME}/${this.key}`, fn) : fn();
  }

  /**
   * Stores the image and the next version in one transaction; resolves when it has committed
   * (strict durability where the browser offers it).
   */
  save(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.idb.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(IDB_STORE);
      let next = this.version + 1;
      tx.oncomplete = () => {
        this.version = next;
        resolve();
      };
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      const current = store.get(versionKey(this.key));
      current.onsuccess = () => {
        if (typeof current.result === 'number') next = Math.max(next, current.result + 1);
        store.put(bytes, this.key);
        store.put(next, versionKey(this.key));
      };
    });
  }

  async close(): Promise<void> {
    this.idb.close();
  }
}
