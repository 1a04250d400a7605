/** Claims of a JWT payload, as the app reads them. */
export type JwtClaims = Record<string, unknown>;

/**
 * Decodes the payload (second segment) of a compact JWT: base64url, padding optional, UTF-8 JSON.
 * Throws on a token without a payload, a payload that isn't base64url, or bytes that aren't a JSON object.
 * The signature is not checked here: `checkTokenAnswer` does that for the ID token, the services for theirs.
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
