import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { NavigationService } from '../../app/navigation.service';
import { FakeInAppBrowser } from '../../platform/in-app-browser/in-app-browser.fake';
import { InAppBrowserOAuthDialog } from '../../platform/oauth/oauth.native';
import { PopupOAuthDialog } from '../../platform/oauth/oauth.web';
import { FakeOAuthDialog, fakeOAuthDialogs } from '../../platform/oauth/oauth.fake';
import { OAUTH_DIALOGS, OAuthDialogError } from '../../platform/oauth/oauth.port';
import { oauthDialogs } from '../../platform/provide-platform';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { FakeRandomSource } from '../../platform/random/random.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { AuthenticationAPI } from '../authentication-services/authentication-services';
import { SessionStore } from '../authentication-services/session-store';
import { GatelineProviderFactory, KAVGateline } from './gateline';

const OPTIONS = {
  clientId: 'miqaat-app',
  redirectUri: 'http://localhost:8100',
  state: 'c0ffee00-0000-4000-8000-0000000000aa',
  nonce: 'nonce_-2',
  appScope: ['openid profile miqaat'],
  responseType: 'id_token token',
};

const BASE_URL =
  'http://localhost:8110/connect/authorize?client_id=miqaat-app&redirect_uri=http%3A%2F%2Flocalhost%3A8100' +
  '&scope=openid%20profile%20miqaat&state=c0ffee00-0000-4000-8000-0000000000aa&response_type=id_token%20token';

const gateline = (over: Partial<typeof OPTIONS>, hint: string | null = '30401234') =>
  new KAVGateline({ ...OPTIONS, ...over }, new FakeRandomSource(), () => hint);

describe('KAVGateline', () => {
  it.each([
    {
      name: 'the typed number as the hint, after the nonce',
      over: {},
      hint: '30401234',
      tail: '&nonce=nonce_-2&login_hint=30401234',
    },
    {
      name: 'a hint with reserved characters is percent-encoded',
      over: {},
      hint: ' 30+1&x=y/',
      tail: '&nonce=nonce_-2&login_hint=%2030%2B1%26x%3Dy%2F',
    },
    { name: 'no stored number: an empty hint', over: {}, hint: null, tail: '&nonce=nonce_-2&login_hint=' },
    { name: 'without a nonce nothing is appended', over: { nonce: undefined }, hint: '30401234', tail: '' },
    {
      name: 'response type defaults to "id_token token"',
      over: { responseType: undefined },
      hint: '1',
      tail: '&nonce=nonce_-2&login_hint=1',
    },
  ])('dialog URL: $name', ({ over, hint, tail }) => {
    expect(gateline(over, hint).dialogUrl()).toBe(BASE_URL + tail);
  });

  it.each([
    { name: 'missing', appScope: undefined },
    { name: 'empty', appScope: [] },
  ])('refuses a $name scope', ({ appScope }) => {
    expect(() => gateline({ appScope })).toThrow(new Error('A KAVGateline app scope must exist'));
  });

  it('renew draws a new state and nonce that the next dialog URL carries', () => {
    const provider = gateline({});
    provider.renew();
    const { state, nonce } = provider.options;
    expect(state).not.toBe(OPTIONS.state);
    expect(nonce).not.toBe(OPTIONS.nonce);
    const url = new URL(provider.dialogUrl());
    expect([url.searchParams.get('state'), url.searchParams.get('nonce')]).toEqual([state, nonce]);
  });
});

describe('GatelineProviderFactory', () => {
  function factory(native: boolean) {
    const platform = new FakePlatform();
    platform.native = native;
    return new GatelineProviderFactory(
      platform,
      oauthDialogs(new FakeInAppBrowser()),
      new FakeRandomSource(),
      () => null,
    );
  }

  it('makes both providers with the sign-on options', () => {
    const { GatelineMobileProvider, GatelineWebProvider } = factory(false);
    for (const provider of [GatelineMobileProvider, GatelineWebProvider]) {
      expect(provider).toBeInstanceOf(KAVGateline);
      expect(provider.options).toEqual({
        clientId: 'miqaat-app',
        redirectUri: 'http://localhost:8100',
        state: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
        nonce: expect.any(String),
        appScope: ['openid profile miqaat'],
        responseType: 'id_token token',
      });
    }
  });

  it.each([
    {
      name: 'inside the native container: mobile provider, in-app browser',
      native: true,
      dialog: InAppBrowserOAuthDialog,
      mobile: true,
    },
    {
      name: 'in a plain browser: web provider, pop-up',
      native: false,
      dialog: PopupOAuthDialog,
      mobile: false,
    },
  ])('$name', ({ native, dialog, mobile }) => {
    const gatelineFactory = factory(native);
    const { GatelineMobileProvider, GatelineWebProvider } = gatelineFactory;
    expect(gatelineFactory.getProvider()).toBe(mobile ? GatelineMobileProvider : GatelineWebProvider);
    const first = gatelineFactory.getOauth();
    expect(first.constructor).toBe(dialog);
    expect(gatelineFactory.getOauth()).not.toBe(first);
  });
});

describe('AuthenticationAPI.kavGateline', () => {
  function setup(ready = true) {
    const f = makeFakePlatform();
    f.platform = new FakePlatform(ready);
    const dialog = new FakeOAuthDialog();
    const dialogs = fakeOAuthDialogs(dialog);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr()),
        ...fakePlatformProviders(f),
        { provide: OAUTH_DIALOGS, useValue: dialogs },
        { provide: NavigationService, useValue: { setRoot: vi.fn() } },
      ],
    });
    const auth = TestBed.inject(AuthenticationAPI);
    TestBed.inject(SessionStore).set('loginUserKAVID', '30401234');
    const callback = vi.fn();
    const onError = vi.fn();
    return { f, dialog, dialogs, auth, callback, onError, run: () => auth.kavGateline(callback, onError) };
  }

  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('waits for the platform, then opens the dialog with cache and cookies kept', async () => {
    const { f, dialog, dialogs, run } = setup(false);
    run();
    await settle();
    expect(dialog.logins).toEqual([]);
    f.platform.becomeReady();
    await settle();
    expect(dialogs.kinds).toEqual(['popup']);
    expect(dialog.last.browserOptions).toEqual({ clearsessioncache: 'no', clearcache: 'no', zoom: 'no' });
    expect(dialog.last.url).toMatch(/&nonce=[^&]+&login_hint=30401234$/);
  });

  it('two sign-ons send different state and nonce pairs', async () => {
    const { dialog, run } = setup();
    run();
    await settle();
    run();
    await settle();
    const pairs = dialog.logins.map(({ url }) => {
      const q = new URL(url).searchParams;
      return `${q.get('state')} ${q.get('nonce')}`;
    });
    expect(pairs).toHaveLength(2);
    expect(pairs[0]).not.toBe(pairs[1]);
    // The provider holds the pair of the sign-on under way, which its answer is checked against.
    const { state, nonce } = dialog.last.provider.options;
    expect(pairs[1]).toBe(`${state} ${nonce}`);
  });

  it.each([
    {
      name: 'a non-empty result goes to the callback',
      script: (d: FakeOAuthDialog) => d.succeedWith({ state: 's' }),
      callback: [{ state: 's' }],
      onError: null,
    },
    {
      name: 'an error goes to onError',
      script: (d: FakeOAuthDialog) => d.failWith(),
      callback: null,
      onError: expect.any(OAuthDialogError),
    },
    {
      name: 'an empty result calls neither',
      script: (d: FakeOAuthDialog) => d.succeedWith({}),
      callback: null,
      onError: null,
    },
    {
      name: 'a null error calls neither',
      script: (d: FakeOAuthDialog) => d.failWith(null),
      callback: null,
      onError: null,
    },
    {
      name: 'an empty error text calls neither',
      script: (d: FakeOAuthDialog) => d.failWith(''),
      callback: null,
      onError: null,
    },
  ])('$name', async (c) => {
    const s = setup();
    c.script(s.dialog);
    s.run();
    await settle();
    // The callback also gets the state and nonce this sign-on sent.
    const sent = s.dialog.logins[0]?.provider.options;
    expect(s.callback.mock.calls).toEqual(
      c.callback ? [[...c.callback, { state: sent!.state, nonce: sent!.nonce }]] : [],
    );
    expect(s.onError.mock.calls).toEqual(c.onError ? [[c.onError]] : []);
  });
});
