import { InjectionToken } from '@angular/core';
import type { OAuthProvider } from './oauth-provider';

/** Why a sign-on dialog failed; the message never carries a token. */
export type OAuthFailure = 'closed' | 'no-answer' | 'provider-error' | 'bad-request';

export class OAuthDialogError extends Error {
  constructor(
    readonly reason: OAuthFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OAuthDialogError';
  }
}

/**
 * An implicit-flow sign-on in a browser window.
 * Native: an in-app browser window. Web: a pop-up window, which the browser may block; a blocked pop-up fails
 * like a window the member closed.
 */
export interface OAuthDialog {
  /**
   * Opens `provider.dialogUrl()` in a window with `browserOptions` (e.g. `{ clearcache: 'no' }`) and waits for a
   * navigation that begins with `provider.options.redirectUri`. Then closes the window and resolves with the
   * parameters of that URL's fragment, values as they stand. Rejects with an `OAuthDialogError` when the window
   * is closed first, when the redirect has no fragment, or when it carries `error` (the message is its value).
   */
  login(provider: OAuthProvider, browserOptions: Record<string, string>): Promise<Record<string, string>>;
}

/**
 * Makes a new sign-on dialog of either kind; the caller picks the kind for the platform it runs on.
 * Both run on the app's in-app browser port (`oauth.native.ts`, `oauth.web.ts`); tests provide `fakeOAuthDialogs`.
 */
export interface OAuthPort {
  /** The kind for the native container: an in-app browser window. */
  inAppBrowser(): OAuthDialog;
  /** The kind for a plain browser: a pop-up window. */
  popup(): OAuthDialog;
}

export const OAUTH_DIALOGS = new InjectionToken<OAuthPort>('OAuthDialogs');
