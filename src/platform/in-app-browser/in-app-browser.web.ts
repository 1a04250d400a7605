import { BrowserWindow, InAppBrowser } from './in-app-browser.port';

// Placeholder, replaced by the real web implementation.
export class WebInAppBrowser implements InAppBrowser {
  create(url: string): BrowserWindow {
    void url;
    return { onLoadStart: () => undefined, onExit: () => undefined, close: () => undefined };
  }
  openSystem(url: string): void {
    window.open(url, '_system');
  }
}
