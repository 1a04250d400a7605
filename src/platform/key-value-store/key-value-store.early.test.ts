import 'fake-indexeddb/auto';
import { DATABASE } from './key-value-store.layout';
import { freshIndexedDb, writeLegacy } from './key-value-store.testing';
import { IndexedDbKeyValueStore, readEarly } from './key-value-store.web';

// The real store over an in-memory IndexedDB. The early reads must find what it wrote, and what the earlier store
// left on the phone, without opening the store.
let factory: IDBFactory;
let storeOpens: () => number;

/** Lets the early reads (and a deletion of the earlier database) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  factory = freshIndexedDb();
  const open = vi.spyOn(factory, 'open');
  storeOpens = () => open.mock.calls.filter(([name]) => name === DATABASE).length;
});

describe('reading cache entries while the app boots', () => {
  it('gives up on a phone without any database and leaves creating it to the store', async () => {
    readEarly(['miqaatfeed']);
    // The screen may ask long after the early read gave up.
    await settle();
    const store = new IndexedDbKeyValueStore();
    expect(await store.get('miqaatfeed')).toBeNull();
    await store.set('miqaatfeed', [{ content: { title: 'Written' } }]);
    expect(await store.get('miqaatfeed')).toEqual([{ content: { title: 'Written' } }]);
  });

  it.each([
    {
      name: 'the store wrote',
      prepare: async () => {
        const writer = new IndexedDbKeyValueStore();
        await writer.set('miqaatfeed', [{ content: { title: 'Cached' } }]);
        await writer.set('304012', { FullName: 'A Member' });
      },
    },
    {
      name: 'the earlier store left, on the first start after the update',
      prepare: () =>
        writeLegacy({ miqaatfeed: [{ content: { title: 'Cached' } }], '304012': { FullName: 'A Member' } }),
    },
  ])('hands what $name to the first get of each key, then reads anew', async ({ prepare }) => {
    await prepare();
    await settle();
    readEarly(['miqaatfeed', '304012', 'directory']);
    await settle();
    const opened = storeOpens();
    const store = new IndexedDbKeyValueStore();
    expect(await store.get('miqaatfeed')).toEqual([{ content: { title: 'Cached' } }]);
    expect(await store.get('304012')).toEqual({ FullName: 'A Member' });
    expect(await store.get('directory')).toBeNull();
    expect(storeOpens()).toBe(opened);

    // Later reads go through the store, which has copied the earlier entries in by then.
    expect(await store.get('304012')).toEqual({ FullName: 'A Member' });
    await store.set('miqaatfeed', []);
    expect(await store.get('miqaatfeed')).toEqual([]);
  });

  it('a write before the first get makes the early read stale: the get reads what was written', async () => {
    const store = new IndexedDbKeyValueStore();
    await store.set('miqaatfeed', ['old']);
    readEarly(['miqaatfeed']);
    await store.set('miqaatfeed', ['new']);
    expect(await store.get('miqaatfeed')).toEqual(['new']);
  });
});
