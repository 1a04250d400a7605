import { InjectionToken } from '@angular/core';

/** The launch splash screen. Web: the page's own splash element in index.html. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen');
