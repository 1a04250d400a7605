/*
 * Follows a sign-out from the hidden end-session window to the login screen. The `signOut` helper
 * stores a session, starts the sign-out before the platform is ready and returns once the window
 * is open; the tests then end it by a redirect, by silence up to the bound, or by the window going
 * away. These endings must leave the same state, with the session entries gone and the login root
 * set once. The clock is faked, so the bound passes when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { AuthSettings } from '../apiConstant';
import { loginScreenOnSessionEnd } from '../request/service-testing';
import { SignOut } from './sign-out';
import type { SessionKey } from './session-keys';
import { SessionStore } from './session-store';

// Stored as the sign-on received it; the URL must carry it byte for byte.
const ID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIzMDQwMTIzNCJ9.c2ln-_x';
/**
 * The redirect address is expected unencoded here, unlike the one in the sign-on's authorization
 * URL.
 */
const END_SESSION_URL =
  `http://localhost:8110/connect/endsession?id_token_hint=${ID_TOKEN}` +
  '&post_logout_redirect_uri=http://localhost:8100/logout';

const SESSION = {
  accessToken: 'access.token.x',
  accessTokenExpiry: '1800003600',
  idToken: ID_TOKEN,
  loginUserKAVID: '30401234',
};
const SIGNED_OUT = { accessToken: null, accessTokenExpiry: null, idToken: null, loginUserKAVID: null };

async function signOut() {
  const f = makeFakePlatform();
  f.platform = new FakePlatform(false);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withXhr()), ...fakePlatformProviders(f)],
  });
  // `ended$` replays nothing, so what reacts to the session's end has to be in place before the
  // sign-out starts.
  const setRoot = loginScreenOnSessionEnd();
  const session = TestBed.inject(SessionStore);
  for (const [key, value] of Object.entries(SESSION)) session.set(key as SessionKey, value);
  session.set('appVersion', '1.4.0');
  // Not awaited: the sign-out waits for the platform, which becomes ready only further down.
  void TestBed.inject(SignOut).signOut();
  await vi.advanceTimersByTimeAsync(0);
  expect(f.browser.windows).toEqual([]);
  f.platform.becomeReady();
  await vi.advanceTimersByTimeAsync(0);
  // A function, so that each call reads the store's present entries.
  const entries = () =>
    Object.fromEntries(Object.keys(SESSION).map((key) => [key, session.get(key as SessionKey)]));
  return { f, setRoot, session, entries, win: f.browser.last };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('signOut', () => {
  it('opens the end-session URL, once the platform is ready, in a hidden window that clears cookies', async () => {
    const { f, win } = await signOut();
    expect(f.browser.windows).toHaveLength(1);
    expect(win.url).toBe(END_SESSION_URL);
    expect(win.options).toBe('hidden=true,location=no,clearcache=yes,clearsessioncache=yes,zoom=no');
  });

  it.each([
    { name: 'the post-logout redirect URI', url: 'http://localhost:8100/logout?state=x' },
    { name: 'the provider logout page', url: 'http://localhost:8110/account/logout?logoutId=1' },
  ])('ends on $name: window closed, session removed, login root', async ({ url }) => {
    const { win, entries, setRoot, session } = await signOut();
    // Near misses: the provider's and the app's own origins with other paths, among them the
    // sign-on's redirect with a token.
    for (const other of [
      'http://localhost:8110/connect/endsession?id_token_hint=x',
      'http://localhost:8110/account/login',
      'http://localhost:8100/',
      'http://localhost:8100/#access_token=a',
    ]) {
      win.emitLoadStart(other);
    }
    expect(win.closed).toBe(false);
    expect(entries()).toEqual(SESSION);
    expect(setRoot).not.toHaveBeenCalled();

    win.emitLoadStart(url);
    // Nothing is awaited after the event: closing, removal and the new root all happen within it.
    expect(win.closed).toBe(true);
    expect(entries()).toEqual(SIGNED_OUT);
    expect(session.get('appVersion')).toBe('1.4.0');
    expect(setRoot.mock.calls).toEqual([['LoginPage']]);
    // The bound no longer runs.
    await vi.advanceTimersByTimeAsync(AuthSettings.logoutTimeoutMs);
    expect(setRoot).toHaveBeenCalledTimes(1);
  });

  it('signs out locally when the provider does not answer within the bound', async () => {
    const { win, entries, setRoot } = await signOut();
    // One millisecond short of the bound, nothing may have changed yet.
    await vi.advanceTimersByTimeAsync(AuthSettings.logoutTimeoutMs - 1);
    expect(win.closed).toBe(false);
    expect(entries()).toEqual(SESSION);
    expect(setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(win.closed).toBe(true);
    expect(entries()).toEqual(SIGNED_OUT);
    expect(setRoot.mock.calls).toEqual([['LoginPage']]);
  });

  it('signs out locally at once when the window goes away', async () => {
    const { win, entries, setRoot } = await signOut();
    win.closeByUser();
    expect(entries()).toEqual(SIGNED_OUT);
    expect(setRoot.mock.calls).toEqual([['LoginPage']]);
    await vi.advanceTimersByTimeAsync(AuthSettings.logoutTimeoutMs);
    // Letting the bound run out after the window has gone must not end the session a second time.
    expect(setRoot).toHaveBeenCalledTimes(1);
  });
});
