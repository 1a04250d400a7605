import { ObservedWindow } from './browser-window';
import { BrowserWindow, InAppBrowserPort, parseBrowserOptions } from './in-app-browser.port';

/** One window of the Cordova in-app browser plugin, as far as the app uses it. */
interface CordovaBrowserRef {
  addEventListener(type: 'loadstart' | 'exit', listener: (event: { url?: string }) => void): void;
  close(): void;
}

/** The plugin's entry point, `cordova.InAppBrowser`. */
export interface CordovaBrowserPlugin {
  open(url: string, target: string, options?: string): CordovaBrowserRef;
}

/** The global that Capacitor's Cordova bridge fills in; tests hand in their own. */
export interface CordovaHost {
  cordova?: { InAppBrowser?: CordovaBrowserPlugin };
}

/**
 * The plugin's option string for ours: every on/off value becomes "yes"/"no", which is all it understands;
 * other values pass unchanged.
 */
export function toPluginOptions(options: string): string {
  return Object.entries(parseBrowserOptions(options))
    .map(([name, value]) => `${name}=${pluginValue(value)}`)
    .join(',');
}

function pluginValue(value: string): string {
  if (value === 'true' || value === 'yes') return 'yes';
  if (value === 'false' || value === 'no') return 'no';
  return value;
}

/** The in-app browser inside the native container: web view windows of `cordova-plugin-inappbrowser`. */
export class NativeInAppBrowser implements InAppBrowserPort {
  constructor(private readonly host: CordovaHost = window as unknown as CordovaHost) {}

  create(url: string, target: string, options: string): BrowserWindow {
    return new NativeBrowserWindow(this.plugin(), url, target, toPluginOptions(options));
  }

  openSystem(url: string): void {
    this.plugin()?.open(url, '_system');
  }

  private plugin(): CordovaBrowserPlugin | null {
    const plugin = this.host.cordova?.InAppBrowser ?? null;
    // The URL may carry a token hint, so it stays out of the message.
    if (!plugin) console.error('In-app browser plugin is not available');
    return plugin;
  }
}

class NativeBrowserWindow extends ObservedWindow {
  private readonly ref: CordovaBrowserRef | null = null;

  constructor(plugin: CordovaBrowserPlugin | null, url: string, target: string, options: string) {
    super();
    try {
      this.ref = plugin?.open(url, target, options) ?? null;
    } catch {
      this.ref = null;
    }
    if (!this.ref) {
      // Without a window the caller must still hear its end; its listeners come after create().
      setTimeout(() => this.end(false), 0);
      return;
    }
    this.ref.addEventListener('loadstart', (event) => {
      if (!this.closed && typeof event?.url === 'string') this.emitLoadStart(event.url);
    });
    this.ref.addEventListener('exit', () => this.end(false));
  }

  protected release(byClose: boolean): void {
    if (!byClose) return;
    try {
      this.ref?.close();
    } catch {
      // already gone
    }
  }
}
