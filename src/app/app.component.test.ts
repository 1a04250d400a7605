import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { SessionGate } from '../providers/session/gate';
import { fakePlatformProviders, makeFakePlatform } from '../platform/testing';
import { FakePlatform } from '../platform/platform/platform.fake';
import { AppComponent } from './app.component';
import { NavigationService } from './navigation.service';
import { signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

function start(opts: { ios?: boolean; android?: boolean; answer?: boolean | 'later'; token?: boolean }) {
  const f = makeFakePlatform();
  const platform = new FakePlatform(false);
  platform.ios = !!opts.ios;
  platform.android = !!opts.android;
  f.platform = platform;
  const order: string[] = [];
  const nav = {
    rootPage: signal('TabsPage'),
    setRoot: vi.fn((name: string) => order.push(`setRoot ${name}`)),
  };
  const router = {
    initialNavigation: vi.fn(() => order.push('initialNavigation')),
    events: new Subject<unknown>(),
  };
  let answer: ((yes: boolean) => void) | null = null;
  const auth = {
    holdsToken: () => opts.token ?? true,
    authorize: vi.fn(() =>
      opts.answer === 'later'
        ? new Promise<boolean>((resolve) => (answer = resolve))
        : Promise.resolve(opts.answer ?? true),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      ...fakePlatformProviders(f),
      { provide: NavigationService, useValue: nav },
      { provide: SessionGate, useValue: auth },
      { provide: Router, useValue: router },
    ],
  });
  TestBed.runInInjectionContext(() => new AppComponent());
  // The first navigation has put a screen in place.
  const navigated = () => router.events.next(new NavigationEnd(1, '/login', '/login'));
  return { f, platform, nav, auth, order, answer: (yes: boolean) => answer!(yes), navigated };
}

// Navigation and start-up each come in a task of their own.
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('AppComponent start-up', () => {
  it('waits for the platform, styles the status bar, then asks the gate', async () => {
    const { platform, f, auth } = start({ answer: true });
    await settle();
    expect(auth.authorize).not.toHaveBeenCalled();
    platform.becomeReady();
    await settle();
    expect(f.statusBar.calls).toEqual(['styleDefault', 'show', 'setBackgroundColor #007DA4']);
    expect(auth.authorize).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'iOS', ios: true, android: false, platform: 'ios' },
    { name: 'Android', ios: false, android: true, platform: 'android' },
    { name: 'another platform keeps an earlier value', ios: false, android: false, platform: 'earlier' },
  ])('records the platform on $name', async ({ ios, android, platform: expected }) => {
    const s = start({ ios, android });
    s.f.local.setItem('platform', 'earlier');
    s.platform.becomeReady();
    await settle();
    expect(s.f.local.getItem('platform')).toBe(expected);
  });

  it.each([
    { name: 'yes keeps the tab shell', yes: true, login: false },
    { name: 'no shows the login screen', yes: false, login: true },
  ])(
    'hides the splash when the gate answers and watches for new versions once the first screen is there; $name',
    async ({ yes, login }) => {
      const s = start({ answer: 'later' });
      s.platform.becomeReady();
      await settle();
      expect(s.f.splash.hidden).toBe(0);
      // Keeping the app for offline use fetches every screen's code: not while the first screen loads.
      expect(s.f.appUpdate.watching).toBe(false);
      s.answer(yes);
      await settle();
      expect(s.f.splash.hidden).toBe(1);
      expect(s.nav.setRoot.mock.calls.some(([r]) => r === 'LoginPage')).toBe(login);
      expect(s.f.appUpdate.watching).toBe(false);
      s.navigated();
      await settle();
      expect(s.f.appUpdate.watching).toBe(true);
    },
  );

  it.each([
    {
      name: 'a visitor without a token gets the login screen and no tab shell',
      token: false,
      root: 'LoginPage',
      order: ['setRoot LoginPage', 'initialNavigation'],
    },
    {
      name: 'a member at the bare address gets the tab shell',
      token: true,
      root: 'TabsPage',
      order: ['setRoot TabsPage', 'initialNavigation'],
    },
  ])('chooses the root before the first navigation: $name', async ({ token, root, order }) => {
    const s = start({ token, answer: false });
    expect(s.nav.rootPage()).toBe(root);
    // The first navigation waits for a task of its own.
    expect(s.order).toEqual([]);
    s.platform.becomeReady();
    await settle();
    // A refusal that the visitor's root already shows navigates no second time.
    expect(s.order).toEqual(token ? [...order, 'setRoot LoginPage'] : order);
  });
});
