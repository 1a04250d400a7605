// Where the store keeps its entries, shared by the early read (start-up code) and the store (loaded later).

/** The store's database and object store; each entry is kept under its key as a structured clone. */
export const DATABASE = 'vorena-cache';
export const STORE = 'entries';
/** Set, in the same transaction, once the earlier store's entries were copied in. Never a screen's key. */
export const MIGRATED = 'vorena:migrated';

/**
 * The earlier store's database (Ionic Storage over localforage, on the phone as in a browser: no SQLite driver
 * was set up), with each value under its key in one object store.
 */
export const LEGACY_DATABASE = '_ionicstorage';
export const LEGACY_STORE = '_ionickv';

/**
 * Runs `read` on the object store `storeName` of the database `name` in one read-only transaction, and resolves
 * with what its getter gives once that transaction is complete. Never creates the database (that is the store's
 * job) and never holds it up when the store deletes or upgrades it. Null when the database or the object store
 * isn't there; rejects when it can't be opened or read.
 */
export function readExisting<T>(
  factory: IDBFactory,
  name: string,
  storeName: string,
  read: (store: IDBObjectStore) => () => T,
): Promise<T | null> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const open = factory.open(name);
    open.onupgradeneeded = () => {
      absent = true;
      open.transaction?.abort();
    };
    open.onerror = () =>
      absent ? resolve(null) : reject(open.error ?? new Error(`${name} could not be opened`));
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(storeName)) {
        db.close();
        resolve(null);
        return;
      }
      try {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const result = read(store);
        store.transaction.oncomplete = () => {
          db.close();
          resolve(result());
        };
        store.transaction.onabort = () => {
          db.close();
          reject(store.transaction.error ?? new Error(`${name} could not be read`));
        };
      } catch (e) {
        db.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
  });
}
