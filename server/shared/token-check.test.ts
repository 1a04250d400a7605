/*
 * Checks the bearer token hook inside a real Fastify app that has one guarded route and one open
 * route. Good tokens must leave their claims on the request, bad ones must end in a 401 with a
 * telling error, and a failed key lookup in a 503. The keys are made once, and each test builds a
 * new app around them.
 */
import { generateKeyPair } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { createServiceApp } from './service-app';
import { bearer, makeTestKeys, signToken, type TestKeys } from './test-support';
import { createTokenVerifier, requireToken } from './token-check';

let keys: TestKeys;
let foreignKey: TestKeys['privateKey'];

beforeAll(async () => {
  keys = await makeTestKeys();
  foreignKey = (await generateKeyPair('RS256')).privateKey;
});

/**
 * The hook is added inside a registered plugin, so Fastify's encapsulation limits it to routes
 * under `/api/v1`. The default for `jwks` is evaluated on each call, by which time `beforeAll` has
 * filled `keys`.
 */
async function guardedApp(jwks = keys.jwks) {
  const app = await createServiceApp({ name: 'test' });
  const verifier = createTokenVerifier({ jwks });
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireToken(verifier));
      api.get('/who', async (request) => request.tokenClaims);
    },
    { prefix: '/api/v1' },
  );
  app.get('/open', async () => 'open');
  return app;
}

describe('bearer token check', () => {
  it('puts the verified claims on the request', async () => {
    const app = await guardedApp();
    const res = await app.inject({ url: '/api/v1/who', headers: bearer(await signToken(keys.privateKey)) });
    expect(res.statusCode).toBe(200);
    const claims = res.json();
    expect(claims.sub).toBe('30401234');
    // `signToken` dates the token 60 seconds back and lets it expire in 600, hence 660.
    expect(claims.exp - claims.iat).toBe(660);
  });

  // `headers` are functions because this table is built while tests are collected, before
  // `beforeAll` has made any keys.
  const cases: Array<{ name: string; headers: () => Promise<Record<string, string>>; error: string }> = [
    { name: 'no header', headers: async () => ({}), error: 'Missing bearer token' },
    {
      name: 'not a bearer JWT',
      headers: async () => ({ authorization: 'Basic abc' }),
      error: 'Malformed bearer token',
    },
    { name: 'garbled JWT', headers: async () => bearer('aaa.bbb.ccc'), error: 'Invalid token' },
    {
      name: 'expired',
      headers: async () => bearer(await signToken(keys.privateKey, { expiresIn: -5 })),
      error: 'Token expired',
    },
    {
      name: 'signed by a foreign key',
      // Carries the same `kid` as the accepted key, so a key is found and it is the signature
      // check that fails.
      headers: async () => bearer(await signToken(foreignKey)),
      error: 'Invalid token',
    },
    {
      name: 'another issuer',
      headers: async () => bearer(await signToken(keys.privateKey, { issuer: 'http://localhost:9999' })),
      error: 'Token issuer not accepted',
    },
    {
      name: 'another audience',
      headers: async () => bearer(await signToken(keys.privateKey, { audience: 'urn:other' })),
      error: 'Token audience not accepted',
    },
  ];
  it.each(cases)('answers 401 for $name', async ({ headers, error }) => {
    const app = await guardedApp();
    const res = await app.inject({
      url: '/api/v1/who',
      headers: { origin: 'http://localhost:8100', ...(await headers()) },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error });
    // Matches just the start, since a missing token gets a bare `Bearer` and the other cases add
    // an `error` part.
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });

  it('answers 503, not 401, when the signing keys cannot be fetched', async () => {
    // A `TypeError` is not one of jose's own errors, so it counts as the key source being down
    // rather than the token being bad.
    const app = await guardedApp(async () => {
      throw new TypeError('fetch failed');
    });
    const res = await app.inject({ url: '/api/v1/who', headers: bearer(await signToken(keys.privateKey)) });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'Token keys unavailable' });
  });

  it('guards only its own prefix', async () => {
    const app = await guardedApp();
    expect((await app.inject({ url: '/open' })).body).toBe('open');
  });
});
