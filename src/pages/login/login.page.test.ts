import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { AlertController } from '../../ui/overlays';
import { FakeAlertController } from '../../ui/overlays.fake';
import { NavigationService } from '../../app/navigation.service';
import { FakeBrowserWindow } from '../../platform/in-app-browser/in-app-browser.fake';
import { fakePlatformProviders, makeFakePlatform, makeJwt } from '../../platform/testing';
import type { IdTokenVerdict } from '../../providers/session/token-check';
import { FakeIdTokenCheck, provideTokenAnswers } from '../../providers/session/token-check.fake';
import { SessionStore } from '../../providers/session/session-store';
import { LoginPage, SIGN_IN_UNREACHABLE } from './login.page';

const NOW = 1_800_000_000;
const TYPED = '30401234';

type Sent = { state: string; nonce: string };
/** The redirect's parameters, or an error: the member closes the sign-on window. */
type Answer = (sent: Sent) => Record<string, string> | Error;

/** The state and nonce that the sign-on opened in `win` sent. */
function sentBy(win: FakeBrowserWindow): Sent {
  const query = new URL(win.url).searchParams;
  return { state: query.get('state') ?? '', nonce: query.get('nonce') ?? '' };
}

/** Ends the sign-on window `win` as the provider (or the member) would with `result`. */
function end(win: FakeBrowserWindow, result: Record<string, string> | Error): void {
  if (result instanceof Error) win.closeByUser();
  else {
    const fragment = Object.entries(result).map(([name, value]) => `${name}=${value}`);
    win.emitLoadStart(`http://localhost:8100/#${fragment.join('&')}`);
  }
}

/** The redirect's parameters of a good answer, with `over` replacing (or, when undefined, dropping) some. */
function answer(sent: Sent, over: Record<string, string | undefined> = {}, sub = '30409999') {
  const params: Record<string, string | undefined> = {
    access_token: makeJwt({ sub, exp: NOW + 3600 }),
    id_token: makeJwt({ sub, nonce: sent.nonce, iat: Math.floor(Date.now() / 1000) }),
    token_type: 'Bearer',
    expires_in: '3600',
    state: sent.state,
    ...over,
  };
  return Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

function open(opts: { stored?: string; ios?: boolean; android?: boolean } = {}) {
  const f = makeFakePlatform();
  f.platform.ios = !!opts.ios;
  f.platform.android = !!opts.android;
  /** Answers each sign-on window as it opens, with what it makes of the state and nonce that it sent. */
  const dialog: { answer: Answer | null } = { answer: null };
  const setRoot = vi.fn();
  const alertController = new FakeAlertController();
  const idTokens = new FakeIdTokenCheck();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      ...fakePlatformProviders(f),
      provideTokenAnswers(idTokens),
      { provide: NavigationService, useValue: { setRoot } },
      { provide: AlertController, useValue: alertController },
    ],
  });
  const session = TestBed.inject(SessionStore);
  if (opts.stored) session.set('loginUserKAVID', opts.stored);
  const fixture = TestBed.createComponent(LoginPage);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const input = () => el.querySelector('input') as HTMLInputElement;
  const button = () => el.querySelector('ion-button') as HTMLIonButtonElement;
  return {
    f,
    idTokens,
    dialog,
    setRoot,
    alerts: () => alertController.opened.map((o) => o.options),
    session,
    page: fixture.componentInstance,
    settle,
    button,
    input,
    entries: () => ({
      loginUserKAVID: session.get('loginUserKAVID'),
      accessToken: session.get('accessToken'),
      idToken: session.get('idToken'),
      accessTokenExpiry: session.get('accessTokenExpiry'),
    }),
    /** Types into the field as the member would. */
    type: async (text: string) => {
      input().value = text;
      input().dispatchEvent(new Event('input'));
      await settle();
    },
    tap: async () => {
      const opened = f.browser.windows.length;
      button().click();
      await settle();
      const win = f.browser.windows[opened];
      if (win && dialog.answer) {
        end(win, dialog.answer(sentBy(win)));
        await settle();
      }
    },
  };
}

const buttonState = (b: HTMLIonButtonElement) => ({
  text: b.textContent?.trim(),
  disabled: b.disabled === true,
});
const READY = { text: 'Click here to Login', disabled: false };
const REDIRECTING = { text: 'Redirecting....', disabled: true };
const LOGIN_FAILED = { header: 'Login Failed', message: 'KAV Login failed.', buttons: ['OK'] };
const UNREACHABLE = { ...SIGN_IN_UNREACHABLE, buttons: ['OK'] };
const ONLY_TYPED = { loginUserKAVID: TYPED, accessToken: null, idToken: null, accessTokenExpiry: null };

beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('LoginPage sign-on', () => {
  type Result = Record<string, string> | Error;
  const refused = { entries: (_: Result) => ONLY_TYPED, roots: [], alerts: [LOGIN_FAILED] };
  const withAlert = (answer: Answer) => ({ answer, ...refused });
  it.each<{
    name: string;
    answer: Answer;
    verdict?: IdTokenVerdict;
    entries: (result: Result) => unknown;
    roots: string[][];
    alerts: unknown[];
  }>([
    {
      name: "a good result: four entries, the identity token's sub as the member number, tab shell",
      answer: (sent: Sent) => answer(sent),
      entries: (result: Result) => ({
        loginUserKAVID: '30409999',
        accessToken: (result as Record<string, string>)['access_token'],
        idToken: (result as Record<string, string>)['id_token'],
        accessTokenExpiry: String(NOW + 3600),
      }),
      roots: [['TabsPage']],
      alerts: [],
    },
    { name: 'no identity token', ...withAlert((sent) => answer(sent, { id_token: undefined })) },
    { name: 'no access token', ...withAlert((sent) => answer(sent, { access_token: undefined })) },
    { name: 'an undecodable access token', ...withAlert((sent) => answer(sent, { access_token: 'x.y%.z' })) },
    {
      name: 'an undecodable identity token',
      ...withAlert((sent) => answer(sent, { id_token: 'no-payload' })),
    },
    {
      name: 'a foreign state',
      ...withAlert((sent) => answer(sent, { state: 'c0ffee00-0000-4000-8000-0000000000aa' })),
    },
    {
      name: 'a foreign nonce',
      ...withAlert((sent) => answer(sent, { id_token: makeJwt({ sub: TYPED, nonce: 'other' }) })),
    },
    {
      name: 'an identity token that fails its check (signature, issuer, audience, times, at_hash)',
      verdict: 'invalid',
      ...withAlert((sent) => answer(sent)),
    },
    {
      name: "the provider's keys out of reach: not the member's login that failed",
      verdict: 'unreachable',
      answer: (sent) => answer(sent),
      ...refused,
      alerts: [UNREACHABLE],
    },
    {
      name: 'the sign-on window is closed',
      ...withAlert(() => new Error('closed')),
    },
    { name: 'an empty result', answer: () => ({}), ...refused, alerts: [] },
  ])('$name', async (c) => {
    const s = open();
    if (c.verdict) s.idTokens.verdict = c.verdict;
    let result: Result = {};
    s.dialog.answer = (sent) => (result = c.answer(sent));
    await s.type(TYPED);
    await s.tap();
    expect(s.f.browser.windows).toHaveLength(1);
    expect(s.f.browser.last.url).toMatch(/&login_hint=30401234$/);
    expect(s.entries()).toEqual(c.entries(result));
    expect(s.setRoot.mock.calls).toEqual(c.roots);
    expect(s.alerts()).toEqual(c.alerts);
  });

  it('refuses an answer carrying the pair of an earlier sign-on', async () => {
    const s = open();
    await s.type(TYPED);
    await s.tap();
    const stale = answer(sentBy(s.f.browser.last));
    s.f.browser.last.closeByUser();
    await s.settle(1000);
    s.dialog.answer = () => stale;
    await s.tap();
    expect(s.f.browser.windows).toHaveLength(2);
    expect(s.alerts()).toEqual([LOGIN_FAILED, LOGIN_FAILED]);
    expect(s.entries()).toEqual(ONLY_TYPED);
  });

  it('a tap while the sign-on window is open opens no second one; that window still signs in', async () => {
    const s = open();
    await s.type(TYPED);
    await s.tap();
    await s.settle(1000);
    await s.tap();
    const pending = s.f.browser.windows;
    expect(pending).toHaveLength(1);
    end(pending[0], answer(sentBy(pending[0])));
    await s.settle();
    expect(s.alerts()).toEqual([]);
    expect(s.setRoot.mock.calls).toEqual([['TabsPage']]);
  });

  it.each([
    { name: 'no network: at once', hang: false, wait: 0 },
    { name: 'a provider that never answers: after the bound', hang: true, wait: 20_000 },
  ])('the sign-in service out of reach closes the window and says so, $name', async ({ hang, wait }) => {
    const s = open();
    s.f.network.reachableNow = false;
    s.f.network.hang = hang;
    await s.type(TYPED);
    await s.tap();
    await s.settle(wait);
    expect(s.f.browser.last.closed).toBe(true);
    expect(s.alerts()).toEqual([UNREACHABLE]);
    expect(s.entries()).toEqual(ONLY_TYPED);
  });

  it('an empty field asks for the number, stores nothing and starts no sign-on', async () => {
    const s = open();
    await s.settle();
    await s.tap();
    expect(s.alerts()).toEqual([
      { header: 'Missing KAV Number!', message: 'Please enter the KAV Number.', buttons: ['OK'] },
    ]);
    expect(buttonState(s.button())).toEqual(READY);
    await s.settle(1000);
    expect(s.f.browser.windows).toEqual([]);
    expect(s.f.local.entries.size).toBe(0);
    expect(s.f.secure.entries.size).toBe(0);
  });

  it('keeps the field digits-only', async () => {
    const s = open();
    await s.type('30a40 12-34');
    expect(s.input().value).toBe(TYPED);
    expect(s.page.kavNumber()).toBe(TYPED);
  });
});

describe('LoginPage button', () => {
  it('reads "Redirecting...." for 1000 ms while the sign-on is still open, and ignores taps meanwhile', async () => {
    const s = open();
    await s.type(TYPED);
    expect(buttonState(s.button())).toEqual(READY);
    await s.tap();
    expect(buttonState(s.button())).toEqual(REDIRECTING);
    expect(s.f.browser.windows).toHaveLength(1);

    // The disabled button can't be tapped, but Enter in the field still reaches the handler.
    s.input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await s.settle(999);
    expect(s.f.browser.windows).toHaveLength(1);
    expect(buttonState(s.button())).toEqual(REDIRECTING);

    await s.settle(1);
    expect(buttonState(s.button())).toEqual(READY);
    expect(s.alerts()).toEqual([]);
  });
  it('a tap soon after an empty-field tap still reads "Redirecting...." for its own 1000 ms', async () => {
    const s = open();
    await s.settle();
    await s.tap();
    await s.settle(500);
    await s.type(TYPED);
    await s.tap();
    await s.settle(999);
    expect(buttonState(s.button())).toEqual(REDIRECTING);
    await s.settle(1);
    expect(buttonState(s.button())).toEqual(READY);
  });
});

describe('LoginPage creation', () => {
  it.each([
    { name: 'a stored member number prefills the field', stored: TYPED, shown: TYPED },
    { name: 'without one the field is empty', stored: undefined, shown: '' },
  ])('$name', async ({ stored, shown }) => {
    const s = open({ stored });
    await s.settle();
    expect(s.page.kavNumber()).toBe(shown);
    expect(s.input().value ?? '').toBe(shown);
  });

  it.each([
    { name: 'iOS', ios: true, android: false, appVersion: '1.4.0' },
    { name: 'Android', ios: false, android: true, appVersion: '1.4.0' },
    { name: 'another platform', ios: false, android: false, appVersion: null },
  ])('records appVersion on $name', async ({ ios, android, appVersion }) => {
    const s = open({ ios, android });
    await s.settle();
    expect(s.f.local.getItem('appVersion')).toBe(appVersion);
  });
});
