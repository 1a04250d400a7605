import { LocalStoragePort } from './local-storage.port';

/** Web and native alike: the web view's own localStorage; a failing store (private mode, full) loses nothing else. */
export class WebLocalStore implements LocalStoragePort {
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
