import { KeyValueStorePort, jsonCopy } from './key-value-store.port';

/**
 * An in-memory store. Reads and writes resolve on the next microtask, like the real store's; `holdReads()` keeps
 * reads pending until `releaseReads()`, so a test can order a read against other answers.
 */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly entries = new Map<string, unknown>();
  readonly writes: { key: string; value: unknown }[] = [];
  private held: (() => void)[] | null = null;

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    return this.entries.has(key) ? (jsonCopy(this.entries.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    const copy = jsonCopy(value);
    this.entries.set(key, copy);
    this.writes.push({ key, value: copy });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  holdReads(): void {
    this.held ??= [];
  }

  releaseReads(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resolve) => resolve());
  }
}
