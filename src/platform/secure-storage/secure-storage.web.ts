import { SecureStoragePort } from './secure-storage.port';

/** Where the one encryption key lives between runs. */
export interface KeyStore {
  /** The stored key, or null when none was stored yet. */
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless another one got there first; resolves with the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'vorena-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const ENTRY_PREFIX = 'secure.';
const IV_BYTES = 12;

/**
 * IndexedDB keeps a CryptoKey as the object itself, so a non-extractable key survives restarts while its bytes
 * can't be read by any script.
 */
export class IndexedDbKeyStore implements KeyStore {
  constructor(private readonly factory: IDBFactory) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    try {
      const found = await request<unknown>(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      return found instanceof CryptoKey ? found : null;
    } finally {
      db.close();
    }
  }

  async keep(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      // `add` refuses to replace: a second tab that made its own key at the same moment takes the first one.
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch (err) {
      if ((err as DOMException | null)?.name !== 'ConstraintError') throw err;
      const kept = await request<unknown>(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (!(kept instanceof CryptoKey)) throw err;
      return kept;
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const req = this.factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    return request(req);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Protected storage of the web build: AES-GCM 256 under a non-extractable key, ciphertext in localStorage under
 * `secure.<key>` as base64(iv).base64(ciphertext). Without IndexedDB or WebCrypto the values stay in memory for
 * this run only; nothing is ever kept as plain text.
 */
export class WebSecureStore implements SecureStoragePort {
  private key: Promise<CryptoKey | null> | null = null;
  private readonly memory = new Map<string, string>();
  /** Every call runs after the previous one, so a remove can't be overtaken by an earlier set still encrypting. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly keys: KeyStore | null = defaultKeyStore(),
    private readonly storage: Storage | null = defaultStorage(),
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  get(key: string): Promise<string | null> {
    return this.run(async () => {
      const cryptoKey = await this.cryptoKey();
      if (!cryptoKey) return this.memory.get(key) ?? null;
      try {
        const entry = this.storage!.getItem(ENTRY_PREFIX + key);
        return entry === null ? null : await this.decrypt(cryptoKey, key, entry);
      } catch {
        return null; // corrupt entry, or one written under a key that is gone
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.run(async () => {
      const cryptoKey = await this.cryptoKey();
      if (!cryptoKey) {
        this.memory.set(key, value);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await this.subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: entryName(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      try {
        this.storage!.setItem(ENTRY_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
      } catch {
        throw new Error(`Protected storage could not write "${key}"`);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.run(async () => {
      this.memory.delete(key);
      try {
        this.storage?.removeItem(ENTRY_PREFIX + key);
      } catch {
        // no storage at all: nothing was written there
      }
    });
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The key, made on first use; null when this run has to keep values in memory. */
  private cryptoKey(): Promise<CryptoKey | null> {
    this.key ??= this.loadOrMakeKey().catch(() => null);
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey | null> {
    if (!this.keys || !this.storage || !this.subtle) return null;
    const stored = await this.keys.load();
    if (stored) return stored;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.keys.keep(made);
  }

  private async decrypt(cryptoKey: CryptoKey, key: string, entry: string): Promise<string | null> {
    const parts = entry.split('.');
    if (parts.length !== 2) return null;
    const iv = fromBase64(parts[0]);
    if (iv.length !== IV_BYTES) return null;
    const plain = await this.subtle!.decrypt(
      { name: 'AES-GCM', iv, additionalData: entryName(key) },
      cryptoKey,
      fromBase64(parts[1]),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

/** Binds a ciphertext to its entry, so one entry's value copied under another name won't decrypt. */
function entryName(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(ENTRY_PREFIX + key);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function defaultKeyStore(): KeyStore | null {
  try {
    return typeof indexedDB === 'undefined' ? null : new IndexedDbKeyStore(indexedDB);
  } catch {
    return null;
  }
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage refused, e.g. cookies blocked
  }
}
