import { InjectionToken } from '@angular/core';

/**
 * New versions of the app's own code.
 *
 * Web: Angular's service worker keeps the app shell and every screen's code, so the web app starts offline, and
 * fetches a new version in the background when one is deployed; the worker's code loads only in a browser.
 * Native: the code ships inside the app and changes only with a store update, so there is nothing to watch.
 */
export interface AppUpdatePort {
  /** Starts keeping the app for offline use; `onReady` runs each time a new version is there to reload into. */
  watch(onReady: () => void): void;
  /** Reloads the app into its newest version. */
  reload(): void;
}

export const APP_UPDATE = new InjectionToken<AppUpdatePort>('AppUpdate');
