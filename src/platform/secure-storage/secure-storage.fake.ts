import { SecureStoragePort } from './secure-storage.port';

export class FakeSecureStore implements SecureStoragePort {
  readonly entries = new Map<string, string>();
  failNext = false;

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('secure store unavailable');
    }
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
