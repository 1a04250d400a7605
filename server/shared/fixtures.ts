/*
 * Loads JSON fixtures from a folder and refuses a file whose outer shape does not fit. Each
 * specific reader hands readFixture a file name and a check, which returns null for a usable value
 * or a phrase saying what is wrong. readFixture puts the file's path in front of that phrase and
 * throws. Reads are synchronous and nothing is cached, so another call goes back to the disk.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEFAULT_FIXTURES_DIR = 'server/fixtures';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/**
 * Extending JsonRecord lets an entry carry further fields besides the named ones, as long as they
 * hold JSON values.
 */
export interface FeedCategory extends JsonRecord {
  id: number | string;
  name: string;
}

export interface FeedItem extends JsonRecord {
  content: { title: string; shortDescription: string; longDescription: string } & JsonRecord;
  category: FeedCategory;
}

export interface FeedFixture {
  pageSize: number;
  categories: FeedCategory[];
  items: FeedItem[];
}

export interface IncidentType extends JsonRecord {
  id: number | string;
  name: string;
}

export interface IncidentLocation extends JsonRecord {
  locationId: number | string;
  locationName: string;
}

export interface Incident extends JsonRecord {
  replyTo: string;
}

export interface HelpdeskFixture {
  types: IncidentType[];
  locations: IncidentLocation[];
  incidents: Incident[];
}

/** Reads one JSON fixture; a missing or broken file stops start-up with a message naming it. */
export function readFixture<T>(dir: string, file: string, check: (value: unknown) => string | null): T {
  // The absolute path makes the error message clear whatever the working folder is.
  const path = join(resolve(dir), file);
  let value: unknown;
  // One try covers both reading and parsing, so an absent file and malformed JSON give the same
  // kind of message.
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new Error(`Fixture ${path} could not be read: ${(err as Error).message}`);
  }
  const problem = check(value);
  if (problem) throw new Error(`Fixture ${path} is not usable: ${problem}`);
  // The cast adds no test of its own: T holds only as far as the check looked.
  return value as T;
}

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function readFeed(dir: string): FeedFixture {
  return readFixture<FeedFixture>(dir, 'feed.json', (v) => {
    if (!isObject(v)) return 'expected an object';
    if (!Number.isInteger(v.pageSize) || (v.pageSize as number) < 1)
      return 'pageSize must be a whole number of 1 or more';
    if (!Array.isArray(v.categories) || !Array.isArray(v.items)) return 'categories and items must be arrays';
    // findIndex gives -1 when no item is bad, and 0 is a real hit, hence the comparison with 0
    // below. The reported index counts from 0.
    const bad = v.items.findIndex((i) => !isObject(i) || !isObject(i.content) || !isObject(i.category));
    return bad >= 0 ? `item ${bad} needs a content and a category object` : null;
  });
}

/** Each member's pass map, or null for a member without passes. */
export function readPasses(dir: string): Record<string, JsonRecord | null> {
  return readFixture<Record<string, JsonRecord | null>>(dir, 'passes.json', (v) => {
    if (!isObject(v)) return 'expected a map of member number to passes';
    const bad = Object.entries(v).find(([, map]) => map !== null && !isObject(map));
    return bad ? `the passes of ${bad[0]} must be a map of passes or null` : null;
  });
}

export function readHelpdesk(dir: string): HelpdeskFixture {
  return readFixture<HelpdeskFixture>(dir, 'helpdesk.json', (v) => {
    if (!isObject(v)) return 'expected an object';
    // Stops at the first key that is not an array; the entries inside the arrays are not looked
    // at.
    for (const key of ['types', 'locations', 'incidents'])
      if (!Array.isArray(v[key])) return `${key} must be an array`;
    return null;
  });
}

/**
 * Builds a check for readFixture: expectObject('a map') returns null for an object and "expected a
 * map" for anything else.
 */
export const expectObject = (what: string) => (v: unknown) => (isObject(v) ? null : `expected ${what}`);
export const expectArray = (what: string) => (v: unknown) => (Array.isArray(v) ? null : `expected ${what}`);
