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

export class IonicKeyValueStore implements KeyValueStorePort {
  private database: Promise<StorageDatabase> | null = null;

  constructor(private readonly open: () => Promise<StorageDatabase> = openIonicStorage) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    try {
      const value = await (await this.db()).get(key);
      return value === undefined || value === null ? null : (value as T);
    } catch (e) {
      console.warn(`Cache entry "${key}" could not be read:`, describe(e));
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await (await this.db()).set(key, jsonCopy(value));
    } catch (e) {
      console.warn(`Cache entry "${key}" could not be written:`, describe(e));
    }
  }

  async remove(key: string): Promise<void> {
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

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
