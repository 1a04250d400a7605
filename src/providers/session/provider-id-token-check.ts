import { createLocalJWKSet, decodeJwt, errors, jwtVerify, type JSONWebKeySet, type JWTPayload } from 'jose';
import type { IdTokenCheck, IdTokenHost, IdTokenSettings, IdTokenVerdict } from './token-check';

/** Asymmetric signatures only: `none` and HS* (a public key used as a shared secret) never pass. */
export const ID_TOKEN_ALGORITHMS = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'Ed25519',
  'EdDSA',
] as const;

/** No answer from the provider (refused connection, no network, the bound ran out). */
class Unanswered extends Error {}

/**
 * Checks ID tokens against the provider's published keys. The discovery document and the key set are kept for
 * the app's lifetime; a token signed with a key id the set lacks fetches the keys once more (the provider
 * may have rotated them), and is refused when that doesn't know it either. Nothing failed is kept.
 */
export class ProviderIdTokenCheck implements IdTokenCheck {
  private discovery?: Promise<string>;
  private keys?: Promise<JSONWebKeySet>;

  constructor(
    private readonly settings: IdTokenSettings,
    private readonly host: IdTokenHost = { fetch: (...a) => fetch(...a) },
  ) {}

  /**
   * The token's times are judged in the provider's time, never the phone's: a phone's clock may be off by
   * minutes or years. The nonce was drawn for this very request, so a token that carries it (and a valid
   * signature) was issued just now, and its `iat` is the provider's clock at that moment. So `exp` (and `nbf`)
   * are checked against `iat`: a token that is not valid at its own issue is refused. Replays are what the
   * nonce rules out, which a token-age limit on the phone's clock would only approximate.
   */
  async verify(idToken: string, accessToken: string, nonce: string): Promise<IdTokenVerdict> {
    try {
      const issuedAt = decodeJwt(idToken).iat;
      if (typeof issuedAt !== 'number' || !Number.isFinite(issuedAt)) return 'invalid';
      const options = {
        issuer: this.settings.issuer,
        audience: this.settings.clientId,
        algorithms: [...ID_TOKEN_ALGORITHMS],
        clockTolerance: 0,
        currentDate: new Date(issuedAt * 1000),
        requiredClaims: ['sub', 'exp', 'iat', 'nonce', 'at_hash'],
      };
      let keys = this.keys ?? this.fetchKeys();
      let verified;
      try {
        verified = await jwtVerify(idToken, createLocalJWKSet(await keys), options);
      } catch (error) {
        if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
        // A concurrent check may have fetched them again already.
        keys = this.keys && this.keys !== keys ? this.keys : this.fetchKeys();
        verified = await jwtVerify(idToken, createLocalJWKSet(await keys), options);
      }
      const { payload, protectedHeader } = verified;
      if (!holdsParty(payload, this.settings.clientId) || payload.nonce !== nonce) return 'invalid';
      return payload['at_hash'] === (await tokenHash(accessToken, protectedHeader.alg!))
        ? 'valid'
        : 'invalid';
    } catch (error) {
      return error instanceof Unanswered ? 'unreachable' : 'invalid';
    }
  }

  private fetchKeys(): Promise<JSONWebKeySet> {
    const keys = this.jwksUri()
      .then((uri) => this.fetchJson(uri))
      .then((set) => {
        const list = (set as JSONWebKeySet | null)?.keys;
        if (!Array.isArray(list)) throw new Error('The provider published no key set');
        return set as JSONWebKeySet;
      });
    this.keys = keys;
    keys.catch(() => {
      if (this.keys === keys) this.keys = undefined;
    });
    return keys;
  }

  private jwksUri(): Promise<string> {
    if (this.discovery) return this.discovery;
    const discovery = this.fetchJson(this.settings.discoveryUrl).then((doc) => {
      const { issuer, jwks_uri: uri } = (doc ?? {}) as { issuer?: unknown; jwks_uri?: unknown };
      // A document that names another issuer describes another provider.
      if (issuer !== this.settings.issuer || typeof uri !== 'string' || !/^https?:\/\//.test(uri)) {
        throw new Error('The discovery document does not describe this provider');
      }
      return uri;
    });
    this.discovery = discovery;
    discovery.catch(() => {
      if (this.discovery === discovery) this.discovery = undefined;
    });
    return discovery;
  }

  private async fetchJson(url: string): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.fetchTimeoutMs);
    let response: Response;
    try {
      response = await this.host.fetch(url, { credentials: 'omit', cache: 'no-store', signal: abort.signal });
    } catch {
      throw new Unanswered();
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new Error(`The provider answered ${response.status}`);
    return response.json();
  }
}

/** `aud` names this client; `azp`, required when there are several audiences, names it too. */
function holdsParty(payload: JWTPayload, clientId: string): boolean {
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (payload['azp'] === undefined) return audiences.length === 1;
  return payload['azp'] === clientId;
}

/** The hash each signature algorithm pairs with, for `at_hash`. */
function hashFor(alg: string): string {
  if (alg === 'Ed25519' || alg === 'EdDSA') return 'SHA-512';
  return `SHA-${alg.slice(2)}`;
}

/** Base64url of the left half of the access token's hash (its ASCII bytes). */
export async function tokenHash(accessToken: string, alg: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest(hashFor(alg), new TextEncoder().encode(accessToken)),
  );
  const half = digest.subarray(0, digest.length / 2);
  return btoa(String.fromCharCode(...half))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
