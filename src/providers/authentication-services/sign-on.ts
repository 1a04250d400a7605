import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { NETWORK } from '../../platform/network/network.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { RANDOM_SOURCE } from '../../platform/random/random.port';
import { AuthSettings } from '../apiConstant';
import { SessionStore } from './session-store';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';
import { dialogEnd, runDialog } from './browser-dialog';
import { parseFragment } from './fragment';

/** The state and nonce one authorization request sent; its answer must carry them. */
export interface SignOnPair {
  state: string;
  nonce: string;
}

/**
 * How an interactive sign-on ended: `signed-in` (the session is stored), `failed` (window closed, provider error,
 * no fragment, or an answer that doesn't check out) or `empty` (a redirect with an empty fragment: nothing to say).
 */
export type SignInOutcome = 'signed-in' | 'failed' | 'empty';

/** How a silent refresh ended; only `renewed` has stored anything. */
export type RenewalOutcome = 'renewed' | 'refused' | 'unreachable';

/** The sign-on window is the provider's own page: never hidden, cache and cookies kept for the silent refresh. */
export const SIGN_ON_OPTIONS = 'location=no,clearsessioncache=no,clearcache=no,zoom=no';
export const SILENT_REFRESH_OPTIONS = 'hidden=true,location=no,clearcache=no,clearsessioncache=no,zoom=no';
export const LOGOUT_OPTIONS = 'hidden=true,location=no,clearcache=yes,clearsessioncache=yes,zoom=no';

const isRedirect = (url: string) => url.startsWith(AuthSettings.redirectUri);

/**
 * Every exchange with the identity provider: the authorization request (interactive, or silent with
 * `prompt=none`), its window, the check of its answer and the session it stores; and the end of the provider's
 * sign-on. Each request draws its own state and nonce and checks its answer against them, so that a replayed
 * redirect fails and several renewals can run at once.
 */
@Injectable({ providedIn: 'root' })
export class SignOn {
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly session = inject(SessionStore);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly network = inject(NETWORK);
  private readonly checkAnswer = inject(TOKEN_ANSWER_CHECK);

  /** The pair of the authorization request built last. */
  lastSent: SignOnPair | null = null;

  /**
   * The authorization URL for `sent`: the standard parameters, percent-encoded, then `prompt=none` for a silent
   * refresh or the member number as the login hint for a sign-on.
   */
  authorizeUrl(sent: SignOnPair, form: { silent: true } | { loginHint: string }): string {
    const query = [
      ['response_type', AuthSettings.responseType],
      ['client_id', AuthSettings.clientId],
      ['state', sent.state],
      ['redirect_uri', AuthSettings.redirectUri],
      ['scope', AuthSettings.appScope.join(' ')],
      ['nonce', sent.nonce],
      'silent' in form ? ['prompt', 'none'] : ['login_hint', form.loginHint],
    ];
    return AuthSettings.authUrl + '?' + query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  }

  /** One interactive sign-on in a visible window, with the stored member number as the login hint. */
  async signIn(): Promise<SignInOutcome> {
    await this.platform.ready();
    const sent = this.newPair();
    const url = this.authorizeUrl(sent, { loginHint: this.session.get('loginUserKAVID') ?? '' });
    const end = await dialogEnd(this.browser, url, SIGN_ON_OPTIONS, isRedirect);
    const params = typeof end === 'string' ? null : parseFragment(end.url);
    if (!params || params['error'] !== undefined) return 'failed';
    if (Object.keys(params).length === 0) return 'empty';
    const tokens = await this.checkAnswer(params, sent);
    if (typeof tokens === 'string') return 'failed';
    this.session.storeTokens(tokens);
    return 'signed-in';
  }

  /**
   * Renews the tokens in a hidden window. A quick check first tells whether the provider can be reached at all:
   * offline, nothing is opened or changed and the answer is `unreachable` at once, instead of a hidden window
   * waiting out the bound; the same when the provider's keys can't be fetched to check its answer. Every other
   * failure (an error redirect, a foreign or undecodable answer, a window closed or silent past the bound) is
   * `refused`.
   */
  async renew(): Promise<RenewalOutcome> {
    await this.platform.ready();
    if (!(await this.network.reachable(AuthSettings.providerCheckUrl, AuthSettings.providerCheckTimeoutMs))) {
      return 'unreachable';
    }
    const sent = this.newPair();
    const url = this.authorizeUrl(sent, { silent: true });
    // Reached but silent (a page shown despite prompt=none, a provider that hangs): refused after the bound.
    const end = await dialogEnd(
      this.browser,
      url,
      SILENT_REFRESH_OPTIONS,
      isRedirect,
      AuthSettings.silentRefreshTimeoutMs,
    );
    if (typeof end === 'string') return 'refused';
    const tokens = await this.checkAnswer(parseFragment(end.url), sent);
    if (typeof tokens === 'string') return tokens;
    this.session.storeTokens(tokens, { renewal: true });
    return 'renewed';
  }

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

  private newPair(): SignOnPair {
    this.lastSent = { state: this.random.uuid(), nonce: this.random.nonce() };
    return this.lastSent;
  }
}
