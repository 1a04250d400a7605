import { InjectionToken } from '@angular/core';

/**
 * Protected storage for credentials, encrypted at rest.
 * Native: the platform keystore/keychain. Web: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB;
 * only ciphertext reaches localStorage.
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStoragePort>('SecureStore');
