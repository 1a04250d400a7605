import { exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from 'jose';
import type { IdTokenSettings } from './token-check';
import { ProviderIdTokenCheck, tokenHash } from './provider-id-token-check';

const NOW = 1_800_000_000;
const ISSUER = 'http://localhost:8110';
const DISCOVERY = `${ISSUER}/.well-known/openid-configuration`;
const JWKS = `${ISSUER}/jwks`;
const SETTINGS: IdTokenSettings = {
  issuer: ISSUER,
  clientId: 'miqaat-app',
  discoveryUrl: DISCOVERY,
  fetchTimeoutMs: 5000,
};
const ACCESS = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIzMDQwMTIzNCJ9.access-signature';
const NONCE = 'n-1';

const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

interface Keys {
  provider: CryptoKeyPair;
  other: CryptoKeyPair;
  rotated: CryptoKeyPair;
  ec: CryptoKeyPair;
  jwks: JWK[];
  publicPem: string;
}
let keys: Keys;

beforeAll(async () => {
  const pair = () => generateKeyPair('RS256', { extractable: true });
  const [provider, other, rotated, ec] = await Promise.all([
    pair(),
    pair(),
    pair(),
    generateKeyPair('ES256', { extractable: true }),
  ]);
  const jwk = async (key: CryptoKey, kid: string, alg: string) => ({
    ...(await exportJWK(key)),
    kid,
    alg,
    use: 'sig',
  });
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', provider.publicKey));
  keys = {
    provider,
    other,
    rotated,
    ec,
    jwks: [await jwk(provider.publicKey, 'k1', 'RS256'), await jwk(ec.publicKey, 'e1', 'ES256')],
    publicPem: `-----BEGIN PUBLIC KEY-----\n${btoa(String.fromCharCode(...spki))}\n-----END PUBLIC KEY-----\n`,
  };
});

/** Claims of a good ID token for ACCESS; `over` replaces or (with undefined) drops claims. */
async function claims(over: Record<string, unknown> = {}): Promise<JWTPayload> {
  const base: Record<string, unknown> = {
    iss: ISSUER,
    aud: 'miqaat-app',
    sub: '30401234',
    nonce: NONCE,
    iat: NOW - 5,
    exp: NOW + 3600,
    at_hash: await tokenHash(ACCESS, 'RS256'),
  };
  const merged = { ...base, ...over };
  return Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined));
}

const sign = async (payload: JWTPayload, key: CryptoKey | Uint8Array, header: Record<string, string>) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'RS256', ...header }).sign(key);

/**
 * A provider that answers discovery and keys, recording the answered fetches; `keySets` are answered in turn.
 * While `net.down`, every fetch fails as without a network.
 */
function provider(keySets: JWK[][] = [keys.jwks], discovery: Record<string, unknown> = {}) {
  const fetched: string[] = [];
  const net = { down: false };
  let keyAnswers = 0;
  const fetch = vi.fn(async (url: string) => {
    if (net.down) throw new TypeError('Failed to fetch');
    fetched.push(url);
    if (url === DISCOVERY) return Response.json({ issuer: ISSUER, jwks_uri: JWKS, ...discovery });
    if (url === JWKS) return Response.json({ keys: keySets[Math.min(keyAnswers++, keySets.length - 1)] });
    return new Response(null, { status: 404 });
  });
  const check = new ProviderIdTokenCheck(SETTINGS, {
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { check, fetched, net };
}

describe('ProviderIdTokenCheck', () => {
  const cases: { name: string; token: () => Promise<string>; verdict: 'valid' | 'invalid' }[] = [
    {
      name: 'a good token',
      token: async () => sign(await claims(), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'valid',
    },
    {
      name: 'a good ES256 token (its at_hash from SHA-256 too)',
      token: async () => sign(await claims(), keys.ec.privateKey, { kid: 'e1', alg: 'ES256' }),
      verdict: 'valid',
    },
    {
      name: 'several audiences with azp naming the app',
      token: async () =>
        sign(await claims({ aud: ['miqaat-app', 'api'], azp: 'miqaat-app' }), keys.provider.privateKey, {
          kid: 'k1',
        }),
      verdict: 'valid',
    },
    {
      name: 'the wrong key under the provider key id',
      token: async () => sign(await claims(), keys.other.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'alg none',
      token: async () =>
        `${b64url(JSON.stringify({ alg: 'none', kid: 'k1' }))}.${b64url(JSON.stringify(await claims()))}.`,
      verdict: 'invalid',
    },
    {
      name: 'HS256 signed with the public key as its secret',
      token: async () =>
        sign(
          await claims(),
          Uint8Array.from(keys.publicPem, (c) => c.charCodeAt(0)),
          {
            alg: 'HS256',
            kid: 'k1',
          },
        ),
      verdict: 'invalid',
    },
    {
      name: 'a signature cut off',
      token: async () => (await sign(await claims(), keys.provider.privateKey, { kid: 'k1' })).slice(0, -8),
      verdict: 'invalid',
    },
    {
      name: 'wrong aud',
      token: async () => sign(await claims({ aud: 'other-app' }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'several audiences without azp',
      token: async () =>
        sign(await claims({ aud: ['miqaat-app', 'api'] }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'azp naming another client',
      token: async () => sign(await claims({ azp: 'other-app' }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'wrong iss',
      token: async () =>
        sign(await claims({ iss: 'http://localhost:9999' }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'exp the second after iat',
      token: async () => sign(await claims({ exp: NOW - 4 }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'valid',
    },
    {
      name: 'exp equal to iat (never valid)',
      token: async () => sign(await claims({ exp: NOW - 5 }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'exp before iat',
      token: async () => sign(await claims({ exp: NOW - 3600 }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'nbf at iat',
      token: async () => sign(await claims({ nbf: NOW - 5 }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'valid',
    },
    {
      name: 'nbf after iat',
      token: async () => sign(await claims({ nbf: NOW - 4 }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'no iat',
      token: async () => sign(await claims({ iat: undefined }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'iat as text',
      token: async () => sign(await claims({ iat: String(NOW) }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'no exp',
      token: async () => sign(await claims({ exp: undefined }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'a foreign nonce',
      token: async () => sign(await claims({ nonce: 'other' }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
    {
      name: 'at_hash of another access token',
      token: async () =>
        sign(await claims({ at_hash: await tokenHash(`${ACCESS}x`, 'RS256') }), keys.provider.privateKey, {
          kid: 'k1',
        }),
      verdict: 'invalid',
    },
    {
      name: 'no at_hash',
      token: async () => sign(await claims({ at_hash: undefined }), keys.provider.privateKey, { kid: 'k1' }),
      verdict: 'invalid',
    },
  ];

  // The phone's clock has no say: every case fares the same whether the phone is on time or far off.
  const YEAR = 365 * 24 * 3600;
  const phoneClocks = [
    { clock: 'on time', phone: NOW },
    { clock: '2 years behind', phone: NOW - 2 * YEAR },
    { clock: '3 hours ahead', phone: NOW + 3 * 3600 },
    { clock: '3 minutes behind', phone: NOW - 180 },
  ];
  describe.each(phoneClocks)('with the phone $clock', ({ phone }) => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(phone * 1000);
    });
    afterEach(() => vi.useRealTimers());

    it.each(cases)('$name: $verdict', async ({ token, verdict }) => {
      const { check } = provider();
      await expect(check.verify(await token(), ACCESS, NONCE)).resolves.toBe(verdict);
    });
  });

  it('keeps the discovery document and the keys between checks', async () => {
    const { check, fetched } = provider();
    const token = await sign(await claims(), keys.provider.privateKey, { kid: 'k1' });
    await expect(check.verify(token, ACCESS, NONCE)).resolves.toBe('valid');
    await expect(check.verify(token, ACCESS, NONCE)).resolves.toBe('valid');
    expect(fetched).toEqual([DISCOVERY, JWKS]);
  });

  it('fetches the keys once more for an unknown key id, then refuses', async () => {
    const { check, fetched } = provider();
    const token = await sign(await claims(), keys.rotated.privateKey, { kid: 'k2' });
    await expect(check.verify(token, ACCESS, NONCE)).resolves.toBe('invalid');
    expect(fetched).toEqual([DISCOVERY, JWKS, JWKS]);
  });

  it('accepts a token under a key the provider has rotated in since', async () => {
    const rotated = { ...(await exportJWK(keys.rotated.publicKey)), kid: 'k2', alg: 'RS256' };
    const { check, fetched } = provider([keys.jwks, [rotated]]);
    const old = await sign(await claims(), keys.provider.privateKey, { kid: 'k1' });
    await expect(check.verify(old, ACCESS, NONCE)).resolves.toBe('valid');
    const fresh = await sign(await claims(), keys.rotated.privateKey, { kid: 'k2' });
    await expect(check.verify(fresh, ACCESS, NONCE)).resolves.toBe('valid');
    await expect(check.verify(fresh, ACCESS, NONCE)).resolves.toBe('valid');
    expect(fetched).toEqual([DISCOVERY, JWKS, JWKS]);
  });

  it('refuses everything when the discovery document names another issuer', async () => {
    const { check } = provider([keys.jwks], { issuer: 'http://localhost:9999' });
    const token = await sign(await claims(), keys.provider.privateKey, { kid: 'k1' });
    await expect(check.verify(token, ACCESS, NONCE)).resolves.toBe('invalid');
  });

  it('answers unreachable when the keys cannot be fetched, and keeps nothing of the failure', async () => {
    const { check, fetched, net } = provider();
    net.down = true;
    const token = await sign(await claims(), keys.provider.privateKey, { kid: 'k1' });
    await expect(check.verify(token, ACCESS, NONCE)).resolves.toBe('unreachable');
    net.down = false;
    await expect(check.verify(token, ACCESS, NONCE)).resolves.toBe('valid');
    expect(fetched).toEqual([DISCOVERY, JWKS]);
  });

  it('gives up on a provider that never answers within the bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const check = new ProviderIdTokenCheck(SETTINGS, {
        fetch: (_url, init) =>
          new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      });
      const token = await sign(await claims(), keys.provider.privateKey, { kid: 'k1' });
      const verdict = check.verify(token, ACCESS, NONCE);
      await vi.advanceTimersByTimeAsync(SETTINGS.fetchTimeoutMs);
      await expect(verdict).resolves.toBe('unreachable');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tokenHash', () => {
  it('is the base64url of the left half of the SHA-256 of the access token', async () => {
    // The example of OpenID Connect Core, appendix A.3.
    await expect(tokenHash('jHkWEdUXMU1BwAsC4vtUsZwnNvTIxEl0z9K3vx5KF0Y', 'RS256')).resolves.toBe(
      '77QmUPtjPfzWtF2AnpK9RQ',
    );
  });
});
