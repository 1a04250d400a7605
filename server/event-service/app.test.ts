import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  LOCATION,
  MEMBER,
  OTHER,
  TINY_JPEG,
  TYPE,
  bearer,
  makeTestKeys,
  signToken,
  writeFixtures,
  type TestKeys,
} from '../shared/test-support';
import { EVENT_BODY_LIMIT, buildEventServiceApp } from './app';
import { DEFAULT_INCIDENT_LIMITS, type IncidentLimits } from './incident-store';

let keys: TestKeys;
let memberToken: string;
let otherToken: string;

beforeAll(async () => {
  keys = await makeTestKeys();
  memberToken = await signToken(keys.privateKey, { sub: MEMBER.kavNumber });
  otherToken = await signToken(keys.privateKey, { sub: OTHER.kavNumber });
});

const build = (overrides: Record<string, unknown> = {}, testControls = true) =>
  buildEventServiceApp({ fixturesDir: writeFixtures(overrides), jwks: keys.jwks, testControls });

const get = (app: FastifyInstance, url: string, token = memberToken) =>
  app.inject({ url, headers: bearer(token) });

const submission = (extra: Record<string, unknown> = {}) => ({
  incidentType: TYPE.id,
  location: LOCATION.locationId,
  description: 'Left it under seat 12 ',
  summary: 'Lost phone',
  replyTo: MEMBER.profile.Email,
  fullName: MEMBER.profile.FullName,
  photos: [TINY_JPEG],
  ...extra,
});
const submit = (app: FastifyInstance, body: unknown, token = memberToken) =>
  app.inject({ method: 'POST', url: '/api/v1/incidents', headers: bearer(token), payload: body as object });

describe('feed', () => {
  const titles = (body: string) =>
    JSON.parse(body).map((i: { content: { title: string } }) => i.content.title);
  const cases = [
    { name: 'first page', query: 'page=1', titles: ['Shuttles & parking', 'Breakfast times'], pages: '3' },
    { name: 'last, partial page', query: 'page=3', titles: ['Lunch in Hall C'], pages: '3' },
    { name: 'page past the end', query: 'page=4', titles: [], pages: '3' },
    { name: 'no page given', query: '', titles: ['Shuttles & parking', 'Breakfast times'], pages: '3' },
    {
      name: 'search with "&" as one value',
      query: 'page=1&search=S%20%26%20P',
      titles: ['Shuttles & parking'],
      pages: '1',
    },
    {
      name: 'search in category name',
      query: 'page=1&search=%26%20wellbeing',
      titles: ['Water points'],
      pages: '1',
    },
    {
      name: 'search in long description HTML',
      query: 'page=1&search=OFTEN',
      titles: ['Water points'],
      pages: '1',
    },
    {
      name: 'category filter',
      query: 'page=1&categories=4,9',
      titles: ['Breakfast times', 'Water points'],
      pages: '2',
    },
    {
      name: 'search and filter',
      query: 'page=1&search=lunch&categories=4',
      titles: ['Lunch in Hall C'],
      pages: '1',
    },
    { name: 'nothing matches', query: 'page=1&search=zebra', titles: [], pages: '0' },
  ];
  it.each(cases)('$name', async ({ query, titles: expected, pages }) => {
    const app = await build();
    const res = await get(app, `/api/v1/feed?${query}`);
    expect(res.statusCode).toBe(200);
    expect(titles(res.body)).toEqual(expected);
    expect(res.headers['x-feed-totalpages']).toBe(pages);
  });

  it('exposes the page count to the app origin', async () => {
    const app = await build();
    const res = await app.inject({
      url: '/api/v1/feed?page=1',
      headers: { ...bearer(memberToken), origin: 'http://localhost:8100' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(res.headers['access-control-expose-headers']).toContain('x-feed-totalpages');
  });

  it('passes items and categories on whole', async () => {
    const app = await build();
    const [first] = (await get(app, '/api/v1/feed?page=1')).json();
    expect(first).toEqual({
      id: 5,
      content: {
        title: 'Shuttles & parking',
        shortDescription: '<p>Shuttles & parking summary</p>',
        longDescription: '<p>Details.</p>',
      },
      friendlyTime: '2 hours ago',
      category: { id: 2, name: 'Transport' },
    });
    expect((await get(app, '/api/v1/feed/categories')).json().map((c: { id: number }) => c.id)).toEqual([
      2, 4, 9,
    ]);
  });
});

describe('passes and directory', () => {
  it("answers the token member's pass map", async () => {
    const app = await build();
    const res = await get(app, '/api/v1/passes');
    expect(Object.keys(res.json())).toEqual([MEMBER.kavNumber]);
    expect(res.json()[MEMBER.kavNumber][0]).toMatchObject({
      Venue: 'Main Hall',
      Seat_Day_Date: 1797768000000,
    });
  });

  const nullCases = [
    { name: 'mapped to null', sub: OTHER.kavNumber },
    { name: 'not listed', sub: '99999999' },
  ];
  it.each(nullCases)('answers JSON null for a member $name', async ({ sub }) => {
    const app = await build();
    const res = await get(app, '/api/v1/passes', await signToken(keys.privateKey, { sub }));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('null');
  });

  it('answers instructions and directory as in the fixtures', async () => {
    const app = await build();
    expect((await get(app, '/api/v1/passes/instructions')).json()).toEqual({
      '101': { zazodu_name: 'Opening Majlis', instructions: '<p>Be early.</p>' },
    });
    expect((await get(app, '/api/v1/directory')).json()).toEqual([
      { name: 'Desks', contacts: [{ type: 'phone_numbers', value: '1,2' }], data: [{ name: 'Gate 1' }] },
    ]);
  });
});

// Starts and ends as a JPEG does (FF D8 FF ... FF D9), with text and no picture in between.
const NOT_A_PICTURE = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]),
  Buffer.from('this is no picture at all'),
  Buffer.from([0xff, 0xd9]),
]).toString('base64');

describe('helpdesk', () => {
  const summaries = (body: string) => JSON.parse(body).map((i: { summary: string }) => i.summary);

  it("lists only the token member's incidents, whatever replyTo asks for", async () => {
    const app = await build();
    const mine = `/api/v1/incidents?replyTo=${encodeURIComponent(MEMBER.profile.Email)}`;
    const theirs = `/api/v1/incidents?replyTo=${encodeURIComponent(OTHER.profile.Email)}`;
    expect(summaries((await get(app, mine)).body)).toEqual(['Lost bag']);
    expect(summaries((await get(app, theirs)).body)).toEqual([]);
    expect(summaries((await get(app, theirs, otherToken)).body)).toEqual(['Broken fan']);
  });

  it('stores a submission, lists it first and numbers from HD-1001 again after a reset', async () => {
    const app = await build();
    const first = await submit(app, submission());
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ issueId: 'HD-1001' });
    expect((await submit(app, submission({ summary: 'Second' }))).json()).toEqual({ issueId: 'HD-1002' });

    const list = (await get(app, `/api/v1/incidents?replyTo=${MEMBER.profile.Email}`)).json();
    expect(list.map((i: { id: string }) => i.id)).toEqual(['HD-1002', 'HD-1001', 'HD-0900']);
    expect(list[1]).toEqual({
      id: 'HD-1001',
      summary: 'Lost phone',
      description: 'Left it under seat 12 ',
      incidentStatus: 'Open',
      friendlyTime: 'just now',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      requestType: TYPE,
      location: LOCATION,
      photos: [`data:image/jpeg;base64,${TINY_JPEG}`],
      replyTo: MEMBER.profile.Email,
      fullName: MEMBER.profile.FullName,
    });
    expect(summaries((await get(app, '/api/v1/incidents?replyTo=x', otherToken)).body)).toEqual([]);

    expect((await app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(204);
    expect(summaries((await get(app, '/api/v1/incidents')).body)).toEqual(['Lost bag']);
    expect((await submit(app, submission())).json()).toEqual({ issueId: 'HD-1001' });
  });

  it("files a submission without replyTo under the token member's own address", async () => {
    const app = await build();
    // As the app sends it when no member profile is cached.
    expect(
      (await submit(app, submission({ photos: [], replyTo: undefined, fullName: undefined }))).statusCode,
    ).toBe(200);
    const [stored] = (await get(app, '/api/v1/incidents')).json();
    expect(stored).toMatchObject({
      summary: 'Lost phone',
      replyTo: MEMBER.profile.Email,
      fullName: 'Test Member',
      photos: [],
    });
  });

  const rejected = [
    { name: 'malformed JSON', body: '{"summary":', status: 400, error: 'Body is not valid JSON' },
    {
      name: 'summary of the wrong type',
      body: submission({ summary: 42 }),
      status: 400,
      error: 'body/summary must be string',
    },
    {
      name: 'missing photos',
      body: { ...submission(), photos: undefined },
      status: 400,
      error: "body must have required property 'photos'",
    },
    {
      name: 'three photos',
      body: submission({ photos: [TINY_JPEG, TINY_JPEG, TINY_JPEG] }),
      status: 400,
      error: 'body/photos must NOT have more than 2 items',
    },
    {
      name: 'a photo with a data-URL prefix',
      body: submission({ photos: [`data:image/jpeg;base64,${TINY_JPEG}`] }),
      status: 400,
      error: 'photos/0 must be a JPEG picture as Base64 text, without a data-URL prefix',
    },
    {
      name: 'a blank summary',
      body: submission({ summary: ' \t ' }),
      status: 400,
      error: 'summary must not be blank',
    },
    {
      name: 'bytes behind a JPEG prefix',
      body: submission({ photos: [TINY_JPEG, '/9j/AAAAAAAAAAAA'] }),
      status: 400,
      error: 'photos/1 must be a JPEG picture as Base64 text, without a data-URL prefix',
    },
    {
      name: 'a JPEG cut short',
      body: submission({ photos: [TINY_JPEG.slice(0, 400)] }),
      status: 400,
      error: 'photos/0 must be a JPEG picture as Base64 text, without a data-URL prefix',
    },
    {
      name: 'text between the start and end markers of a JPEG',
      body: submission({ photos: [NOT_A_PICTURE] }),
      status: 400,
      error: 'photos/0 must be a JPEG picture as Base64 text, without a data-URL prefix',
    },
    {
      name: 'unknown incident type',
      body: submission({ incidentType: 77 }),
      status: 400,
      error: 'incidentType is not a known request category',
    },
    {
      name: 'unknown location',
      body: submission({ location: 'XX' }),
      status: 400,
      error: 'location is not a known location',
    },
    {
      name: "another member's replyTo",
      body: submission({ replyTo: OTHER.profile.Email }),
      status: 403,
      error: 'replyTo must be your own e-mail address',
    },
    {
      name: 'a body over the limit',
      body: submission({ photos: [`/9j/${'A'.repeat(EVENT_BODY_LIMIT)}`] }),
      status: 413,
      error: 'Body is larger than 6 MB',
    },
    {
      name: 'a body sent as form data',
      body: 'summary=Lost+phone',
      contentType: 'application/x-www-form-urlencoded',
      status: 415,
      error: 'Body must be sent as application/json',
    },
  ];
  it.each(rejected)('refuses $name and stores nothing', async ({ body, status, error, contentType }) => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/incidents',
      headers: { ...bearer(memberToken), 'content-type': contentType ?? 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(summaries((await get(app, '/api/v1/incidents')).body)).toEqual(['Lost bag']);
    expect((await submit(app, submission())).json()).toEqual({ issueId: 'HD-1001' });
  });
});

describe('helpdesk bounds', () => {
  const withLimits = (limits: Partial<IncidentLimits>) =>
    buildEventServiceApp({
      fixturesDir: writeFixtures(),
      jwks: keys.jwks,
      testControls: true,
      incidentLimits: { ...DEFAULT_INCIDENT_LIMITS, ...limits },
    });
  const list = async (app: FastifyInstance, token = memberToken) =>
    (await get(app, '/api/v1/incidents', token)).json().map((i: { id: string }) => i.id);

  it('keeps a few hundred requests per member, refuses the next with 507 and still lists them all', async () => {
    const app = await build();
    const { perMember } = DEFAULT_INCIDENT_LIMITS;
    for (let i = 0; i < perMember; i++) {
      expect((await submit(app, submission({ photos: [], summary: `Request ${i}` }))).statusCode).toBe(200);
    }
    const refused = await submit(app, submission({ photos: [] }));
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ error: `The help desk keeps at most ${perMember} requests per member` });

    const ids = await list(app);
    expect(ids).toHaveLength(perMember + 1);
    expect(ids.slice(0, 2)).toEqual([`HD-${1000 + perMember}`, `HD-${999 + perMember}`]);
    // Another member is not held up by this one.
    expect((await submit(app, submission({ replyTo: OTHER.profile.Email }), otherToken)).statusCode).toBe(
      200,
    );
  });

  it('bounds the bytes per member and the whole store, and a reset empties it', async () => {
    const one = JSON.stringify({ photos: [`data:image/jpeg;base64,${TINY_JPEG}`] }).length;
    // Room for two requests with a photo and one without (each about 400 bytes besides its photos).
    const app = await withLimits({ perMemberBytes: 2 * one + 1500, total: 3 });
    expect((await submit(app, submission())).json()).toEqual({ issueId: 'HD-1001' });
    expect((await submit(app, submission())).json()).toEqual({ issueId: 'HD-1002' });
    const tooBig = await submit(app, submission());
    expect(tooBig.statusCode).toBe(507);
    expect(tooBig.json().error).toMatch(/^The help desk keeps at most \d+ KB of requests per member$/);
    // Without photos it still fits.
    expect((await submit(app, submission({ photos: [] }))).json()).toEqual({ issueId: 'HD-1003' });

    const theirs = submission({ replyTo: OTHER.profile.Email, photos: [] });
    const full = await submit(app, theirs, otherToken);
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({ error: 'The help desk is full and takes no more requests' });
    expect(await list(app)).toEqual(['HD-1003', 'HD-1002', 'HD-1001', 'HD-0900']);

    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await submit(app, theirs, otherToken)).json()).toEqual({ issueId: 'HD-1001' });
  });
});

describe('helpdesk idempotency keys', () => {
  const submitWithKey = (app: FastifyInstance, key: string, body = submission(), token = memberToken) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/incidents',
      headers: { ...bearer(token), 'idempotency-key': key },
      payload: body,
    });
  const ids = async (app: FastifyInstance, token = memberToken) =>
    (await get(app, '/api/v1/incidents', token)).json().map((i: { id: string }) => i.id);

  it('answers a repeat of a key with the first answer and files it once', async () => {
    const app = await build();
    const key = '6f1c2a9e-1d7b-4c55-9b8e-3f0a2d4c5b61';
    expect((await submitWithKey(app, key)).json()).toEqual({ issueId: 'HD-1001' });
    const repeat = await submitWithKey(app, key);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual({ issueId: 'HD-1001' });
    expect(await ids(app)).toEqual(['HD-1001', 'HD-0900']);

    // Another key, no key, or the same key from another member: each is a new request.
    expect((await submitWithKey(app, 'other-key')).json()).toEqual({ issueId: 'HD-1002' });
    expect((await submit(app, submission())).json()).toEqual({ issueId: 'HD-1003' });
    const theirs = submission({ replyTo: OTHER.profile.Email });
    expect((await submitWithKey(app, key, theirs, otherToken)).json()).toEqual({ issueId: 'HD-1004' });
    expect((await submitWithKey(app, key, theirs, otherToken)).json()).toEqual({ issueId: 'HD-1004' });

    // A reset forgets the keys with the requests.
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await submitWithKey(app, key)).json()).toEqual({ issueId: 'HD-1001' });
    expect((await submitWithKey(app, key)).json()).toEqual({ issueId: 'HD-1001' });
  });

  it('refuses a key used again with another request with 422, storing nothing and keeping the first answer', async () => {
    const app = await build();
    const key = 'a3e1c7d2-5b4f-4e8a-9c61-7d2b0f3e9a15';
    expect((await submitWithKey(app, key)).json()).toEqual({ issueId: 'HD-1001' });
    const changed = await submitWithKey(app, key, submission({ summary: 'Another title' }));
    expect(changed.statusCode).toBe(422);
    expect(changed.json()).toEqual({ error: 'This Idempotency-Key was used with a different request' });
    expect(await ids(app)).toEqual(['HD-1001', 'HD-0900']);
    expect((await submitWithKey(app, key)).json()).toEqual({ issueId: 'HD-1001' });
  });

  it('remembers only a filed request under its key, and only the latest keys of a member', async () => {
    const app = await buildEventServiceApp({
      fixturesDir: writeFixtures(),
      jwks: keys.jwks,
      incidentLimits: { ...DEFAULT_INCIDENT_LIMITS, keysPerMember: 2 },
    });
    // A refused request leaves its key free for the corrected one.
    expect((await submitWithKey(app, 'k1', submission({ location: 'XX' }))).statusCode).toBe(400);
    expect((await submitWithKey(app, 'k1')).json()).toEqual({ issueId: 'HD-1001' });
    expect((await submitWithKey(app, 'k2')).json()).toEqual({ issueId: 'HD-1002' });
    expect((await submitWithKey(app, 'k3')).json()).toEqual({ issueId: 'HD-1003' });
    expect((await submitWithKey(app, 'k2')).json()).toEqual({ issueId: 'HD-1002' });
    // k1 is the oldest of three: forgotten, so it files anew.
    expect((await submitWithKey(app, 'k1')).json()).toEqual({ issueId: 'HD-1004' });
  });

  it.each([
    { name: 'an empty key', key: '' },
    { name: 'a key with a blank', key: 'two words' },
    { name: 'a key over 200 characters', key: 'k'.repeat(201) },
  ])('refuses $name and stores nothing', async ({ key }) => {
    const app = await build();
    const res = await submitWithKey(app, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'idempotency-key must be 1 to 200 visible characters' });
    expect(await ids(app)).toEqual(['HD-0900']);
  });

  it('lets the app send the key from its origin', async () => {
    const app = await build();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/incidents',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});

describe('bad queries and tokens', () => {
  const cases = [
    { name: 'page=abc', url: '/api/v1/feed?page=abc', error: 'page must be a whole number of 1 or more' },
    { name: 'page=0', url: '/api/v1/feed?page=0', error: 'page must be a whole number of 1 or more' },
    { name: 'page=1.5', url: '/api/v1/feed?page=1.5', error: 'page must be a whole number of 1 or more' },
    { name: 'page given twice', url: '/api/v1/feed?page=1&page=2', error: 'querystring/page must be string' },
  ];
  it.each(cases)('answers 400 for $name', async ({ url, error }) => {
    const app = await build();
    const res = await get(app, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  const guarded = [
    '/feed?page=1',
    '/feed/categories',
    '/passes',
    '/passes/instructions',
    '/directory',
    '/incidents',
    '/incidents/types',
    '/incidents/locations',
  ];
  it.each(guarded)('refuses %s without a token', async (path) => {
    const app = await build();
    const res = await app.inject({ url: `/api/v1${path}` });
    expect(res.statusCode).toBe(401);
  });

  it('refuses a submission with an expired token', async () => {
    const app = await build();
    const expired = await signToken(keys.privateKey, { expiresIn: -1 });
    expect((await submit(app, submission(), expired)).json()).toEqual({ error: 'Token expired' });
  });
});

describe('local pages', () => {
  const cases = [
    { name: 'a page', url: '/local/zone-map.html', type: 'text/html; charset=utf-8' },
    { name: 'the fallback photo', url: '/local/fallback-photo.jpg', type: 'image/jpeg' },
    {
      name: 'the directions page under the maps path',
      url: '/local/directions.html/maps/dir/?api=1&destination=21.4,39.8',
      type: 'text/html; charset=utf-8',
    },
  ];
  it.each(cases)('serves $name without a token', async ({ url, type }) => {
    const app = await build();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it('serves a real JPEG as the fallback photo', async () => {
    const app = await build();
    const body = (await app.inject({ url: '/local/fallback-photo.jpg' })).rawPayload;
    expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...body.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it.each([
    '/local/../fixtures/members.json',
    '/local/%2e%2e%2ffixtures%2fmembers.json',
    '/local/venue.jpg/x',
    '/local/nothing.html',
  ])('answers 404 for %s', async (url) => {
    const app = await build();
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});

describe('default fixtures', () => {
  it('serve a feed of five pages', async () => {
    const app = await buildEventServiceApp({ jwks: keys.jwks });
    const res = await get(app, '/api/v1/feed?page=5');
    expect(res.headers['x-feed-totalpages']).toBe('5');
    expect(res.json().length).toBeGreaterThan(0);
  });
});
