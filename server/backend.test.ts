// The local backend as the app meets it: real servers on loopback ports, real tokens from the identity provider.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SignJWT, decodeJwt, decodeProtectedHeader, generateKeyPair, importJWK, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEventService } from './event-service/app';
import { startIdp } from './idp/app';
import { signInImplicit } from './idp/test-client';
import { startProfileService } from './profile-service/app';
import { DEFAULT_FIXTURES_DIR } from './shared/fixtures';
import type { RunningService } from './shared/service-app';

const APP = 'http://localhost:8100';
const MEMBER = { kavNumber: '30401234', password: 'vorena-1440' };
const OTHER = { kavNumber: '30401235', password: 'vorena-1441' };

interface Incident {
  id: string;
  replyTo: string;
}

describe('local backend over HTTP', () => {
  let keyDir: string;
  let keyFile: string;
  const running: RunningService[] = [];
  let idp: RunningService;
  let api: string;
  let profileApi: string;
  let token: string;
  let shortToken: string;

  const bearer = (value: string) => ({ authorization: `Bearer ${value}` });
  const control = (path: string, body?: unknown) =>
    fetch(`${idp.url}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const accessToken = async (member: typeof MEMBER) => {
    const answer = await signInImplicit(idp.url, member);
    expect(answer.error).toBeUndefined();
    return answer.access_token;
  };

  beforeAll(async () => {
    keyDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
    keyFile = join(keyDir, 'idp-keys.json');
    idp = await startIdp({
      port: 0,
      fixturesDir: DEFAULT_FIXTURES_DIR,
      testControls: true,
      accessTokenTtl: 600,
      keyFile,
    });
    running.push(idp);
    const options = { port: 0, fixturesDir: DEFAULT_FIXTURES_DIR, issuer: idp.url, appOrigin: APP };
    const events = await startEventService(options);
    running.push(events);
    const profiles = await startProfileService(options);
    running.push(profiles);
    api = `${events.url}/api/v1`;
    profileApi = `${profiles.url}/api/v1`;

    token = await accessToken(MEMBER);
    // Issued early so that it has run out by the time the 401 table reaches it.
    expect((await control('settings', { accessTokenTtl: 1 })).status).toBe(204);
    shortToken = await accessToken(MEMBER);
    expect((await control('reset')).status).toBe(204);
  });

  afterAll(async () => {
    await Promise.allSettled(running.map((service) => service.close()));
    rmSync(keyDir, { recursive: true, force: true });
  });

  it('serves the feed to a signed-in member, with its page count readable by the app', async () => {
    expect(decodeJwt(token)).toMatchObject({ sub: MEMBER.kavNumber, iss: idp.url, aud: 'urn:miqaat:api' });

    const preflight = await fetch(`${api}/feed?page=1`, {
      method: 'OPTIONS',
      headers: {
        origin: APP,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    const response = await fetch(`${api}/feed?page=1`, { headers: { ...bearer(token), origin: APP } });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-feed-totalpages')).toMatch(/^[1-9]\d*$/);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    expect(response.headers.get('access-control-expose-headers')?.toLowerCase()).toContain(
      'x-feed-totalpages',
    );
    expect(((await response.json()) as unknown[]).length).toBeGreaterThan(0);
  });

  it('gives no other origin leave to call it', async () => {
    const origin = 'http://localhost:8199';
    const preflight = await fetch(`${api}/feed?page=1`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const response = await fetch(`${api}/feed?page=1`, { headers: { ...bearer(token), origin } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  const refusals: { name: string; error: RegExp; headers: () => Promise<Record<string, string>> }[] = [
    { name: 'no authorization header', error: /missing/i, headers: async () => ({}) },
    {
      name: 'a malformed header',
      error: /malformed/i,
      headers: async () => ({ authorization: `Token ${token}` }),
    },
    {
      name: 'a token signed by a foreign key',
      error: /invalid/i,
      headers: async () => {
        const { privateKey } = await generateKeyPair('RS256');
        // The provider's own key id, so the check has to fail on the signature rather than on a missing key.
        const { kid } = decodeProtectedHeader(token);
        return bearer(await resign(decodeJwt(token), privateKey, kid));
      },
    },
    {
      name: 'a token of another issuer',
      error: /issuer/i,
      headers: async () => {
        const [jwk] = (JSON.parse(readFileSync(keyFile, 'utf8')) as { jwks: { keys: JWK[] } }).jwks.keys;
        const claims = { ...decodeJwt(token), iss: 'http://localhost:8199' };
        return bearer(await resign(claims, await importJWK(jwk, 'RS256'), jwk.kid));
      },
    },
    {
      name: 'an expired token',
      error: /expired/i,
      headers: async () => {
        const { exp } = decodeJwt(shortToken);
        await sleep(Math.max(0, (exp! + 1) * 1000 - Date.now()));
        return bearer(shortToken);
      },
    },
  ];
  it.each(refusals)('answers 401 with a short error for $name', async ({ headers, error }) => {
    const response = await fetch(`${api}/feed?page=1`, { headers: await headers() });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { error: string };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(error);
    expect(body.error.length).toBeLessThan(60);
  });

  it('lets a member read their own profile only, and the photos on a pass', async () => {
    const own = await fetch(`${profileApi}/info?kavNumber=${MEMBER.kavNumber}`, { headers: bearer(token) });
    expect(own.status).toBe(200);
    expect(await own.json()).toMatchObject({ Mumin_ID: Number(MEMBER.kavNumber) });

    const other = await fetch(`${profileApi}/info?kavNumber=${OTHER.kavNumber}`, { headers: bearer(token) });
    expect(other.status).toBe(403);
    expect(await other.json()).toEqual({ error: expect.any(String) });

    const photos = await fetch(`${profileApi}/photos?kavNumbers=${MEMBER.kavNumber},${OTHER.kavNumber}`, {
      headers: bearer(token),
    });
    expect(photos.status).toBe(200);
    const byNumber = (await photos.json()) as Record<string, string>;
    expect(Object.keys(byNumber).sort()).toEqual([MEMBER.kavNumber, OTHER.kavNumber]);
    expect(byNumber[MEMBER.kavNumber]).toMatch(/^\/9j\//);
  });

  const badInput = [
    { name: 'a page that is not a number', path: '/feed?page=abc', init: {}, status: 400 },
    {
      name: 'a malformed JSON body',
      path: '/incidents',
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"summary": ' },
      status: 400,
    },
    {
      name: 'a body over the limit',
      path: '/incidents',
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ photos: ['A'.repeat(7 * 1024 * 1024)] }),
      },
      status: 413,
    },
  ];
  it.each(badInput)(
    'answers $status with a short error for $name, and stays up',
    async ({ path, init, status }) => {
      const headers = { ...bearer(token), ...((init as { headers?: Record<string, string> }).headers ?? {}) };
      const response = await fetch(`${api}${path}`, { ...init, headers });
      expect(response.status).toBe(status);
      expect(typeof ((await response.json()) as { error?: unknown }).error).toBe('string');
      expect((await fetch(`${api}/feed?page=1`, { headers: bearer(token) })).status).toBe(200);
    },
  );

  it("never lists another member's incidents", async () => {
    const listed = async (accessTokenValue: string, query = '') => {
      const response = await fetch(`${api}/incidents${query}`, { headers: bearer(accessTokenValue) });
      expect(response.status).toBe(200);
      return ((await response.json()) as Incident[]).map((incident) => incident.id);
    };
    const fixtures = JSON.parse(readFileSync(join(DEFAULT_FIXTURES_DIR, 'helpdesk.json'), 'utf8')) as {
      incidents: Incident[];
    };
    const own = await listed(token);
    expect(own.length).toBeGreaterThan(0);
    const ownAddress = fixtures.incidents.find((incident) => incident.id === own[0])!.replyTo;

    const otherToken = await accessToken(OTHER);
    for (const ids of [await listed(otherToken), await listed(otherToken, `?replyTo=${ownAddress}`)]) {
      expect(ids.filter((id) => own.includes(id))).toEqual([]);
    }
  });
});

/** The claims of a real token under another signature. */
function resign(claims: Record<string, unknown>, key: CryptoKey | Uint8Array, kid?: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', kid }).sign(key);
}
