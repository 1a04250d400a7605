import type { InAppBrowserPort } from '../in-app-browser/in-app-browser.port';
import { BrowserOAuthDialog } from './oauth-dialog';

/** The dialog inside the native container: an in-app browser window without an address bar. */
export class InAppBrowserOAuthDialog extends BrowserOAuthDialog {
  constructor(browser: InAppBrowserPort) {
    super(browser, { location: 'no' });
  }
}
