import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ErrorCallback, sendUngated } from '../request/service-request';
import { RenewalOutcome, SignInOutcome, SignOn } from './sign-on';
import { JwtClaims, parseJwt } from './jwt';
import { SessionStore } from './session-store';

export type { RenewalOutcome, SignInOutcome } from './sign-on';

/**
 * The gate's answer as the request procedure needs it: `valid` (the stored token, no renewal), `renewed` (a
 * silent refresh has just stored new tokens), `refused` (no usable session: the provider refused, answered
 * foreign or undecodable tokens, or never redirected within the bound) and `unreachable` (an expired token whose
 * provider could not be reached: the session is kept as it is).
 */
export type GateAnswer = 'valid' | 'renewed' | 'refused' | 'unreachable';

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

/** The app's session service: the authorization gate, sign-on, sign-out and the member-profile request. */
@Injectable({ providedIn: 'root' })
export class AuthenticationAPI {
  protected readonly http = inject(HttpClient);
  protected readonly session = inject(SessionStore);
  protected readonly signOn = inject(SignOn);
  /** The silent refresh under way, which every caller that needs one meanwhile shares. */
  private renewal: Promise<RenewalOutcome> | null = null;

  /** Runs one interactive sign-on at the identity provider and stores its session (see `SignOn.signIn`). */
  signIn(): Promise<SignInOutcome> {
    return this.signOn.signIn();
  }

  /**
   * Yes when a usable access token is stored, renewing an expired one silently first, and also when the provider
   * could not be reached to renew it: the session is kept, and each request then fails as unanswered without
   * signing out. No means there is no usable session.
   */
  async authorize(): Promise<boolean> {
    return (await this.checkAuthorization()) !== 'refused';
  }

  /** The gate with its full answer (see `GateAnswer`); `authorize` is this answer as yes or no. */
  async checkAuthorization(): Promise<GateAnswer> {
    if (this.holdsUsableToken()) return 'valid';
    // An expired token with a readable expiry can still be renewed without the member.
    const token = this.session.get('accessToken');
    if (token && readExpiry(this.session.get('accessTokenExpiry')) !== null) return this.renewSilently();
    return 'refused';
  }

  /** Whether an access token is stored at all, usable or renewable; without one the gate can only refuse. */
  holdsToken(): boolean {
    return !!this.session.get('accessToken');
  }

  /**
   * Whether the gate would answer `valid` now: an access token is stored and has not expired by the provider's
   * clock (the phone's may be off by years).
   */
  holdsUsableToken(): boolean {
    const expiry = readExpiry(this.session.get('accessTokenExpiry'));
    return !!this.session.get('accessToken') && expiry !== null && expiry > this.session.providerNow();
  }

  /**
   * Renews the tokens silently at the identity provider, with the full outcome (see `SignOn.renew`). Callers
   * that ask while a renewal is under way share it: one hidden window, one authorization, one result.
   */
  renewSilently(): Promise<RenewalOutcome> {
    if (this.renewal) return this.renewal;
    const renewal = this.signOn.renew().finally(() => {
      if (this.renewal === renewal) this.renewal = null;
    });
    this.renewal = renewal;
    return renewal;
  }

  /** Yes once a silent refresh has stored new tokens. */
  async performSilentTokenRefresh(): Promise<boolean> {
    return (await this.renewSilently()) === 'renewed';
  }

  /** The claims of a compact JWT; throws on a token it can't decode. */
  parseJwt(token: string): JwtClaims {
    return parseJwt(token);
  }

  /**
   * Ends the sign-on at the identity provider in a hidden window, then the session on the phone.
   * The member asked to leave: when the provider doesn't answer within the bound, the phone signs out all the same.
   */
  signOut(): void {
    void this.signOn.signOut();
  }

  /**
   * The member's profile from the profile service. No gate and no sign-out: it follows a feed request that has
   * just passed the gate, and a refused token comes back as a failure.
   */
  getMemberProfile(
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

  /** Ends the session on the phone: removes the four session entries (the app then shows the login screen). */
  logoutApp(): void {
    this.session.endSession();
  }
}

/** The leading decimal digits of a stored expiry, or null when it doesn't begin with a number. */
function readExpiry(text: string | null): number | null {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? parseInt(digits[0], 10) : null;
}
