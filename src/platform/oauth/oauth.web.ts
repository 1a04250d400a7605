import type { InAppBrowserPort } from '../in-app-browser/in-app-browser.port';
import { BrowserOAuthDialog } from './oauth-dialog';

/**
 * The dialog of the web build: a visible window of the web in-app browser, which is a small pop-up when the
 * address bar is off. The redirect page on the app's origin renders nothing and lets this page read its URL.
 */
export class PopupOAuthDialog extends BrowserOAuthDialog {
  constructor(browser: InAppBrowserPort) {
    super(browser, { location: 'no' });
  }
}
