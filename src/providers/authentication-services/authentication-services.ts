import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../app/navigation.service';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { NETWORK } from '../../platform/network/network.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { parseFragment } from '../../platform/oauth/oauth-fragment';
import { OAUTH_DIALOGS } from '../../platform/oauth/oauth.port';
import { RANDOM_SOURCE } from '../../platform/random/random.port';
import { GatelineProviderFactory } from '../gateline/gateline';
import { ErrorCallback, sendUngated } from '../request/service-request';
import { AuthSettings } from '../apiConstant';
import { JwtClaims, parseJwt } from './jwt';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';
import { RefusedAnswer, TokenAnswer } from './token-check';
import { SessionStore } from './session-store';

/** The state and nonce one sign-on sent. */
export interface SignOnPair {
  state: string;
  nonce: string;
}

/** The options of the sign-on request built last. */
export interface GatelineOptions {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
  appScope: string[];
  responseType: string;
}

/**
 * The gate's answer as the request procedure needs it: `valid` (the stored token, no renewal), `renewed` (a
 * silent refresh has just stored new tokens), `refused` (no usable session: the provider refused, answered
 * foreign or undecodable tokens, or never redirected within the bound) and `unreachable` (an expired token whose
 * provider could not be reached: the session is kept as it is).
 */
export type GateAnswer = 'valid' | 'renewed' | 'refused' | 'unreachable';

/** How a silent refresh ended. */
export type RenewalOutcome = 'renewed' | 'refused' | 'unreachable';

export const SILENT_REFRESH_OPTIONS = 'hidden=true,location=no,clearcache=no,clearsessioncache=no,zoom=no';
export const LOGOUT_OPTIONS = 'hidden=true,location=no,clearcache=yes,clearsessioncache=yes,zoom=no';

/** The profile service's record of one member; fields are shown or joined into text as sent. */
export interface MemberProfile {
  photo?: string;
  FullName?: string;
  Mumin_ID?: string | number;
  Age?: string | number;
  Jamaat?: string;
  Email?: string;
  [field: string]: unknown;
}

/** The app's session service: session store, authorization gate, silent renewal and local sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthenticationAPI {
  protected readonly http = inject(HttpClient);
  protected readonly nav = inject(NavigationService);
  protected readonly platform = inject(APP_PLATFORM);
  protected readonly browser = inject(IN_APP_BROWSER);
  protected readonly session = inject(SessionStore);
  protected readonly random = inject(RANDOM_SOURCE);
  protected readonly network = inject(NETWORK);
  protected readonly tokenAnswers = inject(TOKEN_ANSWER_CHECK);

  gatelineOptions: GatelineOptions | null = null;
  readonly gatelineFactory = new GatelineProviderFactory(
    this.platform,
    inject(OAUTH_DIALOGS),
    this.random,
    () => this.session.get('loginUserKAVID'),
  );

  /**
   * Runs one interactive sign-on at the identity provider. `callback` gets the redirect's parameters and the state
   * and nonce this sign-on sent, which the answer must carry; `onError` the failure. An empty result or failure
   * calls neither.
   */
  kavGateline(
    callback: (result: Record<string, string>, sent: SignOnPair) => void,
    onError: (error: unknown) => void,
  ): void {
    void this.platform.ready().then(() => {
      const dialog = this.gatelineFactory.getOauth();
      const provider = this.gatelineFactory.getProvider();
      provider.renew();
      // Another tap may renew the provider's pair while this window is open: keep this sign-on's own.
      const sent: SignOnPair = { state: provider.options.state, nonce: provider.options.nonce ?? '' };
      dialog.login(provider, { clearsessioncache: 'no', clearcache: 'no', zoom: 'no' }).then(
        (result) => {
          if (result && Object.keys(result).length > 0) callback(result, sent);
        },
        (error: unknown) => {
          if (error) onError(error);
        },
      );
    });
  }

  /**
   * Answers yes when a usable access token is stored, renewing an expired one silently first, and also when the
   * provider could not be reached to renew it: the session is kept, and each request then fails as unanswered
   * without signing out. No means there is no usable session. Answers before it returns when no renewal is needed.
   */
  authorize(callback: (authorized: boolean) => void): void {
    this.checkAuthorization((answer) => callback(answer !== 'refused'));
  }

  /** The gate with its full answer (see `GateAnswer`); `authorize` is this answer as yes or no. */
  checkAuthorization(callback: (answer: GateAnswer) => void): void {
    if (this.holdsUsableToken()) {
      callback('valid');
      return;
    }
    // An expired token with a readable expiry can still be renewed without the member.
    const token = this.session.get('accessToken');
    if (token && readExpiry(this.session.get('accessTokenExpiry')) !== null) {
      this.renewSilently(callback);
    } else {
      callback('refused');
    }
  }

  /** Whether the gate would answer `valid` now: an access token is stored and has not expired. */
  holdsUsableToken(): boolean {
    const expiry = readExpiry(this.session.get('accessTokenExpiry'));
    return !!this.session.get('accessToken') && expiry !== null && expiry > Math.floor(Date.now() / 1000);
  }

  /** The `prompt=none` authorization URL; records the new state and nonce in `gatelineOptions`. */
  buildOAuthRefreshUrl(): string {
    const options: GatelineOptions = {
      clientId: AuthSettings.clientId,
      redirectUri: AuthSettings.redirectUri,
      state: this.random.uuid(),
      nonce: this.random.nonce(),
      appScope: [...AuthSettings.appScope],
      responseType: AuthSettings.responseType,
    };
    this.gatelineOptions = options;
    return (
      AuthSettings.authUrl +
      '?response_type=id_token%20token' +
      '&client_id=' +
      options.clientId +
      '&state=' +
      options.state +
      '&redirect_uri=' +
      encodeURIComponent(options.redirectUri) +
      '&scope=' +
      options.appScope.join(' ').replace(/ /g, '%20') +
      '&nonce=' +
      options.nonce +
      '&prompt=none'
    );
  }

  /**
   * Renews the tokens in a hidden browser window at the identity provider. Answers yes once new tokens are
   * stored; no on a refusal, a foreign answer, when the provider doesn't redirect within the bound, or when it
   * can't be reached.
   */
  performSilentTokenRefresh(callback: (refreshed: boolean) => void): void {
    this.renewSilently((outcome) => callback(outcome === 'renewed'));
  }

  /**
   * The silent refresh with its full outcome. A quick check first tells whether the provider can be reached at
   * all: offline, nothing is opened or changed and the answer is `unreachable` at once, instead of a hidden
   * window waiting out the bound; the same when the provider's keys can't be fetched to check its answer. Every
   * other failure, an answer whose ID token doesn't check out included, is `refused`; only `renewed` has stored
   * anything.
   */
  renewSilently(callback: (outcome: RenewalOutcome) => void): void {
    void this.platform.ready().then(async () => {
      if (
        !(await this.network.reachable(AuthSettings.providerCheckUrl, AuthSettings.providerCheckTimeoutMs))
      ) {
        callback('unreachable');
        return;
      }
      const url = this.buildOAuthRefreshUrl();
      // Several refreshes may run at once; each checks the answer against its own pair.
      const sent = { state: this.gatelineOptions!.state, nonce: this.gatelineOptions!.nonce };
      let answered = false;
      const answer = (outcome: RenewalOutcome | Promise<RenewalOutcome>) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        win.close();
        void Promise.resolve(outcome).then(callback);
      };
      const win = this.browser.create(url, '_blank', SILENT_REFRESH_OPTIONS);
      // Reached but silent (a page shown despite prompt=none, a provider that hangs): no after the bound.
      const timer = setTimeout(() => answer('refused'), AuthSettings.silentRefreshTimeoutMs);
      win.onLoadStart(({ url: loaded }) => {
        if (answered || !loaded.startsWith(AuthSettings.redirectUri)) return;
        answer(
          this.checkTokenAnswer(parseFragment(loaded), sent).then((tokens) => {
            // `unreachable`: the keys couldn't be fetched to check the answer, as if the provider hadn't answered.
            if (typeof tokens === 'string') return tokens;
            this.session.set('loginUserKAVID', tokens.loginUserKAVID);
            this.session.set('accessToken', tokens.accessToken);
            this.session.set('accessTokenExpiry', tokens.accessTokenExpiry);
            return 'renewed';
          }),
        );
      });
      win.onExit(() => answer('refused'));
    });
  }

  /**
   * Checks the tokens of a sign-on's or renewal's redirect against the state and nonce that it sent, and its ID
   * token against the provider's keys (see `token-answer.ts`).
   */
  checkTokenAnswer(
    params: Record<string, string | undefined> | null,
    sent: SignOnPair,
  ): Promise<TokenAnswer | RefusedAnswer> {
    return this.tokenAnswers(params, sent);
  }

  /** The claims of a compact JWT; throws on a token it can't decode. */
  parseJwt(token: string): JwtClaims {
    return parseJwt(token);
  }

  /** The provider's end-session URL for the identity token of the last interactive sign-on. */
  buildEndSessionUrl(): string {
    return (
      AuthSettings.endSessionUrl +
      '?id_token_hint=' +
      (this.session.get('idToken') ?? '') +
      '&post_logout_redirect_uri=' +
      AuthSettings.postLogoutRedirectUri
    );
  }

  /**
   * Ends the sign-on at the identity provider in a hidden window, then the session on the phone.
   * The member asked to leave: when the provider doesn't answer within the bound, the phone signs out all the same.
   */
  logoutGateline(): void {
    void this.platform.ready().then(() => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        win.close();
        this.logoutApp();
      };
      const win = this.browser.create(this.buildEndSessionUrl(), '_blank', LOGOUT_OPTIONS);
      const timer = setTimeout(finish, AuthSettings.logoutTimeoutMs);
      win.onLoadStart(({ url }) => {
        if (
          url.startsWith(AuthSettings.postLogoutRedirectUri) ||
          url.startsWith(AuthSettings.providerLogoutPage)
        ) {
          finish();
        }
      });
      win.onExit(finish);
    });
  }

  /**
   * The member's profile from the profile service. No gate and no sign-out: it follows a feed request that has
   * just passed the gate, and a refused token comes back as a failure.
   */
  getMuminProfileInfo(
    kavNumber: number,
    callback: (profile: MemberProfile) => void,
    onError?: ErrorCallback,
  ): void {
    sendUngated<MemberProfile>(
      this.http,
      this.session,
      { method: 'GET', base: 'profileApiUrl', path: '/info', query: { kavNumber: Math.trunc(kavNumber) } },
      callback,
      onError,
    );
  }

  /** Ends the session on the phone: removes the four session entries and shows the login screen. */
  logoutApp(): void {
    this.session.remove('accessToken');
    this.session.remove('accessTokenExpiry');
    this.session.remove('idToken');
    this.session.remove('loginUserKAVID');
    this.nav.setRoot('LoginPage');
  }
}

/** The leading decimal digits of a stored expiry, or null when it doesn't begin with a number. */
function readExpiry(text: string | null): number | null {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? parseInt(digits[0], 10) : null;
}
