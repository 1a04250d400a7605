/**
 * How an ID token fared: `valid`; `invalid` (forged, foreign, stale, or not bound to its access token); or
 * `unreachable` (the provider's keys could not be fetched, so nothing could be decided).
 */
export type IdTokenVerdict = 'valid' | 'invalid' | 'unreachable';

/** Checks the ID token of an implicit-flow answer ("id_token token") before it may become a session. */
export interface IdTokenCheck {
  verify(idToken: string, accessToken: string, nonce: string): Promise<IdTokenVerdict>;
}

/** The provider as the check knows it. */
export interface IdTokenSettings {
  issuer: string;
  clientId: string;
  discoveryUrl: string;
  /** The longest wait for the discovery document or the keys. */
  fetchTimeoutMs: number;
}

/** What the check needs of the page's window; tests hand in a stand-in. */
export interface IdTokenHost {
  fetch: typeof fetch;
}

/** The session entries a good token answer yields. */
export interface TokenAnswer {
  accessToken: string;
  idToken: string;
  accessTokenExpiry: string;
  loginUserKAVID: string;
  /** The provider's clock minus the phone's when the answer came, in milliseconds (see `clockOffsetOf`). */
  providerClockOffset: string;
}

/**
 * An answer that makes no session: `refused` when it is bad or foreign, `unreachable` when the provider's keys
 * couldn't be fetched to tell. The words of a renewal's outcome.
 */
export type RefusedAnswer = 'refused' | 'unreachable';

/** Checks the tokens of a redirect against the state and nonce that its request sent; see `token-answer.ts`. */
export type TokenAnswerCheck = (
  params: Record<string, string | undefined> | null,
  sent: { state: string; nonce: string },
  /** The phone's clock (ms) when the answer arrived, for the provider's clock offset. */
  receivedAt: number,
) => Promise<TokenAnswer | RefusedAnswer>;
