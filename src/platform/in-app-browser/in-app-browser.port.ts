import { InjectionToken } from '@angular/core';

export interface LoadStartEvent {
  url: string;
}

/** One window of the in-app browser. */
export interface BrowserWindow {
  /**
   * Called for every navigation the window begins, with its URL.
   * Web: reported when the window's location becomes readable, i.e. once it reaches the app's own origin
   * (the redirect URI); the provider's pages on other origins are not seen.
   */
  onLoadStart(listener: (event: LoadStartEvent) => void): void;
  /** Called once when the window goes away: closed by the member, or by `close()`. */
  onExit(listener: () => void): void;
  /** Closes the window; harmless when it is already closed. */
  close(): void;
}

/**
 * In-app browser windows and the system link opener.
 *
 * `options` is the app's own option string, e.g. "hidden=true,location=no,clearcache=no,clearsessioncache=no,zoom=no";
 * "true" and "yes" both switch an option on. Native: a web view window that honours every option.
 * Web: a hidden window is an invisible iframe, a visible one a pop-up window; the cache options can't be honoured
 * by a page and are ignored there (the identity provider's cookies are ended by its end-session page instead).
 */
export interface InAppBrowserPort {
  create(url: string, target: string, options: string): BrowserWindow;
  /** Hands the URL to the system (browser, dialer, mail app, maps app). */
  openSystem(url: string): void;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('InAppBrowser');

/** Parses an option string into a map of lower-case names to on/off or text values. */
export function parseBrowserOptions(options: string): Record<string, string> {
  const parsed: Record<string, string> = {};
  for (const piece of options.split(',')) {
    const [name, ...rest] = piece.split('=');
    const key = name.trim().toLowerCase();
    if (key) parsed[key] = rest.join('=').trim().toLowerCase();
  }
  return parsed;
}

export function isOptionOn(options: Record<string, string>, name: string): boolean {
  const value = options[name];
  return value === 'yes' || value === 'true';
}
