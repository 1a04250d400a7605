import { KeyValueStorePort, jsonCopy } from './key-value-store.port';
import {
  DATABASE,
  LEGACY_DATABASE,
  LEGACY_STORE,
  MIGRATED,
  STORE,
  readExisting,
} from './key-value-store.layout';
import type { StorageDatabase } from './key-value-store.idb';

/** Opens the app's database. Its code is loaded with the first screen that reads a cache, not at start-up. */
function openDatabase(): Promise<StorageDatabase> {
  return import('./key-value-store.idb').then((m) => m.openStore());
}

/** Reads started while the app boots, each handed to the first `get` of its key unless a write came first. */
const earlyReads = new Map<string, Promise<unknown>>();

/**
 * Reads `keys` now, while the app boots, so the first screen finds its cached copy at once. They are read straight
 * from IndexedDB: waiting for the store's chunk and then for turns of the busy main thread would take hundreds of
 * milliseconds on a slow phone.
 */
export function readEarly(keys: string[]): void {
  const values = readDirectly(keys);
  // A failed early read is no answer: the screen's own read goes through the store. Until the screen asks, the
  // failure is expected, not an unhandled error.
  keys.forEach((key, i) => {
    const read = values.then((list) => list[i]);
    read.catch(() => undefined);
    earlyReads.set(key, read);
  });
}

/**
 * The values of `keys` (undefined where missing). Until the store has copied in the earlier store's entries (the
 * first start after an update), they are read from the earlier store. Rejects when neither can be read.
 */
async function readDirectly(keys: string[]): Promise<unknown[]> {
  const values = await readStore(DATABASE, STORE, [...keys, MIGRATED]).catch(() => null);
  if (values?.[keys.length]) return values.slice(0, keys.length);
  return readStore(LEGACY_DATABASE, LEGACY_STORE, keys);
}

/** Rejects when the database or its object store isn't there or can't be read. */
async function readStore(name: string, storeName: string, keys: string[]): Promise<unknown[]> {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (!factory) throw new Error('No IndexedDB');
  const values = await readExisting(factory, name, storeName, (store) => {
    const reads = keys.map((key) => store.get(key));
    return () => reads.map((r) => r.result as unknown);
  });
  if (values === null) throw new Error(`${name} has no ${storeName} yet`);
  return values;
}

export class IndexedDbKeyValueStore implements KeyValueStorePort {
  private database: Promise<StorageDatabase> | null = null;

  constructor(private readonly open: () => Promise<StorageDatabase> = openDatabase) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const early = this.open === openDatabase ? takeEarlyRead(key) : undefined;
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
    // One database for the app's life; a failed open (or copy of the earlier entries) is tried again next call.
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
