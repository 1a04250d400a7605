import { KeyValueStorePort, jsonCopy } from './key-value-store.port';

/** What the store needs of an opened Ionic Storage database; tests hand in a stand-in. */
export interface StorageDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** Opens the app's database. Ionic Storage is loaded with the first screen that reads a cache, not at start-up. */
async function openIonicStorage(): Promise<StorageDatabase> {
  const { Storage } = await import('@ionic/storage-angular');
  // Ionic's default database and store names (_ionicstorage, _ionickv).
  return new Storage().create();
}

/** Reads started while the app boots, each handed to the first `get` of its key unless a write came first. */
const earlyReads = new Map<string, Promise<unknown>>();

/**
 * Reads `keys` now, while the app boots, so the first screen finds its cached copy at once. They are read straight
 * from the database Ionic Storage keeps its entries in: its own set-up (driver checks, several round trips) would
 * wait for the storage chunk and then for turns of the busy main thread, hundreds of milliseconds on a slow phone.
 */
export function readEarly(keys: string[]): void {
  const values = readDirectly(keys);
  // A failed early read is no answer: the screen's own read goes through Ionic Storage. Until the screen asks,
  // the failure is expected, not an unhandled error.
  keys.forEach((key, i) => {
    const read = values.then((list) => list[i]);
    read.catch(() => undefined);
    earlyReads.set(key, read);
  });
}

/** Ionic Storage's default database and store names; its IndexedDB driver keeps each value under its key. */
const IONIC_DATABASE = '_ionicstorage';
const IONIC_STORE = '_ionickv';

/** The values of `keys` (undefined where missing); rejects when the database isn't there or can't be read. */
function readDirectly(keys: string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const factory = globalThis.indexedDB as IDBFactory | undefined;
    if (!factory) {
      reject(new Error('No IndexedDB'));
      return;
    }
    const open = factory.open(IONIC_DATABASE);
    // No database yet: creating it is Ionic Storage's job (and its version), so this read gives up.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error ?? new Error('The database could not be opened'));
    open.onsuccess = () => {
      const db = open.result;
      // Never hold up Ionic Storage when it needs a new version of the database.
      db.onversionchange = () => db.close();
      try {
        const store = db.transaction(IONIC_STORE, 'readonly').objectStore(IONIC_STORE);
        const values: unknown[] = [];
        keys.forEach((key, i) => {
          const read = store.get(key);
          read.onsuccess = () => (values[i] = read.result);
        });
        store.transaction.oncomplete = () => {
          db.close();
          resolve(values);
        };
        store.transaction.onabort = () => {
          db.close();
          reject(store.transaction.error ?? new Error('The early read was aborted'));
        };
      } catch (e) {
        // The store is missing: Ionic Storage has not written here yet.
        db.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
  });
}

export class IonicKeyValueStore implements KeyValueStorePort {
  private database: Promise<StorageDatabase> | null = null;

  constructor(private readonly open: () => Promise<StorageDatabase> = openIonicStorage) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const early = this.open === openIonicStorage ? takeEarlyRead(key) : undefined;
    const read = () => this.db().then((db) => db.get(key));
    try {
      const value = await (early ? early.catch(read) : read());
      return value === undefined || value === null ? null : (value as T);
    } catch (e) {
      console.warn(`Cache entry "${key}" could not be read:`, describe(e));
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    earlyReads.delete(key);
    try {
      await (await this.db()).set(key, jsonCopy(value));
    } catch (e) {
      console.warn(`Cache entry "${key}" could not be written:`, describe(e));
    }
  }

  async remove(key: string): Promise<void> {
    earlyReads.delete(key);
    try {
      await (await this.db()).remove(key);
    } catch (e) {
      console.warn(`Cache entry "${key}" could not be removed:`, describe(e));
    }
  }

  private db(): Promise<StorageDatabase> {
    // One database for the app's life; a failed open is tried again on the next call.
    this.database ??= this.open().catch((e: unknown) => {
      this.database = null;
      throw e;
    });
    return this.database;
  }
}

function takeEarlyRead(key: string): Promise<unknown> | undefined {
  const read = earlyReads.get(key);
  earlyReads.delete(key);
  return read;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
