import { UseStore, createStore, del, get, promisifyRequest, set } from 'idb-keyval';
import {
  DATABASE,
  LEGACY_DATABASE,
  LEGACY_STORE,
  MIGRATED,
  STORE,
  readExisting,
} from './key-value-store.layout';

/** What the store needs of its opened database; tests hand in a stand-in. */
export interface StorageDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Opens the store, first copying in once what the earlier store kept on this phone. Rejects when that copy
 * fails: the earlier entries then stay where they are and the next open tries again, and nothing is written to
 * the new store before, so a later copy can't bring back an entry that was overwritten or removed meanwhile.
 */
export async function openStore(factory: IDBFactory = indexedDB): Promise<StorageDatabase> {
  const store = createStore(DATABASE, STORE);
  if (!(await store('readonly', (s) => promisifyRequest(s.get(MIGRATED))))) {
    await copyIn(store, await readLegacy(factory));
  }
  // Gone once copied: it holds the profile, which signing out must not leave behind. Until every connection to it
  // closes (another tab, an early read) the deletion waits; an error only means it is tried on the next start.
  factory.deleteDatabase(LEGACY_DATABASE).onerror = () => undefined;
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}

/** Writes the entries and the mark in one transaction, unless another tab has copied them in meanwhile. */
function copyIn(store: UseStore, entries: [IDBValidKey, unknown][]): Promise<void> {
  return store('readwrite', (s) => {
    const mark = s.get(MIGRATED);
    mark.onsuccess = () => {
      if (mark.result) return;
      try {
        for (const [key, value] of entries) s.put(value, key);
        s.put(true, MIGRATED);
      } catch {
        // A value the new store can't take: none are kept, so the copy is whole or not at all.
        s.transaction.abort();
      }
    };
    return promisifyRequest(s.transaction);
  });
}

/** Every entry of the earlier store, none when this phone never had it. */
async function readLegacy(factory: IDBFactory): Promise<[IDBValidKey, unknown][]> {
  const entries = await readExisting(factory, LEGACY_DATABASE, LEGACY_STORE, (legacy) => {
    // Both in key order, in one transaction.
    const keys = legacy.getAllKeys();
    const values = legacy.getAll();
    return () => keys.result.map((key, i): [IDBValidKey, unknown] => [key, values.result[i]]);
  });
  return entries ?? [];
}
