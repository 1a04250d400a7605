import { Injectable, inject } from '@angular/core';
import { RenewalOutcome, SignOn } from './sign-on';
import { SessionStore } from './session-store';

/**
 * The gate's answer as the request procedure needs it: `valid` (the stored token, no renewal), `renewed` (a
 * silent refresh has just stored new tokens), `refused` (no usable session: the provider refused, or answered
 * foreign or undecodable tokens) and `unreachable` (an expired token whose provider could not be reached or
 * stayed silent: the session is kept as it is).
 */
export type GateAnswer = 'valid' | 'renewed' | 'refused' | 'unreachable';

/** The authorization gate that every request and start-up pass, and the one silent renewal in flight. */
@Injectable({ providedIn: 'root' })
export class SessionGate {
  private readonly session = inject(SessionStore);
  private readonly signOn = inject(SignOn);
  /** The silent refresh under way, which every caller that needs one meanwhile shares. */
  private renewal: Promise<RenewalOutcome> | null = null;

  /**
   * Yes when a usable access token is stored, renewing an expired one silently first, and also when the provider
   * could not be reached to renew it: the session is kept, and each request then fails as unanswered without
   * signing out. No means there is no usable session.
   */
  async authorize(): Promise<boolean> {
    return (await this.check()) !== 'refused';
  }

  /** The gate with its full answer (see `GateAnswer`); `authorize` is this answer as yes or no. */
  async check(): Promise<GateAnswer> {
    if (this.holdsUsableToken()) return 'valid';
    // An expired token with a readable expiry can still be renewed without the member.
    const token = this.session.get('accessToken');
    if (token && readExpiry(this.session.get('accessTokenExpiry')) !== null) return this.renew();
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
  renew(): Promise<RenewalOutcome> {
    if (this.renewal) return this.renewal;
    const renewal = this.signOn.renew().finally(() => {
      if (this.renewal === renewal) this.renewal = null;
    });
    this.renewal = renewal;
    return renewal;
  }
}

/** The leading decimal digits of a stored expiry, or null when it doesn't begin with a number. */
function readExpiry(text: string | null): number | null {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? parseInt(digits[0], 10) : null;
}
