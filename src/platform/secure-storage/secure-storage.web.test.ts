import { KeyStore, WebSecureStore } from './secure-storage.web';

/** The IndexedDB key store's behaviour, in a Map: jsdom has no IndexedDB. */
class MapKeyStore implements KeyStore {
  readonly keys = new Map<string, CryptoKey>();
  async load(): Promise<CryptoKey | null> {
    return this.keys.get('k') ?? null;
  }
  async keep(key: CryptoKey): Promise<CryptoKey> {
    if (!this.keys.has('k')) this.keys.set('k', key);
    return this.keys.get('k')!;
  }
}

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIzMDQwMTIzNCIsImV4cCI6MTgwMDAwMDAwMH0.c2lnbmF0dXJl';
const subtle = globalThis.crypto.subtle;

function setup(keys: KeyStore | null = new MapKeyStore()) {
  return { keys, store: new WebSecureStore(keys, localStorage, subtle) };
}

/** Everything in localStorage, as one text. */
const atRest = () => JSON.stringify({ ...localStorage });

afterEach(() => localStorage.clear());

describe('WebSecureStore', () => {
  it('round-trips values and keeps only ciphertext in localStorage', async () => {
    const { keys, store } = setup();
    await store.set('accessToken', TOKEN);
    await store.set('idToken', 'ünïcode ✓');
    expect(await store.get('accessToken')).toBe(TOKEN);
    expect(await store.get('idToken')).toBe('ünïcode ✓');
    expect(await store.get('never-written')).toBeNull();

    expect(localStorage.getItem('secure.accessToken')).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/=]+$/);
    expect(atRest()).not.toContain(TOKEN);
    expect(atRest()).not.toContain(TOKEN.split('.')[1]);
    expect(atRest()).not.toContain(btoa(TOKEN).slice(0, 20));

    // A new run with the same stored key reads the values back.
    expect(await new WebSecureStore(keys, localStorage, subtle).get('accessToken')).toBe(TOKEN);
  });

  it('uses a fresh IV for every write and one non-extractable key', async () => {
    const { keys, store } = setup();
    await store.set('accessToken', TOKEN);
    const first = localStorage.getItem('secure.accessToken');
    await store.set('accessToken', TOKEN);
    expect(localStorage.getItem('secure.accessToken')!.split('.')[0]).not.toBe(first!.split('.')[0]);
    const key = await keys!.load();
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it.each([
    { name: 'not two parts', entry: 'garbage' },
    { name: 'not base64', entry: '!!!.???' },
    { name: 'short IV', entry: `${btoa('abc')}.${btoa('abcdefghijklmnopqrstu')}` },
    { name: 'tampered ciphertext', entry: null },
  ])('a corrupt entry ($name) reads as null', async ({ entry }) => {
    const { store } = setup();
    await store.set('accessToken', TOKEN);
    const stored = localStorage.getItem('secure.accessToken')!;
    const [iv, cipher] = stored.split('.');
    const flipped = (cipher[0] === 'A' ? 'B' : 'A') + cipher.slice(1);
    localStorage.setItem('secure.accessToken', entry ?? `${iv}.${flipped}`);
    await expect(store.get('accessToken')).resolves.toBeNull();
  });

  it('an entry copied under another name does not decrypt', async () => {
    const { store } = setup();
    await store.set('accessToken', TOKEN);
    localStorage.setItem('secure.idToken', localStorage.getItem('secure.accessToken')!);
    await expect(store.get('idToken')).resolves.toBeNull();
  });

  it('a lost key makes old entries read as null, and new writes work again', async () => {
    const { store } = setup();
    await store.set('accessToken', TOKEN);
    const next = new WebSecureStore(new MapKeyStore(), localStorage, subtle);
    await expect(next.get('accessToken')).resolves.toBeNull();
    await next.set('accessToken', 'new');
    await expect(next.get('accessToken')).resolves.toBe('new');
  });

  it('remove deletes the entry, and is not overtaken by an earlier write', async () => {
    const { store } = setup();
    await store.set('idToken', TOKEN);
    void store.set('accessToken', TOKEN);
    await store.remove('accessToken');
    await store.remove('idToken');
    expect(await store.get('accessToken')).toBeNull();
    expect(await store.get('idToken')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it.each([
    { name: 'no IndexedDB', keys: null, crypto: subtle },
    { name: 'no WebCrypto', keys: new MapKeyStore(), crypto: null },
    {
      name: 'key store failing',
      keys: { load: () => Promise.reject(new Error('blocked')), keep: (k: CryptoKey) => Promise.resolve(k) },
      crypto: subtle,
    },
  ])('$name: values live in memory for this run, never at rest', async ({ keys, crypto }) => {
    const store = new WebSecureStore(keys, localStorage, crypto);
    await store.set('accessToken', TOKEN);
    expect(await store.get('accessToken')).toBe(TOKEN);
    expect(localStorage.length).toBe(0);
    await store.remove('accessToken');
    expect(await store.get('accessToken')).toBeNull();
  });
});
