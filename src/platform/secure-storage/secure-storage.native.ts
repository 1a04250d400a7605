import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStoragePort } from './secure-storage.port';

/** The calls of the keystore/keychain plugin that the app makes; tests hand in a fake. */
export type SecureTextPlugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/** Protected storage inside the native container: the Android Keystore or the iOS Keychain. */
export class NativeSecureStore implements SecureStoragePort {
  constructor(private readonly plugin: SecureTextPlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      // convertDate off: a stored text must come back as the same text, never as a Date.
      const value = await this.plugin.get(key, false);
      return typeof value === 'string' ? value : null;
    } catch {
      return null; // unreadable entry: treated like a missing one
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key);
  }
}
