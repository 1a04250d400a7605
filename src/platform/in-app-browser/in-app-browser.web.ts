import { ObservedWindow } from './browser-window';
import { BrowserWindow, InAppBrowserPort, isOptionOn, parseBrowserOptions } from './in-app-browser.port';

/** How often a window's location is read; a page can't be told when another one navigates. */
export const LOCATION_POLL_MS = 100;

const POPUP_WIDTH = 480;
const POPUP_HEIGHT = 720;

/** What the web windows need of the page's own window; tests hand in a stand-in. */
export type WebBrowserHost = Pick<Window, 'document' | 'open'> &
  Partial<Pick<Window, 'screenX' | 'screenY' | 'outerWidth' | 'outerHeight'>>;

/**
 * The in-app browser of the web build. A hidden window is an invisible iframe, a visible one a pop-up.
 * Load-start is seen only once the window's location is readable, i.e. on the app's own origin.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  constructor(private readonly host: WebBrowserHost = window) {}

  create(url: string, target: string, options: string): BrowserWindow {
    const parsed = parseBrowserOptions(options);
    if (isOptionOn(parsed, 'hidden')) return new HiddenFrameWindow(this.host.document, url);
    return new PopupWindow(this.host, url, target, parsed);
  }

  openSystem(url: string): void {
    this.host.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** A window whose location is read by polling; reports each new readable URL once. */
abstract class PolledWindow extends ObservedWindow {
  private lastHref: string | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The window's current URL; throws while it shows a page of another origin. */
  protected abstract readHref(): string | null | undefined;
  /** True once the window went away without `close()`. */
  protected abstract isGone(): boolean;
  /** Lets go of the frame or pop-up. */
  protected abstract dispose(): void;

  protected startPolling(): void {
    this.timer = setInterval(() => this.poll(), LOCATION_POLL_MS);
  }

  protected poll(): void {
    if (this.closed) return;
    if (this.isGone()) {
      this.end(false);
      return;
    }
    let href: string | null | undefined;
    try {
      href = this.readHref();
    } catch {
      return; // the provider's page, on its own origin
    }
    if (!href || href === 'about:blank' || href === this.lastHref) return;
    this.lastHref = href;
    this.emitLoadStart(href);
  }

  protected release(): void {
    clearInterval(this.timer);
    this.dispose();
  }
}

class HiddenFrameWindow extends PolledWindow {
  private readonly frame: HTMLIFrameElement;

  constructor(doc: Document, url: string) {
    super();
    const frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'Sign-in service';
    frame.width = '0';
    frame.height = '0';
    frame.referrerPolicy = 'no-referrer';
    Object.assign(frame.style, {
      position: 'absolute',
      width: '0',
      height: '0',
      border: '0',
      visibility: 'hidden',
    });
    frame.addEventListener('load', () => this.poll());
    frame.src = url;
    (doc.body ?? doc.documentElement).appendChild(frame);
    this.frame = frame;
    this.startPolling();
  }

  protected readHref(): string | undefined {
    return this.frame.contentWindow?.location.href;
  }
  protected isGone(): boolean {
    return !this.frame.isConnected;
  }
  protected dispose(): void {
    this.frame.remove();
  }
}

class PopupWindow extends PolledWindow {
  private readonly popup: Window | null = null;

  constructor(host: WebBrowserHost, url: string, target: string, options: Record<string, string>) {
    super();
    // A pop-up has no address bar to hide; "location=no" marks a sign-on window, which opens as a small pop-up.
    const features = isOptionOff(options, 'location') ? popupFeatures(host) : undefined;
    try {
      this.popup = host.open(url, windowName(target), features);
    } catch {
      this.popup = null;
    }
    // The page in the window must not reach back into the app (an outside page could navigate it); the app keeps
    // its own handle, which is all it needs to read the window's location. The window's name tells the app's
    // redirect page where it runs.
    try {
      if (this.popup) this.popup.opener = null;
    } catch {
      // a browser that refuses: the window keeps its opener
    }
    if (this.popup) {
      this.startPolling();
    } else {
      // Blocked: callers registered their listeners after create(), so end on the next tick.
      setTimeout(() => this.end(false), 0);
    }
  }

  protected readHref(): string | undefined {
    return this.popup?.location.href;
  }
  protected isGone(): boolean {
    return !this.popup || this.popup.closed;
  }
  protected dispose(): void {
    if (this.popup && !this.popup.closed) this.popup.close();
  }
}

/** Windows the app opens are named with this prefix; see src/redirect-guard.ts. */
export const APP_WINDOW_PREFIX = 'vorena-window-';
let windowCount = 0;

function windowName(target: string): string {
  // "_self" would replace the app itself, and a page can't reach the system browser.
  if (!target || target === '_self' || target === '_system' || target === '_blank') {
    return APP_WINDOW_PREFIX + ++windowCount;
  }
  return target;
}

function isOptionOff(options: Record<string, string>, name: string): boolean {
  const value = options[name];
  return value === 'no' || value === 'false';
}

function popupFeatures(host: WebBrowserHost): string {
  let features = `popup,width=${POPUP_WIDTH},height=${POPUP_HEIGHT}`;
  const { screenX, screenY, outerWidth, outerHeight } = host;
  if ([screenX, screenY, outerWidth, outerHeight].every((n) => typeof n === 'number' && Number.isFinite(n))) {
    const left = Math.max(0, Math.round(screenX! + (outerWidth! - POPUP_WIDTH) / 2));
    const top = Math.max(0, Math.round(screenY! + (outerHeight! - POPUP_HEIGHT) / 2));
    features += `,left=${left},top=${top}`;
  }
  return features;
}
