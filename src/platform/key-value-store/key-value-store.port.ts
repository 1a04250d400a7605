import { InjectionToken } from '@angular/core';

/**
 * The persistent store of JSON values shared by all screens (the screens' cached copies).
 * Reads and writes complete later; neither ever rejects: an entry that can't be read reads as missing and a
 * write that fails is dropped, because every entry is a copy that the next successful request writes again.
 * Web and native alike: the web view's IndexedDB (through idb-keyval); without IndexedDB every entry reads as missing.
 */
export interface KeyValueStorePort {
  /** The value stored under `key`, or null when there is none. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Stores a JSON copy of `value` under `key` (undefined is stored as null). */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStore');

/** A JSON copy: what a later read gives back, whatever the driver does with class instances or undefined. */
export function jsonCopy(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}
