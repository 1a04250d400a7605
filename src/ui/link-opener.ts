import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../platform/in-app-browser/in-app-browser.port';
import { APP_PLATFORM } from '../platform/platform/platform.port';
import { AuthSettings } from '../providers/apiConstant';

/** Keep the browser's cache and cookies, no zoom controls, no address bar. */
export const LINK_BROWSER_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

/** Websites of the event and of places: the cache and cookies kept, no zoom controls (address bar shown). */
export const WEBSITE_BROWSER_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no';

/** Schemes opened from service data, by allowlist: anything else (javascript:, file:, intent:, blob:...) is not. */
const WEB = new Set(['http:', 'https:']);
const SYSTEM = new Set(['mailto:', 'tel:']);
const LINK_SCHEMES = new Set([...WEB, ...SYSTEM]);

/**
 * A host name as one text for all its spellings: lower case, without trailing dots, and every loopback name or
 * address (localhost, *.localhost, 127.0.0.0/8, ::1 and 127.0.0.0/8 mapped into IPv6) as "localhost", since all
 * of them reach the same machine.
 */
export function canonicalHost(hostname: string): string {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  const loopback =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    /^\[?::1\]?$/.test(host) ||
    /^\[?::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]?$/.test(host);
  return loopback ? 'localhost' : host;
}

/** Scheme, canonical host and port: the URL parser has already written numbers and IPv6 one way. */
function siteOf(url: URL): string {
  return `${url.protocol}//${canonicalHost(url.hostname)}:${url.port}`;
}

function siteOfAddress(address: string): string | null {
  try {
    return siteOf(new URL(address));
  } catch {
    return null;
  }
}

/**
 * Sites no link from service data may open: the identity provider's, where a page may end the member's session
 * on any hint it is handed, and the app's own, where a link would only start a second copy of the app. Each under
 * any spelling of its host, so that `127.0.0.1` or a trailing dot is no way around.
 */
function closedSites(): (string | null)[] {
  return [siteOfAddress(AuthSettings.identityProviderUrl), siteOfAddress(document.baseURI)];
}

/**
 * The address as a URL when the app may open it: absolute (relative links and bare fragments in service data
 * would resolve against the app itself), of an allowed scheme and not on a closed site; null otherwise. The URL
 * parser drops the blanks, control characters, tabs and line breaks a browser would also ignore.
 */
export function openableAddress(address: string, schemes: ReadonlySet<string> = WEB): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!schemes.has(url.protocol)) return null;
  if (WEB.has(url.protocol) && closedSites().includes(siteOf(url))) return null;
  return url;
}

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
 * The one way the app opens an outside page or link: its own links (zone maps, websites) as given, and links
 * from service HTML by their scheme: http(s) in the in-app browser as a window of its own, mail and phone links
 * through the system, anything else not at all (see `openableAddress`). Never navigates the app's own window.
 */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);

  /** Opens `href` once the platform is ready, when `openableAddress` allows it; otherwise does nothing. */
  open(href: string): void {
    const url = openableAddress(href, LINK_SCHEMES);
    if (!url) return;
    if (WEB.has(url.protocol)) void this.openPage(url.href);
    // A web view window can't compose mail or dial: the system hands these to the mail app and the dialer.
    else if (SYSTEM.has(url.protocol)) void this.openOutside(url.href);
  }

  /** A page in the in-app browser once the platform is ready; a website shows its address bar. */
  async openPage(url: string, { addressBar = false } = {}): Promise<void> {
    await this.platform.ready();
    this.browser.create(url, '_blank', addressBar ? WEBSITE_BROWSER_OPTIONS : LINK_BROWSER_OPTIONS);
  }

  /** A link handed to the system (browser, mail app, dialer, maps app) once the platform is ready. */
  async openOutside(url: string): Promise<void> {
    await this.platform.ready();
    this.browser.openSystem(url);
  }

  /**
   * For a click handler on service HTML: when the tap went through a link, suppresses the web view's own
   * navigation, opens the link here and answers true; otherwise leaves the event alone and answers false.
   */
  openTappedLink(event: Event): boolean {
    const link = tappedLink(event);
    if (!link) return false;
    event.preventDefault();
    // As written: a relative address would otherwise resolve against the app's own page.
    this.open(link.getAttribute('href') ?? '');
    return true;
  }
}
