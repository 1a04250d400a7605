/*
 * Checks how SessionGate judges a stored token and renews it silently, with the browser, network
 * and ID token check replaced by fakes. A test fills SessionStore, asks through authorize, check
 * or renew, then plays the provider by sending navigations to the hidden window, and compares the
 * answers, the windows opened and the stored entries. The order matters: the window and its state
 * and nonce exist only after pending promises have run, so a flush comes before any redirect is
 * built or sent. The fake clock decides both token expiry and the bound of a renewal.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { fakePlatformProviders, makeFakePlatform, makeJwt } from '../../platform/testing';
import { AuthSettings } from '../apiConstant';
import { loginScreenOnSessionEnd } from '../request/service-testing';
import { SignOn } from './sign-on';
import { GateAnswer, SessionGate } from './gate';
import { FakeIdTokenCheck, provideTokenAnswers } from './token-check.fake';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';
import { SessionStore } from './session-store';

/**
 * In seconds, like the exp and iat claims and accessTokenExpiry; Date and providerClockOffset
 * count milliseconds.
 */
const NOW = 1_800_000_000;

/**
 * The session starts without entries, so each test stores the ones its case needs. `idTokens` is
 * handed out so that a test can set the verdict of the ID token check or read what it was asked.
 */
function setup() {
  const f = makeFakePlatform();
  const idTokens = new FakeIdTokenCheck();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withXhr()), ...fakePlatformProviders(f), provideTokenAnswers(idTokens)],
  });
  return {
    f,
    idTokens,
    setRoot: loginScreenOnSessionEnd(),
    auth: TestBed.inject(SessionGate),
    session: TestBed.inject(SessionStore),
  };
}

/** The redirect a provider would send for the refresh that opened `win`. */
function redirectFor(
  claims: { sub?: string; exp?: number } = {},
  over: Partial<Record<string, string>> = {},
) {
  // Read from the renewal opened last, so this works only once a window is open. Values of an
  // earlier renewal would be refused as foreign.
  const { state, nonce } = sent();
  const access = makeJwt({ sub: claims.sub ?? '30401234', exp: claims.exp ?? NOW + 3600 });
  const id = makeJwt({ sub: claims.sub ?? '30401234', nonce, iat: Math.floor(Date.now() / 1000) });
  // `over` comes last and can replace any parameter, for instance the state; one set to undefined
  // is dropped from the fragment by the filter below.
  const params = { access_token: access, id_token: id, token_type: 'Bearer', state, ...over };
  const fragment = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return { url: `${AuthSettings.redirectUri}/#${fragment}`, access, id };
}

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so no bound can
 * run out during it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The state and nonce of the refresh opened last. */
const sent = () => TestBed.inject(SignOn).lastSent!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // The clock stands 400 ms into the second. An expiry of NOW is therefore already past, while NOW
  // + 1 is still 600 ms ahead.
  vi.setSystemTime(NOW * 1000 + 400);
});
afterEach(() => vi.useRealTimers());

describe('authorize', () => {
  // An `answer` of undefined means that authorize is still pending. Only a token with a readable,
  // lapsed expiry starts a renewal: with the token or the expiry missing or unreadable the answer
  // is no at once, and no window opens.
  it.each([
    {
      name: 'expiry one second ahead: yes without refresh',
      token: 't',
      expiry: String(NOW + 1),
      answer: true,
      refresh: false,
    },
    {
      name: 'expiry equal to now: refresh',
      token: 't',
      expiry: String(NOW),
      answer: undefined,
      refresh: true,
    },
    {
      name: 'expiry in the past: refresh',
      token: 't',
      expiry: String(NOW - 100),
      answer: undefined,
      refresh: true,
    },
    { name: 'leading digits are read', token: 't', expiry: `${NOW + 60}abc`, answer: true, refresh: false },
    { name: 'expiry missing: no', token: 't', expiry: null, answer: false, refresh: false },
    { name: 'expiry not a number: no', token: 't', expiry: 'soon', answer: false, refresh: false },
    { name: 'token missing: no', token: null, expiry: String(NOW + 100), answer: false, refresh: false },
    { name: 'token empty: no', token: '', expiry: String(NOW + 100), answer: false, refresh: false },
  ])('$name', async ({ token, expiry, answer, refresh }) => {
    const { f, auth, session } = setup();
    if (token !== null) session.set('accessToken', token);
    if (expiry !== null) session.set('accessTokenExpiry', expiry);
    const answers: boolean[] = [];
    void auth.authorize().then((a) => answers.push(a));
    await flush();
    // A refresh is still waiting for the provider; every other answer is there.
    expect(answers).toEqual(answer === undefined ? [] : [answer]);
    // Together with the empty answer list this tells a pending renewal from an answer that merely
    // failed to arrive.
    expect(f.browser.windows.length).toBe(refresh ? 1 : 0);
    expect(session.get('accessToken')).toBe(token);
  });
});

describe('authorize with the phone clock off', () => {
  // In seconds, like the offsets in the table; the test multiplies by 1000 where it stores one.
  const YEAR = 365 * 24 * 3600;
  // The phone reads NOW; the provider's clock is NOW + offset.
  it.each([
    { phone: '2 years behind', offset: 2 * YEAR, left: 60, refresh: false },
    { phone: '2 years behind, token lapsed by the provider', offset: 2 * YEAR, left: 0, refresh: true },
    { phone: '3 hours ahead', offset: -3 * 3600, left: 60, refresh: false },
    { phone: '3 hours ahead, token lapsed by the provider', offset: -3 * 3600, left: -5, refresh: true },
    { phone: '3 minutes behind, token lapsed by the provider', offset: 180, left: 0, refresh: true },
    { phone: 'on time', offset: 0, left: 1, refresh: false },
  ])('$phone: refresh $refresh', async ({ offset, left, refresh }) => {
    const { f, auth, session } = setup();
    session.set('accessToken', 't');
    session.set('providerClockOffset', String(offset * 1000));
    // The expiry is in the provider's time. With the phone 3 hours ahead and 60 s left it is NOW -
    // 10740, past by the phone's own clock yet still valid. With the phone 3 minutes behind and
    // nothing left it is NOW + 180, which looks valid but has lapsed.
    session.set('accessTokenExpiry', String(NOW + offset + left));
    const answers: boolean[] = [];
    void auth.authorize().then((a) => answers.push(a));
    await flush();
    // holdsUsableToken answers synchronously and must agree with authorize, or a screen could see
    // a usable token that the gate wants renewed.
    expect(auth.holdsUsableToken()).toBe(!refresh);
    expect(answers).toEqual(refresh ? [] : [true]);
    expect(f.browser.windows.length).toBe(refresh ? 1 : 0);
  });

  it('learns the offset from a renewal and judges the new expiry by it', async () => {
    const { f, auth, session } = setup();
    session.set('accessToken', 'old');
    session.set('accessTokenExpiry', String(NOW - 5));
    void auth.authorize();
    await flush();
    // The provider is a year ahead of the phone: its token is issued and expires in its own time.
    const { state, nonce } = sent();
    const access = makeJwt({ sub: '30401234', exp: NOW + YEAR + 600 });
    // The issue time tells the provider's clock at the moment of the renewal; the access token
    // alone only says when it expires.
    const id = makeJwt({ sub: '30401234', nonce, iat: NOW + YEAR });
    f.browser.last.emitLoadStart(
      `${AuthSettings.redirectUri}/#access_token=${access}&id_token=${id}&state=${state}`,
    );
    await flush();
    // The phone reads NOW * 1000 + 400 and iat has whole seconds. The expected offset fits the end
    // of the iat second: YEAR * 1000 + 1000 - 400.
    expect(Number(session.get('providerClockOffset'))).toBe(YEAR * 1000 + 600);
    expect(auth.holdsUsableToken()).toBe(true);
    // With the offset added, the provider's time is NOW + YEAR + 599.6 s, 400 ms before the
    // expiry. One second later it is 600 ms past it.
    vi.setSystemTime((NOW + 599) * 1000);
    expect(auth.holdsUsableToken()).toBe(true);
    vi.setSystemTime((NOW + 600) * 1000);
    expect(auth.holdsUsableToken()).toBe(false);
  });
});

describe("the gate's outcomes", () => {
  // 'forged' and 'keys out of reach' send the same well-formed redirect and differ only in the
  // verdict of the ID token check. 'silent' opens a window that gets no redirect, while
  // 'unreachable' fails before a window opens.
  type Provider = 'renews' | 'refuses' | 'unreachable' | 'silent' | 'forged' | 'keys out of reach';
  // `answer` is what check gives and `authorized` what authorize makes of the same situation:
  // 'unreachable' counts as yes there, and only 'refused' as no.
  const cases: {
    name: string;
    expiry: number;
    provider: Provider | null;
    answer: GateAnswer;
    authorized: boolean;
    windows: number;
    renewedEntries: boolean;
  }[] = [
    {
      name: 'valid token: yes without refresh',
      expiry: NOW + 60,
      provider: null,
      answer: 'valid',
      authorized: true,
      windows: 0,
      renewedEntries: false,
    },
    {
      name: 'provider renews: yes with the new entries',
      expiry: NOW - 5,
      provider: 'renews',
      answer: 'renewed',
      authorized: true,
      windows: 1,
      renewedEntries: true,
    },
    {
      name: 'provider refuses: no, entries unchanged',
      expiry: NOW - 5,
      provider: 'refuses',
      answer: 'refused',
      authorized: false,
      windows: 1,
      renewedEntries: false,
    },
    {
      name: 'provider unreachable: the offline answer at once, entries unchanged, no window',
      expiry: NOW - 5,
      provider: 'unreachable',
      answer: 'unreachable',
      authorized: true,
      windows: 0,
      renewedEntries: false,
    },
    {
      name: 'an ID token that fails its check: no, entries unchanged',
      expiry: NOW - 5,
      provider: 'forged',
      answer: 'refused',
      authorized: false,
      windows: 1,
      renewedEntries: false,
    },
    {
      name: "the provider's keys out of reach: the offline answer, entries unchanged",
      expiry: NOW - 5,
      provider: 'keys out of reach',
      answer: 'unreachable',
      authorized: true,
      windows: 1,
      renewedEntries: false,
    },
    {
      name: 'provider reachable but silent: the offline answer after the bound, entries unchanged',
      expiry: NOW - 5,
      provider: 'silent',
      answer: 'unreachable',
      authorized: true,
      windows: 1,
      renewedEntries: false,
    },
  ];

  // Plays one row from an empty session to its outcome. `ask` chooses the method under test, so
  // the same row can run through check and through authorize.
  async function gate(
    row: (typeof cases)[number],
    ask: (auth: SessionGate, record: (a: unknown) => void) => void,
  ) {
    const { f, auth, session, idTokens } = setup();
    session.set('accessToken', 'old-access');
    session.set('accessTokenExpiry', String(row.expiry));
    session.set('idToken', 'interactive-id');
    session.set('loginUserKAVID', '30401234');
    // The network and the verdict must be set before `ask`, since the reachability check runs as
    // soon as the gate finds the token lapsed.
    f.network.reachableNow = row.provider !== 'unreachable';
    if (row.provider === 'forged') idTokens.verdict = 'invalid';
    if (row.provider === 'keys out of reach') idTokens.verdict = 'unreachable';
    const answers: unknown[] = [];
    ask(auth, (a) => answers.push(a));
    await flush();
    // These three providers redirect alike, with another member number and a later expiry than the
    // stored ones, so an entry written by mistake would show.
    if (row.provider === 'renews' || row.provider === 'forged' || row.provider === 'keys out of reach')
      f.browser.last.emitLoadStart(redirectFor({ sub: '30409999', exp: NOW + 600 }).url);
    if (row.provider === 'refuses')
      f.browser.last.emitLoadStart(`${AuthSettings.redirectUri}/#error=login_required`);
    // Whatever else happens, nothing waits longer than the bound.
    await vi.advanceTimersByTimeAsync(AuthSettings.silentRefreshTimeoutMs);
    return { f, session, answers };
  }

  it.each(cases)('$name', async (row) => {
    const { f, session, answers } = await gate(row, (auth, record) => void auth.check().then(record));
    expect(answers).toEqual([row.answer]);
    expect(f.browser.windows).toHaveLength(row.windows);
    // A window left open would be a hidden page that nobody can close. Rows without a window pass
    // trivially; the count above covers them.
    expect(f.browser.windows.every((w) => w.closed)).toBe(true);
    // On renewal the expiry follows the exp claim and loginUserKAVID the sub claim, while idToken
    // keeps the value from the interactive sign-in in both branches.
    expect([session.get('accessTokenExpiry'), session.get('loginUserKAVID'), session.get('idToken')]).toEqual(
      row.renewedEntries
        ? [String(NOW + 600), '30409999', 'interactive-id']
        : [String(row.expiry), '30401234', 'interactive-id'],
    );
    // The yes/no gate keeps the session when the provider can't be reached: start-up shows the tab shell.
    TestBed.resetTestingModule();
    // Plays the row again from the start. The bed had to be reset because TestBed can't be
    // configured once something has been injected from it. The clock isn't set back, so this run
    // begins one renewal bound later.
    const plain = await gate(row, (auth, record) => void auth.authorize().then(record));
    expect(plain.answers).toEqual([row.authorized]);
  });

  it('finds an unreachable provider by a check of its discovery address, before any timer runs', async () => {
    const { f, auth, session } = setup();
    session.set('accessToken', 'old-access');
    session.set('accessTokenExpiry', String(NOW - 5));
    f.network.reachableNow = false;
    const answers: GateAnswer[] = [];
    void auth.check().then((a) => answers.push(a));
    // The clock doesn't move here, so an answer that is present can't have come from the renewal's
    // bound.
    await flush();
    expect(answers).toEqual(['unreachable']);
    expect(f.network.asked).toEqual(['http://localhost:8110/.well-known/openid-configuration']);
    expect(f.browser.windows).toEqual([]);
  });
});

describe('silent renewal', () => {
  // Leaves a renewal waiting for the provider: the expiry is 5 s past, and the flush lets the
  // reachability check finish and the window open. Reading `browser.last` before that would find
  // no window.
  async function startRefresh() {
    const s = setup();
    s.session.set('accessToken', 'old-access');
    s.session.set('accessTokenExpiry', String(NOW - 5));
    s.session.set('idToken', 'interactive-id');
    s.session.set('loginUserKAVID', '30401234');
    const answers: boolean[] = [];
    void s.auth.authorize().then((a) => answers.push(a));
    await flush();
    const win = s.f.browser.last;
    return { ...s, answers, win };
  }
  // The values that startRefresh stores. `entries` reads the same four keys, so one comparison
  // shows whether a failed renewal touched any of them.
  const unchanged = {
    accessToken: 'old-access',
    accessTokenExpiry: String(NOW - 5),
    idToken: 'interactive-id',
    loginUserKAVID: '30401234',
  };
  const entries = (session: SessionStore) => ({
    accessToken: session.get('accessToken'),
    accessTokenExpiry: session.get('accessTokenExpiry'),
    idToken: session.get('idToken'),
    loginUserKAVID: session.get('loginUserKAVID'),
  });

  it('opens a hidden window that keeps cookies and ignores the provider pages', async () => {
    const { win, answers } = await startRefresh();
    expect(win.options).toBe('hidden=true,location=no,clearcache=no,clearsessioncache=no,zoom=no');
    // A page of the provider isn't the redirect address, so the renewal must go on waiting; ending
    // here would cut off the provider's own steps before it redirects.
    win.emitLoadStart('http://localhost:8110/connect/authorize?x=1');
    expect(answers).toEqual([]);
    expect(win.closed).toBe(false);
  });

  // The URLs are functions because redirectFor needs the state and nonce of a renewal that the
  // test body has yet to start. By parseFragment's rules the garbage row has an access_token, but
  // with an empty value, and no state at all.
  it.each([
    { name: 'no "#"', url: () => 'http://localhost:8100/?error=x' },
    { name: 'error without tokens', url: () => 'http://localhost:8100/#error=login_required&state=x' },
    { name: 'garbage fragment', url: () => 'http://localhost:8100/#%%%&&==&access_token' },
    { name: 'foreign state', url: () => redirectFor({}, { state: 'other' }).url },
    {
      name: 'undecodable token',
      // State, nonce and ID token are right here, so only the unreadable access token can cause
      // the refusal.
      url: () => redirectFor({}, { access_token: 'x.y%.z' }).url,
    },
    {
      name: 'access token without exp',
      // Without exp there is no expiry to store, and a token without one couldn't be judged later.
      url: () => redirectFor({}, { access_token: makeJwt({ sub: '1' }) }).url,
    },
    {
      name: 'foreign nonce',
      // The state still matches, so this row depends on the nonce comparison alone.
      url: () => redirectFor({}, { id_token: makeJwt({ sub: '1', nonce: 'other' }) }).url,
    },
  ])('refuses a redirect with $name and changes nothing', async ({ url }) => {
    const { win, answers, session } = await startRefresh();
    win.emitLoadStart(url());
    await flush();
    // The false matters: authorize answers true when the provider is merely out of reach, so this
    // shows a real refusal.
    expect(answers).toEqual([false]);
    expect(win.closed).toBe(true);
    expect(entries(session)).toEqual(unchanged);
  });

  it('stores the three entries on success and keeps idToken', async () => {
    const { win, answers, session, idTokens } = await startRefresh();
    const { url, access, id } = redirectFor({ sub: '30409999', exp: NOW + 600 });
    win.emitLoadStart(url);
    // Closed at once; the answer waits for the ID token's check.
    expect(win.closed).toBe(true);
    await flush();
    expect(answers).toEqual([true]);
    // The check gets the access token and the nonce along with the ID token, so it can tie all
    // three to this renewal.
    expect(idTokens.asked).toEqual([{ idToken: id, accessToken: access, nonce: sent().nonce }]);
    expect(entries(session)).toEqual({
      accessToken: access,
      accessTokenExpiry: String(NOW + 600),
      idToken: 'interactive-id',
      loginUserKAVID: '30409999',
    });
  });

  it('keeps the session and closes the window when the provider never redirects', async () => {
    const { win, auth, session } = await startRefresh();
    const outcomes: string[] = [];
    // Joins the renewal that startRefresh began. Its bound started then, and no time has passed
    // since, so it runs out after exactly silentRefreshTimeoutMs.
    void auth.renew().then((o) => outcomes.push(o));
    vi.advanceTimersByTime(AuthSettings.silentRefreshTimeoutMs - 1);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['unreachable']);
    expect(win.closed).toBe(true);
    expect(entries(session)).toEqual(unchanged);
    // The redirect comes after the window was closed; a renewal that has ended must neither answer
    // again nor store anything.
    win.emitLoadStart('http://localhost:8100/#late=1');
    await flush();
    expect(outcomes).toEqual(['unreachable']);
  });

  it("bounds the whole renewal: an answer whose check doesn't come in time is unreachable", async () => {
    // Builds its own bed because the ID token check has to be one that never settles.
    const f = makeFakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatformProviders(f),
        { provide: TOKEN_ANSWER_CHECK, useValue: () => new Promise(() => undefined) },
      ],
    });
    const session = TestBed.inject(SessionStore);
    session.set('accessToken', 'old-access');
    session.set('accessTokenExpiry', String(NOW - 5));
    const outcomes: string[] = [];
    void TestBed.inject(SessionGate)
      .renew()
      .then((o) => outcomes.push(o));
    await flush();
    // The redirect is complete and valid, so the window's part is over and only the check keeps
    // the renewal waiting. A bound on the window alone would leave it pending forever.
    f.browser.last.emitLoadStart(redirectFor().url);
    await vi.advanceTimersByTimeAsync(AuthSettings.silentRefreshTimeoutMs);
    expect(outcomes).toEqual(['unreachable']);
    expect(session.get('accessToken')).toBe('old-access');
  });

  it('answers no when the window goes away', async () => {
    const { win, answers } = await startRefresh();
    // A window that closes before any redirect counts as a refusal, unlike one that stays silent
    // until the bound and leaves the session in place.
    win.closeByUser();
    await flush();
    expect(answers).toEqual([false]);
  });

  it('shares one renewal among the callers that need one while it runs, then starts afresh', async () => {
    const s = setup();
    s.session.set('accessToken', 'old');
    s.session.set('accessTokenExpiry', String(NOW - 1));
    const answers: string[] = [];
    void s.auth.authorize().then((a) => answers.push(`gate ${a}`));
    await flush();
    // check finds the token still lapsed and needs a renewal too, and renew asks for one outright;
    // both must take the one in progress. A second window would bring a new state and nonce.
    void s.auth.check().then((a) => answers.push(`request ${a}`));
    void s.auth.renew().then((a) => answers.push(`after a 401 ${a}`));
    await flush();
    expect(s.f.browser.windows).toHaveLength(1);
    const { url, access } = redirectFor({ sub: '1', exp: NOW + 100 });
    s.f.browser.last.emitLoadStart(url);
    await flush();
    // Sorted, because the order in which the three callers hear the result is not part of the
    // rule.
    expect(answers.sort()).toEqual(['after a 401 renewed', 'gate true', 'request renewed']);
    expect(s.session.get('accessToken')).toBe(access);
    // The token just stored is good for another 100 s, yet renew opens a window: it doesn't look
    // at the expiry. This is what a retry after a 401 relies on, where the token only seems valid.
    void s.auth.renew();
    await flush();
    expect(s.f.browser.windows).toHaveLength(2);
  });
});
