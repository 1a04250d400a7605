/** Claims of a JWT payload, as the app reads them. */
export type JwtClaims = Record<string, unknown>;

/**
 * Decodes the payload (second segment) of a compact JWT: base64url, padding optional, UTF-8 JSON.
 * Throws on a token without a payload, a payload that isn't base64url, or bytes that aren't a JSON object.
 * The signature is not checked: the services do that.
 */
export function parseJwt(token: string): JwtClaims {
  const payload = String(token).split('.')[1];
  if (!payload || !/^[A-Za-z0-9_-]+={0,2}$/.test(payload)) throw new Error('Token has no readable payload');
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (base64.length % 4 === 1) throw new Error('Token payload is not base64url');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new Error('Token payload is not a JSON object');
  }
  return claims as JwtClaims;
}

/** The session entries a good token answer yields, or null when the answer must be refused. */
export interface TokenAnswer {
  accessToken: string;
  idToken: string;
  accessTokenExpiry: string;
  loginUserKAVID: string;
}

/**
 * Checks a token answer against the state and nonce that its own request sent.
 * Refuses a missing or undecodable token, a foreign state or nonce, and claims the app can't store.
 */
export function checkTokenAnswer(
  params: Record<string, string | undefined> | null | undefined,
  sent: { state: string; nonce: string },
): TokenAnswer | null {
  if (!params) return null;
  const accessToken = params['access_token'];
  const idToken = params['id_token'];
  if (!accessToken || !idToken) return null;
  if (params['state'] !== sent.state) return null;
  let idClaims: JwtClaims;
  let accessClaims: JwtClaims;
  try {
    idClaims = parseJwt(idToken);
    accessClaims = parseJwt(accessToken);
  } catch {
    return null;
  }
  if (idClaims['nonce'] !== sent.nonce) return null;
  const exp = accessClaims['exp'];
  const sub = idClaims['sub'];
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  if ((typeof sub !== 'string' && typeof sub !== 'number') || String(sub) === '') return null;
  return {
    accessToken,
    idToken,
    accessTokenExpiry: String(Math.floor(exp)),
    loginUserKAVID: String(sub),
  };
}
