import { NativeSecureStore, SecureTextPlugin } from './secure-storage.native';

/** Stores as the plugin does: `set` writes JSON text, `get` parses it back and turns ISO dates into Dates. */
function fakePlugin() {
  const data = new Map<string, string>();
  let failGet = false;
  const plugin: SecureTextPlugin = {
    get: async (key, convertDate = true) => {
      if (failGet) throw new Error('Invalid data');
      const raw = data.get(key);
      if (raw === undefined) return null;
      if (convertDate && /^"\d{4}-\d{2}-\d{2}T.*Z"$/.test(raw)) return new Date(JSON.parse(raw));
      return JSON.parse(raw);
    },
    set: async (key, value) => void data.set(key, JSON.stringify(value)),
    remove: async (key) => data.delete(key),
  };
  return { plugin, data, failNextGets: () => (failGet = true) };
}

describe('NativeSecureStore', () => {
  it.each([
    { name: 'a token', value: 'aaa.bbb.ccc' },
    { name: 'digits stay text', value: '30401234' },
    { name: 'an ISO date stays text', value: '2026-01-02T03:04:05.678Z' },
    { name: 'empty text', value: '' },
  ])('round-trips $name', async ({ value }) => {
    const store = new NativeSecureStore(fakePlugin().plugin);
    await store.set('accessToken', value);
    await expect(store.get('accessToken')).resolves.toBe(value);
  });

  it('missing or unreadable entries read as null; remove deletes', async () => {
    const fake = fakePlugin();
    const store = new NativeSecureStore(fake.plugin);
    await expect(store.get('idToken')).resolves.toBeNull();
    await store.set('idToken', 'x.y.z');
    await store.remove('idToken');
    await expect(store.get('idToken')).resolves.toBeNull();
    expect(fake.data.size).toBe(0);
    await store.set('idToken', 'x.y.z');
    fake.failNextGets();
    await expect(store.get('idToken')).resolves.toBeNull();
  });
});
