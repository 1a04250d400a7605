import { IonicKeyValueStore, readEarly } from './key-value-store.web';

// The real opener with Ionic Storage replaced: a database that counts its opens and reads.
const state = vi.hoisted(() => ({ opens: 0, reads: [] as string[], data: new Map<string, unknown>() }));
vi.mock('@ionic/storage-angular', () => ({
  Storage: class {
    async create() {
      state.opens++;
      return {
        get: async (key: string) => {
          state.reads.push(key);
          return state.data.get(key);
        },
        set: async (key: string, value: unknown) => void state.data.set(key, value),
        remove: async (key: string) => void state.data.delete(key),
      };
    }
  },
}));

describe('reading cache entries while the app boots', () => {
  it('hands the early read to the first get, then reads anew; one database for all', async () => {
    state.data.set('miqaatfeed', [{ content: { title: 'Cached' } }]);
    readEarly(['miqaatfeed']);
    const store = new IonicKeyValueStore();
    expect(await store.get('miqaatfeed')).toEqual([{ content: { title: 'Cached' } }]);
    expect(state.reads).toEqual(['miqaatfeed']);
    state.data.set('miqaatfeed', []);
    expect(await store.get('miqaatfeed')).toEqual([]);
    expect(state.reads).toEqual(['miqaatfeed', 'miqaatfeed']);
    expect(state.opens).toBe(1);
  });

  it('a write before the first get makes the early read stale: the get reads what was written', async () => {
    state.data.set('miqaatfeed', ['old']);
    readEarly(['miqaatfeed']);
    const store = new IonicKeyValueStore();
    await store.set('miqaatfeed', ['new']);
    expect(await store.get('miqaatfeed')).toEqual(['new']);
  });
});
