import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { AlertController } from '../../app/overlays';
import { FakeAlertController } from '../../app/overlays.fake';
import { NavigationService } from '../../app/navigation.service';
import { OAuthProvider } from '../../platform/oauth/oauth-provider';
import { FakeOAuthDialog, fakeOAuthDialogs } from '../../platform/oauth/oauth.fake';
import { OAUTH_DIALOGS, OAuthDialogError } from '../../platform/oauth/oauth.port';
import { fakePlatformProviders, makeFakePlatform, makeJwt } from '../../platform/testing';
import type { IdTokenVerdict } from '../../providers/authentication-services/token-check';
import {
  FakeIdTokenCheck,
  provideTokenAnswers,
} from '../../providers/authentication-services/token-check.fake';
import { SessionStore } from '../../providers/authentication-services/session-store';
import { LoginPage } from './login.page';

const NOW = 1_800_000_000;
const TYPED = '30401234';

type Sent = { state: string; nonce: string };
/** The redirect's parameters, or the error the dialog fails with. */
type Answer = (sent: Sent) => Record<string, string> | Error;

/** Answers each sign-on with what `answer` makes of the state and nonce that this sign-on sent. */
class AnsweringDialog extends FakeOAuthDialog {
  answer: Answer | null = null;
  override login(provider: OAuthProvider, browserOptions: Record<string, string>) {
    const { state, nonce = '' } = provider.options;
    const result = this.answer?.({ state, nonce });
    if (result instanceof Error) this.failWith(result);
    else if (result) this.succeedWith(result);
    return super.login(provider, browserOptions);
  }
}

/** The redirect's parameters of a good answer, with `over` replacing (or, when undefined, dropping) some. */
function answer(sent: Sent, over: Record<string, string | undefined> = {}, sub = '30409999') {
  const params: Record<string, string | undefined> = {
    access_token: makeJwt({ sub, exp: NOW + 3600 }),
    id_token: makeJwt({ sub, nonce: sent.nonce }),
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
  const dialog = new AnsweringDialog();
  const setRoot = vi.fn();
  const alertController = new FakeAlertController();
  const idTokens = new FakeIdTokenCheck();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      ...fakePlatformProviders(f),
      provideTokenAnswers(idTokens),
      { provide: OAUTH_DIALOGS, useValue: fakeOAuthDialogs(dialog) },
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
      button().click();
      await settle();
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
      name: "the provider's keys out of reach",
      verdict: 'unreachable',
      ...withAlert((sent) => answer(sent)),
    },
    {
      name: 'the dialog fails',
      ...withAlert(() => new OAuthDialogError('closed', 'The sign-in window was closed')),
    },
    { name: 'an empty result', answer: () => ({}), ...refused, alerts: [] },
  ])('$name', async (c) => {
    const s = open();
    if (c.verdict) s.idTokens.verdict = c.verdict;
    let result: Result = {};
    s.dialog.answer = (sent) => (result = c.answer(sent));
    await s.type(TYPED);
    await s.tap();
    expect(s.dialog.logins).toHaveLength(1);
    expect(s.dialog.last.url).toMatch(/&login_hint=30401234$/);
    expect(s.entries()).toEqual(c.entries(result));
    expect(s.setRoot.mock.calls).toEqual(c.roots);
    expect(s.alerts()).toEqual(c.alerts);
  });

  it('refuses an answer carrying the pair of an earlier sign-on', async () => {
    const s = open();
    await s.type(TYPED);
    await s.tap();
    const earlier = s.dialog.last.provider.options;
    const stale = answer({ state: earlier.state, nonce: earlier.nonce ?? '' });
    await s.settle(1000);
    s.dialog.answer = () => stale;
    await s.tap();
    expect(s.dialog.logins).toHaveLength(2);
    expect(s.alerts()).toEqual([LOGIN_FAILED]);
    expect(s.entries()).toEqual(ONLY_TYPED);
  });

  it('accepts the answer of an earlier sign-on still open after a second tap, checked against its own pair', async () => {
    const s = open();
    const pending: { sent: Sent; resolve: (r: Record<string, string>) => void }[] = [];
    s.dialog.login = (provider: OAuthProvider) => {
      const sent = { state: provider.options.state, nonce: provider.options.nonce ?? '' };
      return new Promise((resolve) => pending.push({ sent, resolve }));
    };
    await s.type(TYPED);
    await s.tap();
    await s.settle(1000);
    await s.tap();
    expect(pending).toHaveLength(2);
    expect(pending[0].sent.state).not.toBe(pending[1].sent.state);
    pending[0].resolve(answer(pending[0].sent));
    await s.settle();
    expect(s.alerts()).toEqual([]);
    expect(s.setRoot.mock.calls).toEqual([['TabsPage']]);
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
    expect(s.dialog.logins).toEqual([]);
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
    expect(s.dialog.logins).toHaveLength(1);

    // The disabled button can't be tapped, but Enter in the field still reaches the handler.
    s.input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await s.settle(999);
    expect(s.dialog.logins).toHaveLength(1);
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
