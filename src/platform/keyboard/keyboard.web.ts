import { KeyboardPort } from './keyboard.port';

/** A browser's keyboard has no accessory bar of ours. */
export class WebKeyboard implements KeyboardPort {
  async setAccessoryBarVisible(): Promise<void> {}
}
