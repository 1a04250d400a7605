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
