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

// The app's one database, shared by the early reads at boot and the store the screens use.
let appDatabase: Promise<StorageDatabase> | null = null;
function openAppDatabase(): Promise<StorageDatabase> {
  appDatabase ??= openIonicStorage().catch((e: unknown) => {
    appDatabase = null;
    throw e;
  });
  return appDatabase;
}

/** Reads started while the app boots, each handed to the first `get` of its key unless a write came first. */
const earlyReads = new Map<string, Promise<unknown>>();

/**
 * Opens the database and reads `keys` now, while the app boots, so the first screen finds its cached copy
 * without waiting for its own chunk, then the storage code, then the database, one after the other.
 */
export function readEarly(keys: string[]): void {
  const db = openAppDatabase();
  // A failed early read is no answer: the screen's own read tries again.
  for (const key of keys)
    earlyReads.set(
      key,
      db.then((d) => d.get(key)),
    );
}

export class IonicKeyValueStore implements KeyValueStorePort {
  private database: Promise<StorageDatabase> | null = null;

  constructor(private readonly open: () => Promise<StorageDatabase> = openAppDatabase) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const early = this.open === openAppDatabase ? takeEarlyRead(key) : undefined;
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
