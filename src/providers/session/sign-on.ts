import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { NETWORK } from '../../platform/network/network.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { RANDOM_SOURCE } from '../../platform/random/random.port';
import { AuthSettings, RequestSettings } from '../apiConstant';
import { Deadline } from '../deadline';
import { SessionStore } from './session-store';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';
import { DialogEnd, dialogEnd, runDialog } from './browser-dialog';
import { parseFragment } from './fragment';

/** The state and nonce one authorization request sent; its answer must carry them. */
export interface SignOnPair {
  state: string;
  nonce: string;
}

/**
 * How an interactive sign-on ended: `signed-in` (the session is stored), `failed` (window closed, provider error,
 * no fragment, or an answer that doesn't check out), `empty` (a redirect with an empty fragment: nothing to say),
 * `unreachable` (the provider didn't answer within the bound, or its keys couldn't be fetched to check the
 * answer: nothing to blame the member for) or `busy` (a sign-on window is open already: nothing was done).
 */
export type SignInOutcome = 'signed-in' | 'failed' | 'empty' | 'unreachable' | 'busy';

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
  /** Whether an interactive sign-on is under way: one window at a time. */
  private signingIn = false;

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

  /**
   * One interactive sign-on in a visible window, with the stored member number as the login hint; `busy` at
   * once while another one's window is open. The provider must answer within the request bound (a quick check
   * beside the window, since a page can't see a pop-up's loads on another origin): otherwise the window closes
   * itself, and so it does at once without any network. The member's own time on its page has no bound.
   */
  async signIn(): Promise<SignInOutcome> {
    if (this.signingIn) return 'busy';
    this.signingIn = true;
    try {
      return await this.runSignIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async runSignIn(): Promise<SignInOutcome> {
    await this.platform.ready();
    const sent = this.newPair();
    const url = this.authorizeUrl(sent, { loginHint: this.session.memberNumber() ?? '' });
    let windowEnded!: (end: DialogEnd) => void;
    const ended = new Promise<DialogEnd>((resolve) => (windowEnded = resolve));
    const closeWindow = runDialog(this.browser, url, SIGN_ON_OPTIONS, isRedirect, windowEnded);
    const answered = this.network.reachable(AuthSettings.providerCheckUrl, RequestSettings.requestTimeoutMs);
    const unanswered = answered.then<DialogEnd | 'unanswered'>((ok) => (ok ? ended : 'unanswered'));
    const first: DialogEnd | 'unanswered' = await Promise.race([ended, unanswered]);
    if (first === 'unanswered') {
      closeWindow();
      return 'unreachable';
    }
    // Closed by the member before the provider was heard from: its silence is the likelier cause.
    if (first === 'closed' || first === 'timed-out') return (await answered) ? 'failed' : 'unreachable';
    const receivedAt = Date.now();
    const params = parseFragment(first.url);
    if (!params || params['error'] !== undefined) return 'failed';
    if (Object.keys(params).length === 0) return 'empty';
    // The check's code and the provider's keys may have to be fetched: bounded like a request.
    const tokens = await new Deadline(RequestSettings.requestTimeoutMs).within(
      this.checkAnswer(params, sent, receivedAt),
      'unreachable' as const,
    );
    if (tokens === 'unreachable') return 'unreachable';
    if (tokens === 'refused') return 'failed';
    this.session.storeTokens(tokens);
    return 'signed-in';
  }

  /**
   * Renews the tokens in a hidden window, all of it within the renewal's bound. A quick check first tells whether
   * the provider can be reached at all: offline, nothing is opened or changed and the answer is `unreachable` at
   * once, instead of a hidden window waiting out the bound. A provider that stays silent (the window never
   * redirects, the keys to check its answer can't be fetched, the check's code doesn't arrive) is `unreachable`
   * too: silence is no refusal, and the member keeps the session and the cached screens. An error redirect, a
   * foreign or undecodable answer, or a window that goes away is `refused`.
   */
  async renew(): Promise<RenewalOutcome> {
    await this.platform.ready();
    const deadline = new Deadline(AuthSettings.silentRefreshTimeoutMs);
    const checkMs = Math.min(AuthSettings.providerCheckTimeoutMs, deadline.left());
    if (!(await this.network.reachable(AuthSettings.providerCheckUrl, checkMs))) return 'unreachable';
    const sent = this.newPair();
    const url = this.authorizeUrl(sent, { silent: true });
    const end = await dialogEnd(this.browser, url, SILENT_REFRESH_OPTIONS, isRedirect, deadline.left());
    if (end === 'timed-out') return 'unreachable';
    if (end === 'closed') return 'refused';
    const tokens = await deadline.within(
      this.checkAnswer(parseFragment(end.url), sent, Date.now()),
      'unreachable' as const,
    );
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
