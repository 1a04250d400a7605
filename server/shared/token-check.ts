import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { API_AUDIENCE } from './api';
export const DEFAULT_ISSUER = 'http://localhost:8110';

/** What the services keep of a verified access token; never the token itself. */
export interface TokenClaims {
  sub: string;
  iat: number | null;
  exp: number;
}

export type TokenCheck =
  { ok: true; claims: TokenClaims } | { ok: false; status: 401 | 503; error: string; missing: boolean };

export interface TokenVerifierOptions {
  issuer?: string;
  audience?: string;
  /** Key source; defaults to the identity provider's JWKS at `<issuer>/jwks`. Tests pass a local key set. */
  jwks?: JWTVerifyGetKey;
}

export interface TokenVerifier {
  /** Verifies the bearer token of a request once; later calls for the same request reuse the result. */
  check(request: FastifyRequest): Promise<TokenCheck>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Claims of the verified bearer token, set by the token check of the request's prefix. */
    tokenClaims: TokenClaims | null;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+) *$/;

export function createTokenVerifier(opts: TokenVerifierOptions = {}): TokenVerifier {
  const issuer = (opts.issuer ?? DEFAULT_ISSUER).replace(/\/+$/, '');
  const audience = opts.audience ?? API_AUDIENCE;
  const keys = opts.jwks ?? createRemoteJWKSet(new URL(`${issuer}/jwks`), { timeoutDuration: 5000 });
  const results = new WeakMap<FastifyRequest, Promise<TokenCheck>>();

  async function verify(header: string | undefined): Promise<TokenCheck> {
    if (!header) return { ok: false, status: 401, error: 'Missing bearer token', missing: true };
    const match = BEARER.exec(header);
    if (!match) return { ok: false, status: 401, error: 'Malformed bearer token', missing: false };
    try {
      const { payload } = await jwtVerify(match[1], keys, {
        issuer,
        audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      });
      return {
        ok: true,
        claims: {
          sub: String(payload.sub),
          iat: typeof payload.iat === 'number' ? payload.iat : null,
          exp: payload.exp!,
        },
      };
    } catch (err) {
      return { ok: false, missing: false, ...describeFailure(err) };
    }
  }

  return {
    check(request) {
      let result = results.get(request);
      if (!result) {
        result = verify(request.headers.authorization);
        results.set(request, result);
      }
      return result;
    },
  };
}

const CLAIM_NAMES: Record<string, string> = { iss: 'issuer', aud: 'audience' };

function describeFailure(err: unknown): { status: 401 | 503; error: string } {
  if (err instanceof errors.JWTExpired) return { status: 401, error: 'Token expired' };
  if (err instanceof errors.JWKSTimeout) return { status: 503, error: 'Token keys unavailable' };
  if (err instanceof errors.JWTClaimValidationFailed) {
    const what = CLAIM_NAMES[err.claim];
    return { status: 401, error: what ? `Token ${what} not accepted` : 'Invalid token' };
  }
  if (err instanceof errors.JOSEError) return { status: 401, error: 'Invalid token' };
  // A failed key fetch is the identity provider being down, not a bad token.
  return { status: 503, error: 'Token keys unavailable' };
}

/** The hook that guards one URL prefix: 401 (or 503 when keys can't be had) before any handler runs. */
export function requireToken(verifier: TokenVerifier): onRequestAsyncHookHandler {
  return async function tokenCheck(request: FastifyRequest, reply: FastifyReply) {
    const result = await verifier.check(request);
    if (result.ok) {
      request.tokenClaims = result.claims;
      return;
    }
    const challenge = result.missing ? 'Bearer' : 'Bearer error="invalid_token"';
    return reply.code(result.status).header('www-authenticate', challenge).send({ error: result.error });
  };
}
