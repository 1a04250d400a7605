/*
 * Tests IndexedDbKeyValueStore over a database kept in a Map, handed in as the function that opens
 * it. The `fail` switches make opening or reading fail on demand, and the open counter shows when
 * the store connects again. What is expected throughout is that failures surface as null reads or
 * dropped writes, not as rejections.
 */
import type { StorageDatabase } from './key-value-store.idb';
import { IndexedDbKeyValueStore } from './key-value-store.web';

/** Keeps values as IndexedDB would (structured clones), and fails when told to. */
function fakeDatabase() {
  const data = new Map<string, unknown>();
  // `open` is the number of coming opens that fail, counted down by one each time; `get` fails
  // reads for as long as it is true.
  const fail = { open: 0, get: false };
  let opened = 0;
  const db: StorageDatabase = {
    get: async (key) => {
      if (fail.get) throw new Error('read error');
      // A structured clone keeps a Date as a Date, so the date case reads back as text only if the
      // store made the JSON copy itself.
      return structuredClone(data.get(key));
    },
    set: async (key, value) => void data.set(key, structuredClone(value)),
    remove: async (key) => data.delete(key),
  };
  const open = async () => {
    // Counted before the failure check, so failed opens are included.
    opened++;
    if (fail.open > 0) {
      fail.open--;
      throw new Error('no IndexedDB');
    }
    return db;
  };
  return { data, fail, open, opened: () => opened };
}

describe('IndexedDbKeyValueStore', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      name: 'a feed list',
      value: [{ content: { title: 'A' }, friendlyTime: 'now' }],
      read: [{ content: { title: 'A' }, friendlyTime: 'now' }],
    },
    {
      name: 'a profile',
      value: { Mumin_ID: 30401234, FullName: 'Y' },
      read: { Mumin_ID: 30401234, FullName: 'Y' },
    },
    { name: 'an empty list', value: [], read: [] },
    {
      name: 'a date as JSON text',
      value: { at: new Date(Date.UTC(2026, 0, 5)) },
      read: { at: '2026-01-05T00:00:00.000Z' },
    },
    { name: 'undefined members dropped', value: { a: 1, b: undefined }, read: { a: 1 } },
  ])('stores a JSON copy of $name', async ({ value, read }) => {
    const store = new IndexedDbKeyValueStore(fakeDatabase().open);
    await store.set('entry', value);
    await expect(store.get('entry')).resolves.toEqual(read);
  });

  it('reads a missing entry as null and removes entries', async () => {
    const store = new IndexedDbKeyValueStore(fakeDatabase().open);
    // The database gives undefined for a missing key; the store has to turn that into null.
    await expect(store.get('miqaatfeed')).resolves.toBeNull();
    await store.set('miqaatfeed', [1]);
    await store.remove('miqaatfeed');
    await expect(store.get('miqaatfeed')).resolves.toBeNull();
  });

  it('opens the database once, and again after a failed open; never rejects', async () => {
    const db = fakeDatabase();
    db.fail.open = 1;
    const store = new IndexedDbKeyValueStore(db.open);
    // This open fails and the value 1 is dropped. The get below opens again and finds nothing, and
    // the later calls reuse that connection, so the count ends at 2.
    await expect(store.set('k', 1)).resolves.toBeUndefined();
    await expect(store.get('k')).resolves.toBeNull();
    await store.set('k', 2);
    await expect(store.get('k')).resolves.toBe(2);
    expect(db.opened()).toBe(2);
    db.fail.get = true;
    // The value 2 is still stored, but a failing read counts as missing.
    await expect(store.get('k')).resolves.toBeNull();
  });
});
