import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { NETWORK } from '../../platform/network/network.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { RANDOM_SOURCE } from '../../platform/random/random.port';
import { AuthSettings } from '../apiConstant';
import { Deadline } from '../deadline';
import { SessionStore } from './session-store';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';
import { dialogEnd } from './browser-dialog';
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

export const isRedirect = (url: string) => url.startsWith(AuthSettings.redirectUri);

/**
 * The authorization request and the silent renewal: its window, the check of its answer and the session it stores.
 * The interactive sign-on (`SignIn`) and the sign-out (`SignOut`) come with the screens that use them. Each request draws its own state and nonce and checks its answer against them, so that a replayed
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

  /** A new state and nonce for an authorization request; the last one drawn is `lastSent`. */
  newPair(): SignOnPair {
    this.lastSent = { state: this.random.uuid(), nonce: this.random.nonce() };
    return this.lastSent;
  }
}
