import 'fake-indexeddb/auto';
import { IonicKeyValueStore, readEarly } from './key-value-store.web';

// The real Ionic Storage over an in-memory IndexedDB, counting its opens: the early reads must find what it
// wrote without it.
const opens = vi.hoisted(() => ({ count: 0 }));
vi.mock('@ionic/storage-angular', async (original) => {
  const real = await original<typeof import('@ionic/storage-angular')>();
  class CountedStorage extends real.Storage {
    override create() {
      opens.count++;
      return super.create();
    }
  }
  return { ...real, Storage: CountedStorage };
});

describe('reading cache entries while the app boots', () => {
  it('gives up on a phone without the database and leaves creating it to Ionic Storage', async () => {
    readEarly(['miqaatfeed']);
    // The screen may ask long after the early read gave up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const store = new IonicKeyValueStore();
    expect(await store.get('miqaatfeed')).toBeNull();
    await store.set('miqaatfeed', [{ content: { title: 'Written' } }]);
    expect(await store.get('miqaatfeed')).toEqual([{ content: { title: 'Written' } }]);
  });

  it('hands what Ionic Storage wrote to the first get of each key, then reads anew', async () => {
    const writer = new IonicKeyValueStore();
    await writer.set('miqaatfeed', [{ content: { title: 'Cached' } }]);
    await writer.set('304012', { FullName: 'A Member' });

    readEarly(['miqaatfeed', '304012', 'directory']);
    const store = new IonicKeyValueStore();
    const opened = opens.count;
    expect(await store.get('miqaatfeed')).toEqual([{ content: { title: 'Cached' } }]);
    expect(await store.get('304012')).toEqual({ FullName: 'A Member' });
    expect(await store.get('directory')).toBeNull();
    expect(opens.count).toBe(opened);

    await writer.set('miqaatfeed', []);
    expect(await store.get('miqaatfeed')).toEqual([]);
  });

  it('a write before the first get makes the early read stale: the get reads what was written', async () => {
    const store = new IonicKeyValueStore();
    await store.set('miqaatfeed', ['old']);
    readEarly(['miqaatfeed']);
    await store.set('miqaatfeed', ['new']);
    expect(await store.get('miqaatfeed')).toEqual(['new']);
  });
});
