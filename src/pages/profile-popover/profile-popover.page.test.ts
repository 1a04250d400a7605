import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { LoadingController, PopoverController } from '../../ui/overlays';
import { FakeLoadingController, FakePopoverController } from '../../ui/overlays.fake';
import { NavigationService } from '../../app/navigation.service';
import { FakeAppVersion } from '../../platform/app-version/app-version.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { AuthSettings } from '../../providers/apiConstant';
import { SessionStore } from '../../providers/session/session-store';
import { ProfilePopoverPage } from './profile-popover.page';

function open(appVersion = new FakeAppVersion()) {
  const f = makeFakePlatform();
  f.appVersion = appVersion;
  const popover = new FakePopoverController();
  const popoverDismiss = vi.spyOn(popover, 'dismiss');
  const loading = new FakeLoadingController();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      provideRouter([]),
      ...fakePlatformProviders(f),
      { provide: NavController, useValue: { navigateRoot: async () => true } },
      { provide: PopoverController, useValue: popover },
      { provide: LoadingController, useValue: loading },
    ],
  });
  const session = TestBed.inject(SessionStore);
  session.set('idToken', 'id.token.x');
  session.set('loginUserKAVID', '30401234');
  const nav = TestBed.inject(NavigationService);
  const fixture = TestBed.createComponent(ProfilePopoverPage);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  return {
    f,
    popoverDismiss,
    indicators: () => loading.opened,
    nav,
    session,
    settle,
    line: () => el.querySelector('p')?.textContent?.trim() ?? null,
    holdLoading: () => loading.holdCreates(),
    tapLogout: async () => {
      const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'logout');
      (button as HTMLElement).click();
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('ProfilePopoverPage', () => {
  it.each([
    { name: 'both answers arrived', version: '1.4.0', appName: 'Vorena', line: 'Vorena - v1.4.0' },
    { name: 'no version answer', version: null, appName: 'Vorena', line: null },
    { name: 'no name answer', version: '1.4.0', appName: null, line: null },
  ])('name and version line: $name', async ({ version, appName, line }) => {
    const s = open(new FakeAppVersion(version, appName));
    await s.settle();
    expect(s.line()).toBe(line);
  });

  it.each([
    {
      name: 'the provider answers',
      answer: (s: ReturnType<typeof open>) =>
        s.f.browser.last.emitLoadStart('http://localhost:8110/account/logout'),
    },
    {
      name: 'the sign-out bound runs out',
      answer: (s: ReturnType<typeof open>) => s.settle(AuthSettings.logoutTimeoutMs),
    },
  ])(
    '"logout" signs out and shows "Logging out..." until the login screen is the root; $name',
    async ({ answer }) => {
      // Outside the native container the version never comes; the button works all the same.
      const s = open(new FakeAppVersion(null, null));
      await s.settle();
      await s.tapLogout();
      expect(s.f.browser.last.url).toBe(
        'http://localhost:8110/connect/endsession?id_token_hint=id.token.x' +
          '&post_logout_redirect_uri=http://localhost:8100/logout',
      );
      expect(s.popoverDismiss).toHaveBeenCalledTimes(1);
      expect(s.indicators().map((i) => [i.options.message, i.presented, i.dismissed])).toEqual([
        ['Logging out...', true, false],
      ]);
      expect(s.session.get('loginUserKAVID')).toBe('30401234');

      await answer(s);
      await s.settle();
      expect(s.nav.rootPage()).toBe('LoginPage');
      expect(s.session.get('loginUserKAVID')).toBeNull();
      expect(s.indicators()[0].dismissed).toBe(true);
    },
  );

  it('never shows an indicator that is ready only after the login screen shows', async () => {
    const s = open();
    await s.settle();
    const release = s.holdLoading();
    await s.tapLogout();
    s.f.browser.last.emitLoadStart('http://localhost:8100/logout');
    expect(s.nav.rootPage()).toBe('LoginPage');
    expect(s.indicators()).toEqual([]);
    release();
    await s.settle();
    expect(s.indicators().map((i) => i.presented)).toEqual([false]);
  });
});
