import { InjectionToken } from '@angular/core';

/** Text entries that read and write at once (the browser's or web view's localStorage). */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore');

/** Web and native alike: the web view's own localStorage; a failing store (private mode, full) loses nothing else. */
export class WebLocalStore implements LocalStore {
  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Quota or privacy mode: the session store's mirror still holds its entries for this run.
    }
  }
  removeItem(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // see setItem
    }
  }
}
