/*
 * Runs openStore() over an in-memory IndexedDB to show that the earlier store's entries are copied
 * in whole or not at all, and just once, before the earlier database is deleted. Tests seed that
 * database with writeLegacy(), open the store and compare both databases through readAll(), which
 * gives null for a missing one. The failure tests make IDBObjectStore methods throw, so seeding
 * comes before the spy and restoring it before the next real use.
 */
import 'fake-indexeddb/auto';
import { openStore } from './key-value-store.idb';
import { DATABASE, LEGACY_DATABASE, LEGACY_STORE, MIGRATED, STORE } from './key-value-store.layout';
import { freshIndexedDb, readAll, writeLegacy } from './key-value-store.testing';

// What a member's phone holds today: every kind of entry the screens and the sign-in keep.
const PHONE = {
  session: { accessToken: 'encrypted', expiresAt: 1767225600 },
  miqaatfeed: [{ content: { title: 'Cached news' }, friendlyTime: 'yesterday' }],
  categories: [{ id: 3, name: 'Majlis' }],
  'passes-30401234': { passes: [{ name: 'Ashara 1448', seat: 'B-12' }] },
  directory: [{ name: 'Saifee Masjid', phone: '15550100302' }],
  'incidents-30401234': [{ id: 'INC-1', title: 'Lost pass' }],
  '30401234': { Mumin_ID: 30401234, FullName: 'Yusuf Ali Merchant' },
  empty: null,
};

/**
 * openStore() doesn't wait for the deletion it requests, so its result has to be polled for.
 */
const legacyGone = async () => {
  await vi.waitFor(async () => expect(await readAll(LEGACY_DATABASE, LEGACY_STORE)).toBeNull());
};

describe('copying in what the earlier store kept', () => {
  // idb-keyval and openStore()'s default factory both use the global indexedDB, so replacing it
  // gives each test empty databases.
  beforeEach(() => freshIndexedDb());
  afterEach(() => vi.restoreAllMocks());

  it('copies every entry once, marks the copy done and then drops the earlier database', async () => {
    await writeLegacy(PHONE);
    const db = await openStore();
    // The `empty` entry tells a copied null from a lost entry, which would read as undefined.
    for (const [key, value] of Object.entries(PHONE)) expect(await db.get(key)).toEqual(value);
    expect(await readAll(DATABASE, STORE)).toEqual({ ...PHONE, [MIGRATED]: true });
    await legacyGone();
  });

  it('copies nothing on a later start, even when an earlier database turns up again', async () => {
    await writeLegacy(PHONE);
    const first = await openStore();
    await first.set('miqaatfeed', ['fresh']);
    await first.remove('30401234');
    // A deletion still pending here could take away the database that is written again next.
    await legacyGone();

    await writeLegacy({ miqaatfeed: ['stale'], '30401234': { FullName: 'Old' }, other: 1 });
    const again = await openStore();
    expect(await again.get('miqaatfeed')).toEqual(['fresh']);
    expect(await again.get('30401234')).toBeUndefined();
    expect(await again.get('other')).toBeUndefined();
  });

  it('starts empty on a phone that never had the earlier store', async () => {
    const db = await openStore();
    // The mark is set even with nothing to copy, so later starts skip the earlier store.
    expect(await readAll(DATABASE, STORE)).toEqual({ [MIGRATED]: true });
    await db.set('directory', []);
    expect(await db.get('directory')).toEqual([]);
  });

  it('keeps the earlier entries when the copy fails halfway, and copies them all on the next start', async () => {
    await writeLegacy(PHONE);
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    const failing = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Three puts have gone through when the fourth throws, so the transaction holds a partial
      // copy that must be rolled back.
      if (++puts === 4) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(openStore()).rejects.toThrow();
    expect(puts).toBe(4);
    expect(await readAll(LEGACY_DATABASE, LEGACY_STORE)).toEqual(PHONE);
    // Empty, not null: the object store exists, but without entries or mark, which is why the next
    // start copies again.
    expect(await readAll(DATABASE, STORE)).toEqual({});

    failing.mockRestore();
    const db = await openStore();
    for (const [key, value] of Object.entries(PHONE)) expect(await db.get(key)).toEqual(value);
  });

  it('fails, keeping the earlier entries, when the earlier database cannot be read', async () => {
    await writeLegacy(PHONE);
    // The mark is read with get(), so opening gets as far as reading the earlier store and fails
    // before anything is written.
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
      throw new DOMException('Disk I/O error', 'UnknownError');
    });
    await expect(openStore()).rejects.toThrow('Disk I/O error');
    // readAll() uses getAll() too, and would throw while the spy is in place.
    vi.restoreAllMocks();
    expect(await readAll(LEGACY_DATABASE, LEGACY_STORE)).toEqual(PHONE);
    expect(await readAll(DATABASE, STORE)).toEqual({});
  });
});
