import { InjectionToken, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../in-app-browser/in-app-browser.port';
import { InAppBrowserOAuthDialog } from './oauth-dialog.inappbrowser';
import { PopupOAuthDialog } from './oauth-dialog.popup';
import type { OAuthDialog } from './oauth.port';

/** Makes a new dialog of either kind. */
export interface OAuthDialogs {
  /** The kind for the native container. */
  inAppBrowser(): OAuthDialog;
  /** The kind for a plain browser. */
  popup(): OAuthDialog;
}

/** Both kinds run on the app's in-app browser port; tests provide `fakeOAuthDialogs`. */
export const OAUTH_DIALOGS = new InjectionToken<OAuthDialogs>('OAuthDialogs', {
  providedIn: 'root',
  factory: () => {
    const browser = inject(IN_APP_BROWSER);
    return {
      inAppBrowser: () => new InAppBrowserOAuthDialog(browser),
      popup: () => new PopupOAuthDialog(browser),
    };
  },
});
