import type { KeyboardPlugin } from '@capacitor/keyboard';
import { KeyboardPort } from './keyboard.port';

export type AccessoryBarPlugin = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;

// Loaded on first use (the new-request screen), not at start-up.
const loadKeyboardPlugin = async (): Promise<AccessoryBarPlugin> =>
  (await import('@capacitor/keyboard')).Keyboard;

export class NativeKeyboard implements KeyboardPort {
  constructor(private readonly plugin: () => Promise<AccessoryBarPlugin> = loadKeyboardPlugin) {}

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    try {
      await (await this.plugin()).setAccessoryBarVisible({ isVisible: visible });
    } catch (e) {
      // Android answers "not implemented": it has no accessory bar.
      if ((e as { code?: string } | null)?.code !== 'UNIMPLEMENTED') {
        console.warn('The keyboard accessory bar could not be set:', e instanceof Error ? e.message : e);
      }
    }
  }
}
