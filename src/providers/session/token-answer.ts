import { AuthSettings, RequestSettings } from '../apiConstant';
import type { IdTokenCheck, RefusedAnswer, TokenAnswer } from './token-check';
import { decodeJwt, type JWTPayload } from 'jose';
import { ProviderIdTokenCheck } from './provider-id-token-check';

// Loaded with the first sign-on or renewal (`TOKEN_ANSWER_CHECK`), not with the app: most starts find a valid
// token and need none of it.

/**
 * Checks a token answer against the state and nonce that its own request sent, and its ID token against the
 * provider's keys. Refuses a missing or undecodable token, a foreign state or nonce, claims the app can't store,
 * and an ID token that `idTokens` (by default the provider's published keys) doesn't find valid.
 */
export async function checkTokenAnswer(
  params: Record<string, string | undefined> | null | undefined,
  sent: { state: string; nonce: string },
  receivedAt: number = Date.now(),
  idTokens: IdTokenCheck = providerIdTokens(),
): Promise<TokenAnswer | RefusedAnswer> {
  const tokens = readTokenAnswer(params, sent, receivedAt);
  if (!tokens) return 'refused';
  const verdict = await idTokens.verify(tokens.idToken, tokens.accessToken, sent.nonce);
  return verdict === 'valid' ? tokens : verdict === 'invalid' ? 'refused' : 'unreachable';
}

/** The entries of an answer whose state, nonce and claims fit, before any signature is looked at; else null. */
function readTokenAnswer(
  params: Record<string, string | undefined> | null | undefined,
  sent: { state: string; nonce: string },
  receivedAt: number,
): TokenAnswer | null {
  if (!params) return null;
  const accessToken = params['access_token'];
  const idToken = params['id_token'];
  if (!accessToken || !idToken) return null;
  if (params['state'] !== sent.state) return null;
  let idClaims: JWTPayload;
  let accessClaims: JWTPayload;
  try {
    // Decoded here by the library of the check, which the app's start-up code doesn't carry.
    idClaims = decodeJwt(idToken);
    accessClaims = decodeJwt(accessToken);
  } catch {
    return null;
  }
  if (idClaims['nonce'] !== sent.nonce) return null;
  const exp = accessClaims['exp'];
  const sub = idClaims['sub'];
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  if ((typeof sub !== 'string' && typeof sub !== 'number') || String(sub) === '') return null;
  const offset = clockOffsetOf(idClaims['iat'], receivedAt);
  if (offset === null) return null;
  return {
    accessToken,
    idToken,
    accessTokenExpiry: String(Math.floor(exp)),
    loginUserKAVID: String(sub),
    providerClockOffset: String(offset),
  };
}

/** How far apart the two clocks must be before the offset is believed. */
export const CLOCK_BLUR_MS = 2000;

/**
 * The provider's clock minus the phone's, in milliseconds, from the `iat` of an ID token that answers our own
 * request (its nonce proves it was issued for it, so it is no older than the request) and the phone's clock
 * when the answer arrived; null without a usable `iat`. The provider's `Date` header would do as well, but a
 * web page can't read it across origins, and a cached answer would carry an old one.
 */
export function clockOffsetOf(issuedAt: unknown, receivedAt: number): number | null {
  if (typeof issuedAt !== 'number' || !Number.isFinite(issuedAt)) return null;
  // `iat` is whole seconds, cut down: counting from the end of its second errs towards renewing a moment early.
  const offset = Math.round((issuedAt + 1) * 1000 - receivedAt);
  // Within the measure's own blur (the second of `iat`, the answer's travel) a phone that keeps good time is the
  // likelier case, and its own clock the better one.
  return Math.abs(offset) < CLOCK_BLUR_MS ? 0 : offset;
}

let shared: IdTokenCheck | undefined;

/** The check against the configured provider, one for the app so that its discovery and keys are kept. */
function providerIdTokens(): IdTokenCheck {
  shared ??= new ProviderIdTokenCheck({
    // The provider's issuer is its configured address.
    issuer: AuthSettings.identityProviderUrl,
    clientId: AuthSettings.clientId,
    discoveryUrl: AuthSettings.providerCheckUrl,
    fetchTimeoutMs: RequestSettings.requestTimeoutMs,
  });
  return shared;
}
