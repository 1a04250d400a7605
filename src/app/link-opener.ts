import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../platform/in-app-browser/in-app-browser.port';
import { APP_PLATFORM } from '../platform/platform/platform.port';

/** Keep the browser's cache and cookies, no zoom controls, no address bar. */
export const LINK_BROWSER_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

/** Websites of the event and of places: the cache and cookies kept, no zoom controls (address bar shown). */
export const WEBSITE_BROWSER_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no';

/** Schemes opened from service HTML; anything else (javascript:, file:, app schemes) is ignored. */
const WEB = new Set(['http:', 'https:']);
const SYSTEM = new Set(['mailto:', 'tel:']);

export type TappedLink = HTMLAnchorElement | HTMLAreaElement;

/**
 * The link a tap went through: the nearest `a[href]` or `area[href]` on the tap's path, from the element under
 * the finger up to the element whose handler runs. A link wrapped in a button, or a button wrapped in a link,
 * still counts, since the web view would follow either.
 */
export function tappedLink(event: Event): TappedLink | null {
  const stop = event.currentTarget;
  for (const node of event.composedPath()) {
    if (node instanceof Element && node.matches('a[href], area[href]')) return node as TappedLink;
    if (node === stop) break;
  }
  return null;
}

/**
 * The one way the app opens a link from service HTML: http(s) in the in-app browser as a window of its own, mail
 * and phone links through the system, anything else not at all. Never navigates the app's own window.
 */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);

  /** Opens `href` (resolved against the page) once the platform is ready; ignores other schemes and bad text. */
  open(href: string): void {
    let url: URL;
    try {
      url = new URL(href, document.baseURI);
    } catch {
      return;
    }
    if (WEB.has(url.protocol)) {
      void this.platform.ready().then(() => this.browser.create(url.href, '_blank', LINK_BROWSER_OPTIONS));
    } else if (SYSTEM.has(url.protocol)) {
      // A web view window can't compose mail or dial: the system hands these to the mail app and the dialer.
      void this.platform.ready().then(() => this.browser.openSystem(url.href));
    }
  }

  /**
   * For a click handler on service HTML: when the tap went through a link, suppresses the web view's own
   * navigation, opens the link here and answers true; otherwise leaves the event alone and answers false.
   */
  openTappedLink(event: Event): boolean {
    const link = tappedLink(event);
    if (!link) return false;
    event.preventDefault();
    this.open(link.href);
    return true;
  }
}
