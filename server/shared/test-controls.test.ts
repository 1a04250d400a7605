/*
 * Scripts faults and reads the request log through Fastify's `inject`, which runs requests
 * in-process without opening a port. One key pair and one token serve the whole file, while each
 * test builds its own app, so faults and log entries cannot leak from one test into the next. A
 * test usually posts a fault first, then sends ordinary API requests and checks what became of
 * them. The last block starts services without test controls and expects the control routes to be
 * missing.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildEventServiceApp } from '../event-service/app';
import { buildProfileServiceApp } from '../profile-service/app';
import { buildWebhookSinkApp } from '../webhook-sink/app';
import { bearer, makeTestKeys, signToken, writeFixtures, type TestKeys } from './test-support';

let keys: TestKeys;
let token: string;
const APP = { origin: 'http://localhost:8100' };

beforeAll(async () => {
  keys = await makeTestKeys();
  token = await signToken(keys.privateKey);
});

const build = () =>
  buildEventServiceApp({ fixturesDir: writeFixtures(), jwks: keys.jwks, testControls: true });
/**
 * Await this before sending the request it should affect: the fault is in place once the 204
 * arrives. Calls under `/__control/` are neither logged nor matched against faults, so adding one
 * uses up none of another's `times`.
 */
const addFault = (app: FastifyInstance, fault: object) =>
  app.inject({ method: 'POST', url: '/__control/faults', payload: fault });
const feed = (app: FastifyInstance) =>
  app.inject({ url: '/api/v1/feed?page=1', headers: { ...APP, ...bearer(token) } });

describe('faults', () => {
  it('answers the scripted status and JSON body with the CORS headers of a normal answer', async () => {
    const app = await build();
    expect(
      (await addFault(app, { path: '/api/v1/feed', status: 503, body: { error: 'down' } })).statusCode,
    ).toBe(204);
    const res = await feed(app);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'down' });
    expect(res.headers['access-control-allow-origin']).toBe(APP.origin);
    expect(res.headers['access-control-expose-headers']).toContain('x-feed-totalpages');
  });

  it('applies before the token check', async () => {
    const app = await build();
    await addFault(app, { path: '/api/v1/passes', status: 500 });
    // Sent without a token, so a 401 here would mean the token check ran before the fault hook.
    const res = await app.inject({ url: '/api/v1/passes' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Injected fault 500' });
  });

  it('sends a string body as it stands, with the given headers', async () => {
    const app = await build();
    await addFault(app, {
      path: '/api/v1/feed',
      status: 200,
      body: 'not json',
      headers: { 'x-feed-totalpages': '9' },
    });
    const res = await feed(app);
    expect(res.body).toBe('not json');
    expect(res.headers['x-feed-totalpages']).toBe('9');
  });

  it('puts headers of a fault without status on the normal answer', async () => {
    const app = await build();
    // With no status, the hook lets the request through and keeps the headers until `onSend`,
    // where they replace those of the normal answer.
    await addFault(app, { path: '/api/v1/feed', headers: { 'x-feed-totalpages': '1' } });
    const res = await feed(app);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(2);
    expect(res.headers['x-feed-totalpages']).toBe('1');
  });

  it('lasts for `times` requests, matches the method, and plays faults in order', async () => {
    const app = await build();
    await addFault(app, { path: '/api/v1/feed', method: 'post', status: 418 });
    await addFault(app, { path: '/api/v1/feed', status: 500, times: 1 });
    await addFault(app, { path: '/api/v1/feed', status: 502, times: 1 });
    // The 418 is for POST, so these GET requests pass it by. The first takes the 500, whose `left`
    // drops from 1 to 0; the second skips that and takes the 502; the third finds no match and
    // gets the normal 200. The awaits in the array run one after the other, which keeps this
    // order.
    expect([
      (await feed(app)).statusCode,
      (await feed(app)).statusCode,
      (await feed(app)).statusCode,
    ]).toEqual([500, 502, 200]);
  });

  it('delays, then answers normally', async () => {
    const app = await build();
    await addFault(app, { path: '/api/v1/feed', delayMs: 150 });
    const started = Date.now();
    const res = await feed(app);
    expect(res.statusCode).toBe(200);
    // Checking 10 ms below the scripted 150 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('hangs until reset, which drops the hung request', async () => {
    const app = await build();
    await addFault(app, { path: '/api/v1/feed', hang: true, times: 1 });
    let settled = false;
    // Reset destroys the raw response; whether the injected call then resolves or rejects does not
    // matter, just that it settles.
    const hung = feed(app).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    await app.inject({ method: 'POST', url: '/__control/reset' });
    await hung;
    expect((await feed(app)).statusCode).toBe(200);
  });

  it('clears every fault on reset', async () => {
    const app = await build();
    await addFault(app, { path: '/api/v1/feed', status: 500 });
    // Fastify's stock parser answers 400 to a JSON content type with an empty body. If that
    // happened here, the handler would not run, the fault would survive and the feed would still
    // answer 500.
    await app.inject({
      method: 'POST',
      url: '/__control/reset',
      headers: { 'content-type': 'application/json' },
    });
    expect((await feed(app)).statusCode).toBe(200);
  });

  // These cases break the fault schema in turn: `path` is required, `status` ends at 599, `times`
  // starts at 1 and extra members are forbidden. Fastify's default validation drops extra members
  // instead of refusing them, so the last case also depends on the app's validator setup.
  const badFaults = [
    { name: 'no path', fault: { status: 500 } },
    { name: 'a status out of range', fault: { path: '/api/v1/feed', status: 1000 } },
    { name: 'times of 0', fault: { path: '/api/v1/feed', times: 0 } },
    { name: 'an unknown member', fault: { path: '/api/v1/feed', statusCode: 500 } },
  ];
  it.each(badFaults)('refuses a fault with $name', async ({ fault }) => {
    const app = await build();
    const res = await addFault(app, fault);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('request log', () => {
  it('lists every request since reset with its raw query and token claims, never the token', async () => {
    const app = await build();
    await app.inject({ url: '/api/v1/feed' });
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // Requests are logged before faults are looked up, so the one answered with 500 must still
    // appear below.
    await addFault(app, { path: '/api/v1/directory', status: 500 });
    await app.inject({ url: '/api/v1/feed?page=2&search=a%20%26%20b', headers: bearer(token) });
    await app.inject({ url: '/api/v1/directory', headers: bearer(token) });
    await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/feed',
      headers: { ...APP, 'access-control-request-method': 'GET' },
    });
    // Has the three-part shape of a JWT but fails verification, which the log shows as `token:
    // null`.
    await app.inject({ url: '/api/v1/passes', headers: bearer('x.y.z') });

    const res = await app.inject({ url: '/__control/requests' });
    const claims = { sub: '30401234', iat: expect.any(Number), exp: expect.any(Number) };
    expect(res.json()).toEqual([
      { method: 'GET', path: '/api/v1/feed', query: 'page=2&search=a%20%26%20b', token: claims },
      { method: 'GET', path: '/api/v1/directory', query: '', token: claims },
      { method: 'GET', path: '/api/v1/passes', query: '', token: null },
    ]);
    // The third part of a JWT is its signature; finding it here would mean the raw token had
    // reached the log.
    expect(res.body).not.toContain(token.split('.')[2]);
  });

  it('is kept by the profile service too', async () => {
    const app = await buildProfileServiceApp({
      fixturesDir: writeFixtures(),
      jwks: keys.jwks,
      testControls: true,
    });
    await addFault(app, { path: '/api/v1/info', status: 502, times: 1 });
    expect(
      (await app.inject({ url: '/api/v1/info?kavNumber=30401234', headers: bearer(token) })).statusCode,
    ).toBe(502);
    expect((await app.inject({ url: '/__control/requests' })).json()).toEqual([
      {
        method: 'GET',
        path: '/api/v1/info',
        query: 'kavNumber=30401234',
        token: expect.objectContaining({ sub: '30401234' }),
      },
    ]);
  });
});

describe('without test controls', () => {
  const services = [
    {
      name: 'event service',
      build: () => buildEventServiceApp({ fixturesDir: writeFixtures(), jwks: keys.jwks }),
    },
    {
      name: 'profile service',
      build: () => buildProfileServiceApp({ fixturesDir: writeFixtures(), jwks: keys.jwks }),
    },
    { name: 'webhook sink', build: () => buildWebhookSinkApp() },
  ];
  const controls = [
    { method: 'POST' as const, url: '/__control/reset' },
    { method: 'POST' as const, url: '/__control/faults', payload: { path: '/api/v1/feed', status: 500 } },
    { method: 'GET' as const, url: '/__control/requests' },
  ];
  // `build` is renamed to `make` so that it does not shadow the file's own `build`, which turns
  // the controls on.
  it.each(services)('the $name answers 404 on every control', async ({ build: make }) => {
    const app = await make();
    for (const control of controls) expect((await app.inject(control)).statusCode).toBe(404);
  });
});
