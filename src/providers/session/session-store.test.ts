/*
 * Checks SessionStore against fake storages: what goes to protected storage, what to local
 * storage, and what the in-memory mirror keeps when a write fails. Each test builds its own store
 * and fakes through `setup`, then compares the store's answers with the entries the fakes hold.
 * Credentials are written through a promise queue, so a test awaits `flush()` before it looks into
 * protected storage; plain entries can be read back at once.
 */
import type { SessionKey } from './session-keys';
import { TestBed } from '@angular/core/testing';
import { LocalStoragePort } from '../../platform/local-storage/local-storage.port';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { LOCAL_STORE } from '../../platform/local-storage/local-storage.port';
import { SessionStore } from './session-store';

/** Local storage that refuses every write (quota, privacy mode). */
class RefusingLocalStore implements LocalStoragePort {
  /**
   * Reads give null as well, so a value the store returns can only come from its mirror.
   */
  getItem(): string | null {
    return null;
  }
  setItem(): void {
    // a real store throws; the web implementation swallows it
  }
  removeItem(): void {}
}

/**
 * The `left` lists below follow this key order: access token, expiry, ID token, member number.
 */
const SESSION = {
  accessToken: 'a.b.c',
  accessTokenExpiry: '1800000000',
  idToken: 'i.d.t',
  loginUserKAVID: '30401234',
};

function setup(local?: LocalStoragePort) {
  const f = makeFakePlatform();
  // A `local` passed in comes after the fakes' providers, and Angular takes the last provider of a
  // token.
  TestBed.configureTestingModule({
    providers: [...fakePlatformProviders(f), ...(local ? [{ provide: LOCAL_STORE, useValue: local }] : [])],
  });
  return { f, store: TestBed.inject(SessionStore) };
}

describe('SessionStore', () => {
  it('keeps tokens only as protected entries and the plain entries in local storage', async () => {
    const { f, store } = setup();
    store.set('accessToken', 'a.b.c');
    store.set('accessTokenExpiry', '1800000000');
    await store.flush();
    expect(f.secure.entries.get('accessToken')).toBe('a.b.c');
    expect(f.local.getItem('accessToken')).toBeNull();
    expect(f.local.getItem('accessTokenExpiry')).toBe('1800000000');
  });

  it('loads what was stored before the app starts', async () => {
    const first = setup();
    // Written past the store, so the mirror stays empty until `load()` copies the entries in.
    first.f.secure.entries.set('idToken', 'i.d.t');
    first.f.local.setItem('loginUserKAVID', '30401234');
    await first.store.load();
    expect(first.store.get('idToken')).toBe('i.d.t');
    expect(first.store.get('loginUserKAVID')).toBe('30401234');
  });

  it('keeps the session for this run when local storage refuses writes', () => {
    const { store } = setup(new RefusingLocalStore());
    store.set('accessTokenExpiry', '1800000000');
    store.set('loginUserKAVID', '30401234');
    expect(store.get('accessTokenExpiry')).toBe('1800000000');
    expect(store.get('loginUserKAVID')).toBe('30401234');
    store.remove('loginUserKAVID');
    expect(store.get('loginUserKAVID')).toBeNull();
  });

  it('keeps a token in memory when protected storage fails to write it', async () => {
    const { f, store } = setup();
    f.secure.failNext = true;
    store.set('accessToken', 'a.b.c');
    // Queued behind the failing write; `enqueue` catches that failure, so this one still runs.
    store.set('idToken', 'i.d.t');
    await store.flush();
    expect(store.get('accessToken')).toBe('a.b.c');
    expect(f.secure.entries.get('idToken')).toBe('i.d.t');
  });

  it.each([
    { name: 'a full sign-out', options: {}, left: [null, null, null, null] },
    {
      name: "the event service's refusal",
      options: { keepMemberNumber: true, keepIdToken: true },
      left: [null, null, 'i.d.t', '30401234'],
    },
    { name: "the helpdesk's refusal", options: { keepIdToken: true }, left: [null, null, 'i.d.t', null] },
  ])('ends the session once, keeping what it is told: $name', async ({ options, left }) => {
    const { f, store } = setup();
    const ends: unknown[] = [];
    // The subject replays nothing, so the subscription must come before `endSession`.
    store.ended$.subscribe((e) => ends.push(e));
    for (const [key, value] of Object.entries(SESSION)) store.set(key as SessionKey, value);
    store.set('platform', 'ios');
    store.endSession(options);
    // The removal of `accessToken` waits in the queue behind the writes above; without this it
    // could still be in protected storage.
    await store.flush();
    expect(Object.keys(SESSION).map((key) => store.get(key as SessionKey))).toEqual(left);
    expect(f.secure.entries.has('accessToken')).toBe(false);
    expect(f.local.getItem('platform')).toBe('ios');
    expect(ends).toHaveLength(1);
  });
});
