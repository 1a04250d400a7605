/*
 * Exercises the profile service in process, without a listener, using tokens signed with a key
 * pair made for the run. The profile tests check that members read only their own profile and that
 * bad queries are refused. The photo tests check whose pictures a token may fetch: the member's
 * own and those of people on their pass map, with others left out silently.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MEMBER,
  OTHER,
  TINY_JPEG,
  bearer,
  makeTestKeys,
  signToken,
  writeFixtures,
  type TestKeys,
} from '../shared/test-support';
import { buildProfileServiceApp } from './app';

/**
 * Set once in beforeAll and only read afterwards, so the tests can share them.
 */
let keys: TestKeys;
let token: string;

beforeAll(async () => {
  keys = await makeTestKeys();
  token = await signToken(keys.privateKey);
});

/**
 * Call it inside a test, since keys is still undefined while tests are collected. Each call writes
 * fixtures and builds an app of its own.
 */
const build = () => buildProfileServiceApp({ fixturesDir: writeFixtures(), jwks: keys.jwks });
const get = (app: FastifyInstance, url: string) =>
  app.inject({ url: `/api/v1${url}`, headers: bearer(token) });

describe('member profile', () => {
  it('answers the profile of the asked member', async () => {
    const app = await build();
    const res = await get(app, `/info?kavNumber=${MEMBER.kavNumber}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(MEMBER.profile);
  });

  // The 403 comes from the handler, which compares the number with the token's sub. The 400s come
  // from the query schema, before the handler runs.
  const cases = [
    {
      name: "another member's profile",
      query: `kavNumber=${OTHER.kavNumber}`,
      status: 403,
      error: 'Only your own profile can be read',
    },
    {
      name: 'a number that is not whole',
      query: 'kavNumber=12.5',
      status: 400,
      error: 'kavNumber must be a whole number',
    },
    { name: 'a text', query: 'kavNumber=abc', status: 400, error: 'kavNumber must be a whole number' },
    {
      name: 'no number',
      query: '',
      status: 400,
      error: "querystring must have required property 'kavNumber'",
    },
  ];
  it.each(cases)('answers $status for $name', async ({ query, status, error }) => {
    const app = await build();
    const res = await get(app, `/info?${query}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  // The query is valid and names a member, so the missing token is the only reason left to refuse.
  it('refuses a request without a token', async () => {
    const app = await build();
    expect((await app.inject({ url: `/api/v1/info?kavNumber=${MEMBER.kavNumber}` })).statusCode).toBe(401);
  });
});

describe('photos', () => {
  // Numbers without a photo to show are dropped rather than refused. An empty value splits into
  // one empty text, which the service filters out, so it gives an empty map just like a missing
  // value.
  const cases = [
    {
      name: 'known members with a photo only',
      query: `kavNumbers=${MEMBER.kavNumber},${OTHER.kavNumber},123`,
      keys: [MEMBER.kavNumber],
    },
    { name: 'a single number', query: `kavNumbers=${MEMBER.kavNumber}`, keys: [MEMBER.kavNumber] },
    { name: 'an empty value', query: 'kavNumbers=', keys: [] },
    { name: 'no value', query: '', keys: [] },
  ];
  // Renamed to expected because keys would hide the key pair that build uses.
  it.each(cases)('maps $name', async ({ query, keys: expected }) => {
    const app = await build();
    const res = await get(app, `/photos?${query}`);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(expected);
    for (const value of Object.values(res.json())) expect(value).toBe(MEMBER.photo);
  });

  const KIN = {
    kavNumber: '30409999',
    password: 'pw-3',
    profile: { FullName: 'Kin Person' },
    photo: TINY_JPEG,
  };
  // Everyone here has a photo, so a number absent from the answer was held back by the access
  // rule. The passes cover three situations: a map with a relative, a null entry for OTHER, and no
  // entry at all for KIN.
  const family = () =>
    buildProfileServiceApp({
      fixturesDir: writeFixtures({
        'members.json': [MEMBER, { ...OTHER, photo: TINY_JPEG }, KIN],
        'passes.json': {
          [MEMBER.kavNumber]: {
            [MEMBER.kavNumber]: [{ Name: 'Test Member' }],
            [KIN.kavNumber]: [{ Name: 'Kin' }],
          },
          [OTHER.kavNumber]: null,
        },
      }),
      jwks: keys.jwks,
    });
  const everyone = [MEMBER.kavNumber, KIN.kavNumber, OTHER.kavNumber].join(',');
  // The first three callers ask for the same numbers, so only sub explains their different
  // answers. In the last, 030409999 matches 30409999 for access and lookup, yet the answer keeps
  // the key with its zero.
  const callers = [
    {
      name: 'the member and the persons on their pass map',
      sub: MEMBER.kavNumber,
      ask: everyone,
      keys: [MEMBER.kavNumber, KIN.kavNumber],
    },
    {
      name: 'a member without passes: their own only',
      sub: OTHER.kavNumber,
      ask: everyone,
      keys: [OTHER.kavNumber],
    },
    {
      name: 'a member not in the passes at all: their own only',
      sub: KIN.kavNumber,
      ask: everyone,
      keys: [KIN.kavNumber],
    },
    {
      name: 'a person on the pass map written with a leading zero, keyed as sent',
      sub: MEMBER.kavNumber,
      ask: `0${KIN.kavNumber}`,
      keys: [`0${KIN.kavNumber}`],
    },
  ];
  it.each(callers)('answers $name', async ({ sub, ask, keys: expected }) => {
    const app = await family();
    // Signs a token for each case's member, as the shared one in get always speaks for the same
    // member.
    const res = await app.inject({
      url: `/api/v1/photos?kavNumbers=${ask}`,
      headers: bearer(await signToken(keys.privateKey, { sub })),
    });
    // Object.keys lists whole-number keys such as 30409999 in ascending order, whatever order was
    // asked for, so the expected lists must be ascending too.
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(expected);
  });

  it('refuses a list that is not member numbers', async () => {
    const app = await build();
    // The semicolon breaks the list pattern, so the whole request is refused instead of being
    // answered without the odd entry.
    const res = await get(app, '/photos?kavNumbers=1;2');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'kavNumbers must be member numbers separated by commas' });
  });
});
