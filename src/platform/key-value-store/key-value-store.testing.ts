import { IDBFactory } from 'fake-indexeddb';
import { LEGACY_DATABASE, LEGACY_STORE } from './key-value-store.layout';

/** A new, empty in-memory IndexedDB as the page's own: a phone that never ran the app. */
export function freshIndexedDb(): IDBFactory {
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  return factory;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Writes `entries` as the earlier store (Ionic Storage over localforage's IndexedDB driver) laid them out. */
export async function writeLegacy(entries: Record<string, unknown>): Promise<void> {
  const open = indexedDB.open(LEGACY_DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(LEGACY_STORE);
    open.result.createObjectStore('local-forage-detect-blob-support');
  };
  const db = await request(open);
  const tx = db.transaction(LEGACY_STORE, 'readwrite');
  for (const [key, value] of Object.entries(entries)) tx.objectStore(LEGACY_STORE).put(value, key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/** Every entry of an object store, or null when the database or the store isn't there. */
export async function readAll(name: string, store: string): Promise<Record<string, unknown> | null> {
  if (!(await indexedDB.databases()).some((d) => d.name === name)) return null;
  const db = await request(indexedDB.open(name));
  try {
    if (!db.objectStoreNames.contains(store)) return null;
    const os = db.transaction(store).objectStore(store);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    db.close();
  }
}
