import { KeyboardPort } from './keyboard.port';

/** Remembers what the accessory bar was last set to (null: never set). */
export class FakeKeyboard implements KeyboardPort {
  accessoryBarVisible: boolean | null = null;

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.accessoryBarVisible = visible;
  }
}
