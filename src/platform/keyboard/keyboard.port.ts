import { InjectionToken } from '@angular/core';

/**
 * The on-screen keyboard's accessory bar (previous, next and done above the keys).
 * Native: shown or hidden on iPhones; Android has no such bar and the call does nothing. Web: does nothing.
 * Never rejects: the bar is a convenience.
 */
export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}

export const KEYBOARD = new InjectionToken<KeyboardPort>('Keyboard');
