import { firstScreenShown, holdDefinitions, holdUntilFirstScreen } from './later-elements';

/** A registry that refuses a second definition of a name, as the browser's does. */
function fakeRegistry() {
  const defined = new Map<string, CustomElementConstructor>();
  const registry = {
    define(name: string, constructor: CustomElementConstructor) {
      if (defined.has(name)) throw new Error(`${name} is defined already`);
      defined.set(name, constructor);
    },
    get: (name: string) => defined.get(name),
  };
  return { defined, registry: registry as unknown as CustomElementRegistry };
}

const element = () => class extends HTMLElement {};

describe('holding back element definitions', () => {
  it('defines the held names on release, each with its first definition; others at once', () => {
    const { defined, registry } = fakeRegistry();
    const release = holdDefinitions(registry, ['ion-refresher', 'ion-infinite-scroll']);
    const first = element();
    registry.define('ion-refresher', first);
    // Ionic's define functions ask `get` first; a held name is not there yet, so they may define it again.
    registry.define('ion-refresher', element());
    registry.define('ion-content', element());
    expect([...defined.keys()]).toEqual(['ion-content']);

    release();
    expect([...defined.keys()]).toEqual(['ion-content', 'ion-refresher']);
    expect(defined.get('ion-refresher')).toBe(first);
    // Released: the registry is itself again, and a second release does nothing.
    registry.define('ion-infinite-scroll', element());
    release();
    expect([...defined.keys()]).toEqual(['ion-content', 'ion-refresher', 'ion-infinite-scroll']);
    expect(() => registry.define('ion-refresher', element())).toThrow();
  });

  it('an element created while its definition is held is upgraded on release, keeping what was set on it', () => {
    const release = holdDefinitions(customElements, ['app-held-test']);
    customElements.define(
      'app-held-test',
      class extends HTMLElement {
        upgraded = true;
      },
    );
    const el = document.createElement('app-held-test') as HTMLElement & { upgraded?: boolean };
    document.body.append(el);
    el.dataset['mark'] = 'kept';
    expect(el.upgraded).toBeUndefined();
    release();
    expect(el.upgraded).toBe(true);
    expect(el.dataset['mark']).toBe('kept');
    el.remove();
  });
});

describe('the hold at start-up', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('ends once the first screen has shown, after its frame', () => {
    holdUntilFirstScreen();
    customElements.define('ion-infinite-scroll', element());
    firstScreenShown();
    expect(customElements.get('ion-infinite-scroll')).toBeUndefined();
    vi.advanceTimersByTime(20);
    expect(customElements.get('ion-infinite-scroll')).toBeDefined();
  });

  it('ends after its bound when no screen shows', () => {
    holdUntilFirstScreen();
    customElements.define('ion-refresher-content', element());
    vi.advanceTimersByTime(4999);
    expect(customElements.get('ion-refresher-content')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(customElements.get('ion-refresher-content')).toBeDefined();
  });
});
