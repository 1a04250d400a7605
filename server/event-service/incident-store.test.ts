/*
 * Checks the incident store through its public methods, comparing list buffers by identity as well
 * as by content. `toBe` on a buffer passes only for the same object, so it shows whether a list
 * was rebuilt or reused. The steps in the first test share one store and depend on their order,
 * since each filing changes the lists and the next id.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION, MEMBER, OTHER, TYPE } from '../shared/test-support';
import { createIncidentStore } from './incident-store';

const fixture = {
  types: [TYPE],
  locations: [LOCATION],
  incidents: [
    { id: 'HD-0900', summary: 'Lost bag', replyTo: MEMBER.profile.Email },
    { id: 'HD-0901', summary: 'Broken fan', replyTo: OTHER.profile.Email },
    { id: 'HD-0902', summary: 'No water', replyTo: MEMBER.profile.Email },
  ],
};
/**
 * `replyTo` decides which list a filing joins; the member number given to `add` decides whose
 * limits and keys it counts against.
 */
const fields = (summary: string, replyTo = MEMBER.profile.Email) => ({ summary, photos: [], replyTo });
const listed = (list: Buffer) => JSON.parse(list.toString('utf8')).map((i: { id: string }) => i.id);

describe('incident store lists', () => {
  it('serves the same bytes to every read until a filing under that address, and only that address', () => {
    const store = createIncidentStore(fixture);
    const mine = store.listJson(MEMBER.profile.Email);
    const theirs = store.listJson(OTHER.profile.Email);
    expect(listed(mine)).toEqual(['HD-0900', 'HD-0902']);
    // The address is matched as the store keys it, to the same buffer.
    expect(store.listJson(` ${MEMBER.profile.Email.toUpperCase()} `)).toBe(mine);
    expect(store.listJson('nobody@example.org').toString()).toBe('[]');

    expect(store.add(MEMBER.kavNumber, fields('Lost phone — café'), 'k1', 'a')).toEqual({
      issueId: 'HD-1001',
    });
    const filed = store.listJson(MEMBER.profile.Email);
    expect(filed).not.toBe(mine);
    expect(listed(filed)).toEqual(['HD-1001', 'HD-0900', 'HD-0902']);
    // The dash and the é take several bytes each in UTF-8, so this covers text that is longer in
    // bytes than in characters.
    expect(JSON.parse(filed.toString('utf8'))[0].summary).toBe('Lost phone — café');
    expect(store.listJson(MEMBER.profile.Email)).toBe(filed);
    expect(store.listJson(OTHER.profile.Email)).toBe(theirs);

    // A repeated key stores nothing, so the list stays as it was.
    expect(store.add(MEMBER.kavNumber, fields('Lost phone — café'), 'k1', 'a')).toEqual({
      issueId: 'HD-1001',
    });
    expect(store.listJson(MEMBER.profile.Email)).toBe(filed);

    // The id is HD-1002 because the repeated key returned before the counter moved.
    expect(store.add(OTHER.kavNumber, fields('Fan again', OTHER.profile.Email))).toEqual({
      issueId: 'HD-1002',
    });
    expect(listed(store.listJson(OTHER.profile.Email))).toEqual(['HD-1002', 'HD-0901']);
    expect(store.listJson(MEMBER.profile.Email)).toBe(filed);

    store.reset();
    // Reset drops only the filed lists, so reads fall back to the fixture buffers built when the
    // store was created.
    expect(store.listJson(MEMBER.profile.Email)).toBe(mine);
    expect(store.listJson(OTHER.profile.Email)).toBe(theirs);
  });

  it('keeps a refused filing out of the list', () => {
    const store = createIncidentStore(
      { ...fixture, incidents: [] },
      {
        perMember: 1,
        perMemberBytes: 1024,
        total: 10,
        totalBytes: 4096,
        keysPerMember: 2,
      },
    );
    const empty = store.listJson(MEMBER.profile.Email);
    expect(store.add(MEMBER.kavNumber, fields('First'))).toEqual({ issueId: 'HD-1001' });
    const one = store.listJson(MEMBER.profile.Email);
    expect(listed(one)).toEqual(['HD-1001']);
    // With `perMember` at 1, the count check refuses this before any list or counter changes.
    expect(store.add(MEMBER.kavNumber, fields('Second'))).toHaveProperty('refused');
    expect(store.listJson(MEMBER.profile.Email)).toBe(one);
    // Filing builds a new buffer, so the empty list handed out earlier still reads `[]`.
    expect(empty.toString()).toBe('[]');
  });
});
