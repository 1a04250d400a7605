/*
 * Tests the sign-on flow from the URL a provider forms to the answer a dialog gives. The dialogs
 * run on a fake in-app browser, where a test plays the member and the server by emitting page
 * loads or closing the window. Both dialog kinds go through the same cases, since they share one
 * watcher and the same default option. The last block checks that the injection token builds them
 * on the injected browser.
 */
import { TestBed } from '@angular/core/testing';
import { FakeInAppBrowser } from '../in-app-browser/in-app-browser.fake';
import { IN_APP_BROWSER } from '../in-app-browser/in-app-browser.port';
import { providePlatform } from '../provide-platform';
import { OAuthProvider, OAuthProviderInit, OAuthProviderOptions } from './oauth-provider';
import { InAppBrowserOAuthDialog } from './oauth.native';
import { OAUTH_DIALOGS, OAuthDialogError } from './oauth.port';
import { PopupOAuthDialog } from './oauth.web';

class TestProvider extends OAuthProvider {
  readonly name = 'Test';
  readonly authUrl = 'http://localhost:8110/connect/authorize';
}

/** A provider that extends the dialog URL, as the app's own provider does. */
class HintProvider extends TestProvider {
  /**
   * Called from the base constructor, before this class's fields are set, so it returns constants
   * only. It overrides the base default 'token' and yields to a `responseType` given at creation.
   */
  protected override defaultOptions(): Partial<OAuthProviderOptions> {
    return { responseType: 'id_token token' };
  }
  /**
   * The base URL already contains its '?', so further parameters are appended with '&'.
   */
  override dialogUrl(): string {
    return `${super.dialogUrl()}&nonce=${this.options.nonce}&login_hint=30401234`;
  }
}

const OPTIONS: OAuthProviderInit = {
  clientId: 'miqaat-app',
  redirectUri: 'http://localhost:8100',
  appScope: ['openid profile miqaat'],
  state: 'c0ffee00-0000-4000-8000-000000000001',
  nonce: 'n0nce_-x',
  responseType: 'id_token token',
};

const BROWSER_OPTIONS = { clearsessioncache: 'no', clearcache: 'no', zoom: 'no' };

describe('OAuthProvider.dialogUrl', () => {
  it.each([
    {
      name: 'the standard parameters in order, percent-encoded',
      provider: () => new TestProvider(OPTIONS),
      url:
        'http://localhost:8110/connect/authorize?client_id=miqaat-app&redirect_uri=http%3A%2F%2Flocalhost%3A8100' +
        '&scope=openid%20profile%20miqaat&state=c0ffee00-0000-4000-8000-000000000001&response_type=id_token%20token',
    },
    {
      name: 'scopes joined by a space, odd characters escaped',
      provider: () =>
        new TestProvider({
          ...OPTIONS,
          clientId: 'a&b=c',
          appScope: ['openid', 'email'],
          state: 's/1?',
          responseType: 'token',
        }),
      url:
        'http://localhost:8110/connect/authorize?client_id=a%26b%3Dc&redirect_uri=http%3A%2F%2Flocalhost%3A8100' +
        '&scope=openid%20email&state=s%2F1%3F&response_type=token',
    },
    {
      name: 'defaults fill what is not given; the hook appends its parameters',
      // The explicit undefined matters: the constructor drops such entries before merging, so the
      // subclass default 'id_token token' survives. Spread in as it stands, it would overwrite the
      // default and the URL would read response_type=undefined.
      provider: () =>
        new HintProvider({
          clientId: 'miqaat-app',
          redirectUri: 'http://localhost:8100',
          nonce: 'n1',
          responseType: undefined,
        }),
      url:
        'http://localhost:8110/connect/authorize?client_id=miqaat-app&redirect_uri=http%3A%2F%2Flocalhost%3A8100' +
        '&scope=&state=&response_type=id_token%20token&nonce=n1&login_hint=30401234',
    },
  ])('$name', ({ provider, url }) => {
    expect(provider().dialogUrl()).toBe(url);
  });
});

describe.each([
  { kind: 'InAppBrowserOAuthDialog', make: (b: FakeInAppBrowser) => new InAppBrowserOAuthDialog(b) },
  { kind: 'PopupOAuthDialog', make: (b: FakeInAppBrowser) => new PopupOAuthDialog(b) },
])('$kind', ({ make }) => {
  // Login opens its window synchronously, before returning its promise, so `browser.last` is
  // already set without an await.
  function start(browserOptions: Record<string, string> = BROWSER_OPTIONS) {
    const browser = new FakeInAppBrowser();
    const provider = new HintProvider(OPTIONS);
    const result = make(browser).login(provider, browserOptions);
    // Marks a rejection as handled while the test is still emitting events; `result` itself still
    // rejects for whoever awaits it.
    result.catch(() => undefined); // each test awaits it itself
    return { browser, provider, result, win: browser.last };
  }

  it('opens the dialog URL in a visible window with the browser options', () => {
    const { win, provider } = start();
    expect(win.url).toBe(provider.dialogUrl());
    expect(win.target).toBe('_blank');
    // The dialog's own default comes first, then the caller's options in their given order.
    expect(win.options).toBe('location=no,clearsessioncache=no,clearcache=no,zoom=no');
  });

  it('a sign-on window can not be made hidden', () => {
    // Option names are compared trimmed and in lower case, so 'Hidden' is dropped too. The
    // caller's location replaces the default 'no', which leaves one entry rather than two.
    const { win } = start({ Hidden: 'yes', location: 'yes' });
    expect(win.options).toBe('location=yes');
  });

  it('ignores the provider pages, then resolves with the fragment and closes the window', async () => {
    const { win, result } = start();
    // This URL has a fragment as well, but it begins with port 8110 and not with the redirect
    // address on 8100, so the watcher must skip it.
    win.emitLoadStart('http://localhost:8110/account/login?x=1#frag=provider');
    expect(win.closed).toBe(false);
    win.emitLoadStart(
      'http://localhost:8100/#access_token=aa.bb.cc&id_token=dd.ee.ff&state=s%201&expires_in=3600',
    );
    // Values stay percent-encoded as they arrived: 's%201' is not turned into 's 1'.
    await expect(result).resolves.toEqual({
      access_token: 'aa.bb.cc',
      id_token: 'dd.ee.ff',
      state: 's%201',
      expires_in: '3600',
    });
    expect(win.closed).toBe(true);
  });

  it.each([
    { name: 'window closed by the member', url: null, reason: 'closed', message: /closed/ },
    {
      name: 'redirect without a fragment',
      url: 'http://localhost:8100/?code=1',
      reason: 'no-answer',
      message: /without an answer/,
    },
    {
      name: 'provider error',
      url: 'http://localhost:8100/#error=login_required&error_description=End-User%20not%20signed&state=s',
      reason: 'provider-error',
      message: /^login_required$/,
    },
  ])('rejects: $name', async ({ url, reason, message }) => {
    const { win, result } = start();
    // A null `url` stands for the member closing the window instead of a redirect.
    if (url) win.emitLoadStart(url);
    else win.closeByUser();
    // Turns the rejection into a value to inspect; a login that resolved would give null and fail
    // the next check.
    const error = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OAuthDialogError);
    expect(error).toMatchObject({ reason, message: expect.stringMatching(message) });
    expect(win.closed).toBe(true);
  });

  it('a window closed or redirected again after the answer changes nothing', async () => {
    const { win, result } = start();
    // The first redirect settles the login. The exit and the second redirect then meet the settled
    // flag, so the late error cannot replace the answer.
    win.emitLoadStart('http://localhost:8100/#access_token=secret.token.x&state=s');
    win.closeByUser();
    win.emitLoadStart('http://localhost:8100/#error=late');
    await expect(result).resolves.toEqual({ access_token: 'secret.token.x', state: 's' });
  });

  it('a provider that cannot form its URL rejects without opening a window', async () => {
    const browser = new FakeInAppBrowser();
    const provider = new HintProvider(OPTIONS);
    // The URL is formed before the window is created, so a throw here has to leave the browser's
    // window list empty.
    vi.spyOn(provider, 'dialogUrl').mockImplementation(() => {
      throw new Error('A Test app scope must exist');
    });
    await expect(make(browser).login(provider, {})).rejects.toMatchObject({
      reason: 'bad-request',
      message: 'A Test app scope must exist',
    });
    expect(browser.windows).toEqual([]);
  });
});

describe('OAUTH_DIALOGS', () => {
  it("makes a new dialog of each kind on the app's in-app browser", () => {
    const browser = new FakeInAppBrowser();
    // The browser is provided after the platform's providers because the last provider of a token
    // wins in Angular.
    TestBed.configureTestingModule({
      providers: [providePlatform(false), { provide: IN_APP_BROWSER, useValue: browser }],
    });
    const dialogs = TestBed.inject(OAUTH_DIALOGS);
    expect(dialogs.inAppBrowser()).toBeInstanceOf(InAppBrowserOAuthDialog);
    expect(dialogs.popup()).toBeInstanceOf(PopupOAuthDialog);
    expect(dialogs.popup()).not.toBe(dialogs.popup());
    // Logging in shows that the dialog uses the injected browser: one window appears there. The
    // login is never answered, so its promise is deliberately not awaited.
    void dialogs
      .popup()
      .login(new TestProvider(OPTIONS), {})
      .catch(() => undefined);
    expect(browser.windows).toHaveLength(1);
  });
});
