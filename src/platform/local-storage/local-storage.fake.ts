/*
 * Keeps the entries in a Map that tests can seed and inspect directly.
 */
import { LocalStoragePort } from './local-storage.port';

export class FakeLocalStore implements LocalStoragePort {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.has(key) ? this.entries.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Converts as localStorage does: an untyped 5 is stored as '5'.
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}
