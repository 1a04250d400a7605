/*
 * The defaults here fit together: a token signed without options names `MEMBER` as its subject,
 * and the default fixtures hold that member's passes and incident. A test hands the key set and a
 * folder from `writeFixtures` to a service, then calls it with `bearer(await signToken(...))`.
 * Importing this module registers an `afterAll` hook that deletes the folders, so it must be
 * loaded from a Vitest test file.
 */
import { afterAll } from 'vitest';
// Helpers for the services' in-process tests: a local signing key in place of the identity provider,
// and small fixture folders that each test can bend to show its case.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SignJWT,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  type CryptoKey,
  type JWTVerifyGetKey,
} from 'jose';
import { API_AUDIENCE } from './api';
import { DEFAULT_ISSUER } from './token-check';

export interface TestKeys {
  jwks: JWTVerifyGetKey;
  privateKey: CryptoKey;
}

/**
 * The public half goes into the key set a service verifies with, the private half stays with the
 * test for signing. `kid` and `alg` must match the header written by `signToken`, or the key
 * lookup finds no key and valid tokens are refused.
 */
export async function makeTestKeys(): Promise<TestKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  return { jwks: createLocalJWKSet({ keys: [jwk] }), privateKey };
}

/**
 * Each field left out gets a value the verifier accepts by default, so a test can spoil one claim
 * and know which one caused the refusal.
 */
export interface TestTokenOptions {
  sub?: string;
  issuer?: string;
  audience?: string;
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: number;
}

/**
 * JWT times are in whole seconds. With `now` = 1000 and no options, `iat` is 940 and `exp` is
 * 1600, a lifetime of 660. With `expiresIn: -5`, `exp` is 995, already past but still later than
 * `iat`.
 */
export async function signToken(key: CryptoKey, opts: TestTokenOptions = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ scope: 'openid profile miqaat' })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setSubject(opts.sub ?? MEMBER.kavNumber)
    .setIssuer(opts.issuer ?? DEFAULT_ISSUER)
    .setAudience(opts.audience ?? API_AUDIENCE)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (opts.expiresIn ?? 600))
    .sign(key);
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// A tiny real JPEG (8×8) as Base64, for photo uploads.
export const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALChAYKDM9DAwOExo6PDcODRAYKDlFOA4RFh0zV1A+EhYlOERtZ00YIzdAUWhxXDFATldneXhlSFxfYnBkZ2MBERIYL2NjY2MSFRpCY2NjYxgaOGNjY2NjL0JjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAgACAMBEQACEQEDEQH/xADSAAAAAAwAAAAAAAAAAAAAAAAAAQIDBAUGBwgJCgsQAAAAAAAAAKIAAAAAAAAAAADwAQIDBAUGBwgJChESExQVFhcYGRohIiMkJSYnKCkqMTIzNDU2Nzg5OkFCQ0RFRkdISUpRUlNUVVZXWFlaYWJjZGVmZ2hpanFyc3R1dnd4eXqBgoOEhYaHiImKkZKTlJWWl5iZmqGio6SlpqeoqaqxsrO0tba3uLm6wcLDxMXGx8jJytHS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+v/aAAwDAQACAAMAAD8ALAFMALYA/9k=';

export const MEMBER = {
  kavNumber: '30401234',
  password: 'pw-1',
  profile: {
    Mumin_ID: 30401234,
    FullName: 'Test Member',
    Age: 40,
    Jamaat: 'North',
    Email: 'member@example.org',
  },
  photo: TINY_JPEG,
};
export const OTHER = {
  kavNumber: '30405678',
  password: 'pw-2',
  profile: {
    Mumin_ID: 30405678,
    FullName: 'Other Person',
    Age: 30,
    Jamaat: 'South',
    Email: 'other@example.org',
  },
};

const category = (id: number, name: string) => ({ id, name });
const item = (id: number, title: string, cat: { id: number; name: string }, body = '<p>Details.</p>') => ({
  id,
  content: { title, shortDescription: `<p>${title} summary</p>`, longDescription: body },
  friendlyTime: '2 hours ago',
  category: cat,
});
const transport = category(2, 'Transport');
const meals = category(4, 'Meals');
const health = category(9, 'Health & Wellbeing');

export const TYPE = { id: 1, name: 'Lost & Found' };
export const LOCATION = { locationId: 'MH', locationName: 'Main Hall' };

/**
 * `replyTo` and `fullName` come from the member's profile, so they tie an incident to the person
 * who reported it.
 */
const incident = (id: string, who: { profile: { Email: string; FullName: string } }, summary: string) => ({
  id,
  summary,
  description: `${summary}.`,
  incidentStatus: 'Open',
  friendlyTime: 'yesterday',
  created: '2026-12-20T10:00:00.000Z',
  requestType: TYPE,
  location: LOCATION,
  photos: [],
  replyTo: who.profile.Email,
  fullName: who.profile.FullName,
});

/**
 * Keys are file names, values the JSON content. The feed has five items at a page size of 2, so a
 * full listing takes three pages of 2, 2 and 1. The outer objects are new on each call, but
 * `MEMBER`, `TYPE` and the categories are shared, so changing them in place would affect later
 * tests.
 */
export function defaultFixtures(): Record<string, unknown> {
  return {
    'members.json': [MEMBER, OTHER],
    'feed.json': {
      pageSize: 2,
      categories: [transport, meals, health],
      items: [
        item(5, 'Shuttles & parking', transport),
        item(4, 'Breakfast times', meals),
        item(3, 'Water points', health, '<p>Drink <b>often</b>.</p>'),
        item(2, 'Road closures', transport),
        item(1, 'Lunch in Hall C', meals),
      ],
    },
    'passes.json': {
      [MEMBER.kavNumber]: {
        [MEMBER.kavNumber]: [
          { Name: 'Test Member', KAV_ID: 30401234, Venue: 'Main Hall', Seat_Day_Date: 1797768000000 },
        ],
      },
      [OTHER.kavNumber]: null,
    },
    'pass-instructions.json': { '101': { zazodu_name: 'Opening Majlis', instructions: '<p>Be early.</p>' } },
    'directory.json': [
      { name: 'Desks', contacts: [{ type: 'phone_numbers', value: '1,2' }], data: [{ name: 'Gate 1' }] },
    ],
    'helpdesk.json': {
      types: [TYPE],
      locations: [LOCATION],
      incidents: [incident('HD-0900', MEMBER, 'Lost bag'), incident('HD-0901', OTHER, 'Broken fan')],
    },
  };
}

/** Writes a fixture folder: the small default set with some files replaced. */
const written: string[] = [];
// Services read their fixtures at build time, so the folders can go once the test file is done.
afterAll(() => written.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * An override replaces a whole file and is not merged into it: one for `feed.json` must bring its
 * own `pageSize`, `categories` and `items`. Names outside the default set add files. A value of
 * `undefined` does not leave a file out; `JSON.stringify` returns `undefined` for it and the write
 * throws.
 */
export function writeFixtures(overrides: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorena-fixtures-'));
  // Recorded before the files are written, so the folder is removed even if a write fails.
  written.push(dir);
  for (const [name, value] of Object.entries({ ...defaultFixtures(), ...overrides })) {
    writeFileSync(join(dir, name), JSON.stringify(value));
  }
  return dir;
}
