import { InjectionToken } from '@angular/core';

/**
 * Text entries that read and write at once. Web and native alike: the browser's or web view's localStorage
 * (`local-storage.web.ts`).
 */
export interface LocalStoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const LOCAL_STORE = new InjectionToken<LocalStoragePort>('LocalStore');
