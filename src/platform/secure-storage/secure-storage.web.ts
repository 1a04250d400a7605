import { SecureStore } from './secure-storage.port';

// Placeholder, replaced by the real web implementation.
export class WebSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return sessionStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    sessionStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    sessionStorage.removeItem(key);
  }
}
