import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { AuthSettings } from '../apiConstant';
import { runDialog } from './browser-dialog';
import { SessionStore } from './session-store';
import { LOGOUT_OPTIONS } from './sign-on';

/** The end of the provider's sign-on and of the session on the phone; it comes with the profile popover. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly session = inject(SessionStore);

  /** The provider's end-session URL for the identity token of the last interactive sign-on. */
  endSessionUrl(): string {
    return (
      AuthSettings.endSessionUrl +
      '?id_token_hint=' +
      (this.session.get('idToken') ?? '') +
      '&post_logout_redirect_uri=' +
      AuthSettings.postLogoutRedirectUri
    );
  }

  /**
   * Ends the provider's sign-on in a hidden window that clears cache and cookies, then the session on the phone,
   * in the same event as the provider's answer: its redirect or its own sign-out page. The member asked to leave,
   * so a window that goes away or a provider silent past the bound signs out on the phone all the same.
   */
  async signOut(): Promise<void> {
    await this.platform.ready();
    runDialog(
      this.browser,
      this.endSessionUrl(),
      LOGOUT_OPTIONS,
      (url) =>
        url.startsWith(AuthSettings.postLogoutRedirectUri) || url.startsWith(AuthSettings.providerLogoutPage),
      () => this.session.endSession(),
      AuthSettings.logoutTimeoutMs,
    );
  }
}
