/*
 * Exercises the authorization URL and the interactive sign-on with a fake browser window, a fake
 * network and a clock that moves when a test advances it. A typical run starts `signIn()` without
 * awaiting it, lets the window open with `flush()`, fires a load or close event on that window and
 * then checks the outcome. Session entries are compared too, since only a good answer may change
 * them. The last group covers a provider or a key check that stays silent, where time has to pass
 * up to the request bound.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBrowserWindow } from '../../platform/in-app-browser/in-app-browser.fake';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { fakePlatformProviders, makeFakePlatform, makeJwt } from '../../platform/testing';
import { SessionStore } from './session-store';
import { FakeIdTokenCheck, provideTokenAnswers } from './token-check.fake';
import { SignInOutcome, SignOn } from './sign-on';
import { SignIn } from './sign-in';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';

/**
 * Unix seconds, as in the tokens' `exp` and `iat`; the fake clock takes milliseconds, hence the
 * factor 1000 below.
 */
const NOW = 1_800_000_000;
const PAIR = { state: 'c0ffee00-0000-4000-8000-0000000000aa', nonce: 'nonce_-2' };
/**
 * Parameters stand in the order `authorizeUrl` lists them, the scopes joined by an encoded space;
 * each case adds the final one.
 */
const BASE =
  'http://localhost:8110/connect/authorize?response_type=id_token%20token&client_id=miqaat-app' +
  '&state=c0ffee00-0000-4000-8000-0000000000aa&redirect_uri=http%3A%2F%2Flocalhost%3A8100' +
  '&scope=openid%20profile%20miqaat&nonce=nonce_-2';

function setup(ready = true) {
  const f = makeFakePlatform();
  f.platform = new FakePlatform(ready);
  TestBed.configureTestingModule({
    providers: [...fakePlatformProviders(f), provideTokenAnswers(new FakeIdTokenCheck())],
  });
  const session = TestBed.inject(SessionStore);
  // The login hint of the sign-ons; it differs from the 30409999 in the good answers, so an
  // overwritten number shows.
  session.set('loginUserKAVID', '30401234');
  return { f, session, signOn: TestBed.inject(SignOn), signIn: TestBed.inject(SignIn) };
}

/**
 * Lets pending promise steps and timers already due run, while the clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe('SignOn.authorizeUrl', () => {
  it.each([
    { name: 'silent: prompt=none and no hint', form: { silent: true } as const, tail: '&prompt=none' },
    {
      name: 'sign-on: the member number as the hint',
      form: { loginHint: '30401234' },
      tail: '&login_hint=30401234',
    },
    {
      name: 'sign-on: a hint with reserved characters is percent-encoded',
      form: { loginHint: ' 30+1&x=y/' },
      tail: '&login_hint=%2030%2B1%26x%3Dy%2F',
    },
    { name: 'sign-on without a stored number: an empty hint', form: { loginHint: '' }, tail: '&login_hint=' },
  ])('$name', ({ form, tail }) => {
    // In the reserved-character case an unencoded `&` would start a further parameter: `
    // 30+1&x=y/` has to become `%2030%2B1%26x%3Dy%2F`.
    expect(setup().signOn.authorizeUrl(PAIR, form)).toBe(BASE + tail);
  });
});

describe('SignIn.signIn', () => {
  /** A good redirect for the sign-on opened in `win`, from the state and nonce its URL carries. */
  function goodRedirect(win: FakeBrowserWindow) {
    // `signIn()` draws its own pair, so the answer has to echo what this window's URL sent; fixed
    // values would be refused.
    const q = new URL(win.url).searchParams;
    const access = makeJwt({ sub: '30409999', exp: NOW + 3600 });
    const id = makeJwt({ sub: '30409999', nonce: q.get('nonce'), iat: Math.floor(Date.now() / 1000) });
    return {
      url: `http://localhost:8100/#access_token=${access}&id_token=${id}&state=${q.get('state')}`,
      access,
      id,
    };
  }

  it('waits for the platform, then opens a visible window that keeps cache and cookies', async () => {
    const { f, signIn } = setup(false);
    void signIn.signIn();
    await flush();
    expect(f.browser.windows).toEqual([]);
    f.platform.becomeReady();
    await flush();
    expect(f.browser.last.options).toBe('location=no,clearsessioncache=no,clearcache=no,zoom=no');
    expect(f.browser.last.url).toMatch(/&nonce=[^&]+&login_hint=30401234$/);
  });

  it('draws a new state and nonce for every sign-on', async () => {
    const { f, signOn, signIn } = setup();
    void signIn.signIn();
    await flush();
    f.browser.last.closeByUser();
    // The first sign-on has to settle here, since `signingIn` is cleared in its `finally`;
    // otherwise the second call returns `busy`.
    await flush();
    void signIn.signIn();
    await flush();
    const [first, second] = f.browser.windows.map((w) => new URL(w.url).searchParams);
    expect(first.get('state')).not.toBe(second.get('state'));
    expect(first.get('nonce')).not.toBe(second.get('nonce'));
    expect(signOn.lastSent).toEqual({ state: second.get('state'), nonce: second.get('nonce') });
  });

  it('ignores the provider pages, then stores the four entries of a good answer and closes the window', async () => {
    const { f, session, signIn } = setup();
    const outcome = signIn.signIn();
    await flush();
    const win = f.browser.last;
    // Has a fragment, but port 8110 isn't the redirect URI's 8100, so `isRedirect` passes over it.
    win.emitLoadStart('http://localhost:8110/account/login?x=1#frag=provider');
    expect(win.closed).toBe(false);
    const { url, access, id } = goodRedirect(win);
    win.emitLoadStart(url);
    expect(win.closed).toBe(true);
    await expect(outcome).resolves.toBe('signed-in');
    expect(
      (['loginUserKAVID', 'accessToken', 'idToken', 'accessTokenExpiry'] as const).map((k) => session.get(k)),
    ).toEqual(['30409999', access, id, String(NOW + 3600)]);
  });

  it.each<{ name: string; end: (win: FakeBrowserWindow) => void; outcome: SignInOutcome }>([
    { name: 'window closed by the member', end: (win) => win.closeByUser(), outcome: 'failed' },
    {
      name: 'redirect without a fragment',
      // No `#` at all fails, whereas the bare `#` in the last case gives `empty`.
      end: (win) => win.emitLoadStart('http://localhost:8100/?code=1'),
      outcome: 'failed',
    },
    {
      name: 'provider error',
      // The error parameter decides before the answer check is reached, so the wrong state plays
      // no part.
      end: (win) => win.emitLoadStart('http://localhost:8100/#error=login_required&state=s'),
      outcome: 'failed',
    },
    {
      name: 'an answer for another state',
      end: (win) => win.emitLoadStart(goodRedirect(win).url.replace(/state=[^&]+/, 'state=other')),
      outcome: 'failed',
    },
    {
      name: 'an empty fragment',
      end: (win) => win.emitLoadStart('http://localhost:8100/#'),
      outcome: 'empty',
    },
  ])('$name: $outcome, nothing stored', async ({ end, outcome }) => {
    const { f, session, signIn } = setup();
    const result = signIn.signIn();
    await flush();
    end(f.browser.last);
    await expect(result).resolves.toBe(outcome);
    expect(f.browser.last.closed).toBe(true);
    // `storeTokens` isn't reached: there are no tokens, and the number from `setup` stays for the
    // next login hint.
    expect([session.get('accessToken'), session.get('idToken'), session.get('loginUserKAVID')]).toEqual([
      null,
      null,
      '30401234',
    ]);
  });
});

describe('SignIn.signIn when the provider is silent', () => {
  // Collects the outcome in a list, so that a test can tell a pending sign-on (empty list) from a
  // finished one without awaiting it.
  const outcomes = (signIn: SignIn) => {
    const seen: SignInOutcome[] = [];
    void signIn.signIn().then((o) => seen.push(o));
    return seen;
  };

  it('does nothing for a second sign-on while the first window is open', async () => {
    const { f, signIn } = setup();
    const first = outcomes(signIn);
    await flush();
    // The flag is tested before the first await, so the second call opens nothing and draws no new
    // pair.
    await expect(signIn.signIn()).resolves.toBe('busy');
    expect(f.browser.windows).toHaveLength(1);
    f.browser.last.closeByUser();
    await flush();
    expect(first).toEqual(['failed']);
  });

  it.each([
    { name: 'no network: the window closes at once', hang: false, wait: 0 },
    { name: 'a provider that never answers: the window closes after the bound', hang: true, wait: 20_000 },
  ])('$name and the outcome is unreachable', async ({ hang, wait }) => {
    const { f, session, signIn } = setup();
    f.network.reachableNow = false;
    // Without `hang` the check says no at once; with it, the check stays open until its time limit
    // of 20 000 ms.
    f.network.hang = hang;
    const seen = outcomes(signIn);
    await flush();
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(seen).toEqual([]);
      expect(f.browser.last.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual(['unreachable']);
    expect(f.browser.last.closed).toBe(true);
    expect(f.network.asked).toEqual(['http://localhost:8110/.well-known/openid-configuration']);
    expect(session.get('accessToken')).toBeNull();
    // The window is gone, so a new tap opens a new one.
    void signIn.signIn();
    await flush();
    expect(f.browser.windows).toHaveLength(2);
  });

  it('a window the member closes before the provider answered is unreachable, not a failed login', async () => {
    const { f, signIn } = setup();
    f.network.hang = true;
    const seen = outcomes(signIn);
    await flush();
    // `closed` wins the race, yet `runSignIn` still awaits the network check; that gives false at
    // the bound, which makes the outcome `unreachable` instead of `failed`.
    f.browser.last.closeByUser();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual(['unreachable']);
  });

  it("an answer whose keys can't be fetched within the bound is unreachable", async () => {
    // Built without `setup`, because the answer check is replaced by one that never settles; only
    // the deadline around it can end the sign-on.
    const f = makeFakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatformProviders(f),
        { provide: TOKEN_ANSWER_CHECK, useValue: () => new Promise(() => undefined) },
      ],
    });
    const signOn = TestBed.inject(SignOn);
    const signIn = TestBed.inject(SignIn);
    const seen = outcomes(signIn);
    await flush();
    const { state, nonce } = signOn.lastSent!;
    const id = makeJwt({ sub: '1', nonce, iat: NOW });
    f.browser.last.emitLoadStart(
      `http://localhost:8100/#access_token=${makeJwt({ exp: NOW + 60 })}&id_token=${id}&state=${state}`,
    );
    // The deadline starts when the redirect arrives, so the full 20 000 ms have to pass from here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual(['unreachable']);
  });
});
