import { InjectionToken } from '@angular/core';

/** The platform's ready signal and identification. */
export interface PlatformPort {
  /** Resolves once the native services can be used (at once in a browser). */
  ready(): Promise<void>;
  /** True on an iPhone or iPad, in the native container or a mobile browser. */
  isIOS(): boolean;
  /** True on an Android phone, in the native container or a mobile browser. */
  isAndroid(): boolean;
  /** True inside the native container (Capacitor), false in a plain browser. */
  isNativeContainer(): boolean;
}

export const APP_PLATFORM = new InjectionToken<PlatformPort>('AppPlatform');
