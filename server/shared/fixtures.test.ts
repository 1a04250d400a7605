/*
 * Checks that the default fixtures agree with one another, then that the readers name the file
 * when one is broken. The first group loads the default folder once and its tests share the values
 * without changing them. Members tie the data together: passes are filed under their numbers, and
 * incidents carry their email addresses. The second group works on small fixtures written for each
 * case.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUBLIC_DIR } from '../event-service/local-pages';
import { DEFAULT_FIXTURES_DIR, readFeed, readFixture, readHelpdesk, readPasses } from './fixtures';
import { readMembers } from './members';
import { writeFixtures } from './test-support';

const dir = DEFAULT_FIXTURES_DIR;
/**
 * Compares both ends with the JPEG start and end markers, so a picture that was cut short fails
 * too. What lies between is not decoded.
 */
const isJpeg = (bytes: Buffer) =>
  bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) &&
  bytes.subarray(-2).equals(Buffer.from([0xff, 0xd9]));

describe('default fixtures', () => {
  // These reads run while the tests are being collected, so a fixture that a reader refuses fails
  // the whole group instead of a single test.
  const members = readMembers(dir).list;
  const feed = readFeed(dir);
  const helpdesk = readHelpdesk(dir);
  // Read without readPasses because the tests need the deeper type: member number, then person,
  // then a list of passes. A check that returns null accepts whatever parses.
  const passes = readFixture<Record<string, Record<string, Array<Record<string, unknown>>> | null>>(
    dir,
    'passes.json',
    () => null,
  );
  const instructions = readFixture<Record<string, unknown>>(dir, 'pass-instructions.json', () => null);
  const directory = readFixture<
    Array<{ contacts?: Array<{ type: string }>; data?: Array<{ contacts?: Array<{ type: string }> }> }>
  >(dir, 'directory.json', () => null);

  it('have the sign-in member of the README, with a photo that is a real JPEG', () => {
    const first = members.find((m) => m.kavNumber === '30401234');
    expect(first?.password).toBe('vorena-1440');
    for (const member of members.filter((m) => m.photo)) {
      expect(member.profile.photo).toBe(`data:image/jpeg;base64,${member.photo}`);
      expect(isJpeg(Buffer.from(member.photo!, 'base64'))).toBe(true);
    }
    // A set drops repeats, so the sizes differ as soon as two members share a number.
    expect(new Set(members.map((m) => m.kavNumber)).size).toBe(members.length);
    // At least one FullName must go beyond ASCII, so the data keeps exercising such text.
    expect(members.some((m) => /[^\x00-\x7f]/.test(m.profile.FullName ?? ''))).toBe(true);
  });

  it('give every feed item a listed category and local pictures that exist', () => {
    expect(feed.items.length).toBeGreaterThanOrEqual(40);
    for (const item of feed.items) {
      // The comparison is deep: an item's category must equal a listed one in all its fields, not
      // just by id.
      expect(feed.categories).toContainEqual(item.category);
      for (const [, file] of item.content.longDescription.matchAll(
        /src="http:\/\/localhost:8120\/local\/([^"]+)"/g,
      )) {
        // The captured part is the path below /local/, so ".../local/venue.jpg" is looked up as
        // venue.jpg in the public folder.
        expect(existsSync(join(DEFAULT_PUBLIC_DIR, file))).toBe(true);
      }
    }
  });

  it('give every pass an event with instructions, and show a placeholder and a null', () => {
    const maps = Object.values(passes);
    expect(maps).toContain(null);
    // Flattens twice, from members to their lists and from lists to passes; a member whose map is
    // null adds nothing.
    const all = maps.flatMap((map) => Object.values(map ?? {}).flat());
    for (const pass of all) expect(instructions).toHaveProperty(String(pass.Zazodu_ID));
    expect(all.some((pass) => !pass.Venue)).toBe(true);
    // The sign-in member's map shows every kind of person block: passes (one of them "F"), no venue, no venue "F".
    const family = Object.values(passes[members[0].kavNumber] ?? {});
    // Each list becomes three flags: more than one pass, a Venue on the first, Gender "F" on the
    // first. One pass without a Venue and with another Gender gives [false, false, false]. The
    // order of the blocks counts as well.
    expect(family.map((list) => [list.length > 1, Boolean(list[0].Venue), list[0].Gender === 'F'])).toEqual([
      [true, true, false],
      [true, true, true],
      [false, false, false],
      [false, false, true],
    ]);
  });

  it('keep the local pictures real JPEGs', () => {
    for (const name of ['fallback-photo.jpg', 'venue.jpg', 'grounds.jpg']) {
      expect(isJpeg(readFileSync(join(DEFAULT_PUBLIC_DIR, name)))).toBe(true);
    }
  });

  it('use all four directory contact types', () => {
    const types = directory
      .flatMap((entry) => [entry, ...(entry.data ?? [])])
      .flatMap((e) => e.contacts ?? [])
      .map((c) => c.type);
    // Equal sets work both ways: a missing type fails, and so does a fifth one.
    expect(new Set(types)).toEqual(new Set(['phone_numbers', 'email', 'website', 'map_coordinates']));
  });

  it('file incidents under listed types and locations, for members only', () => {
    const emails = members.map((m) => m.profile.Email);
    for (const incident of helpdesk.incidents) {
      expect(helpdesk.types).toContainEqual(incident.requestType);
      expect(helpdesk.locations).toContainEqual(incident.location);
      expect(emails).toContain(incident.replyTo);
    }
  });
});

describe('fixture readers', () => {
  const cases = [
    {
      name: 'a missing file',
      files: {},
      // The check would accept anything, so the error can only come from reading the file.
      read: (d: string) => readFixture(d, 'absent.json', () => null),
      message: /absent\.json could not be read/,
    },
    {
      name: 'a feed without a page size',
      files: { 'feed.json': { pageSize: 0, categories: [], items: [] } },
      read: readFeed,
      message: /feed\.json is not usable: pageSize must be/,
    },
    {
      name: 'passes that are a list',
      files: { 'passes.json': { '30401234': [] } },
      read: readPasses,
      message: /passes\.json is not usable: the passes of 30401234 must be a map of passes or null/,
    },
  ];
  // The reader is called inside the arrow function so that toThrow can catch its error.
  it.each(cases)('name the file for $name', ({ files, read, message }) => {
    expect(() => read(writeFixtures(files))).toThrow(message);
  });
});
