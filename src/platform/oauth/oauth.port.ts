import type { OAuthProvider } from './oauth-provider';

export interface OAuthProviderOptions {
  clientId: string;
  redirectUri: string;
  appScope: string[];
  state: string;
  nonce?: string;
  responseType: string;
}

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
