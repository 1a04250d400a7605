import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { SessionStore } from '../providers/session/session-store';
import { fakePlatformProviders, makeFakePlatform } from '../platform/testing';
import { StackEntries } from './ionic/stack-entries';
import { isTabRoot, NavigationService, parentPathOf } from './navigation.service';

/** An activated route whose path from the root is `path`. */
function routeAt(path: string): ActivatedRoute {
  const segments = path.split('/').filter(Boolean);
  return {
    snapshot: { pathFromRoot: [{ url: [] }, { url: segments.map((p) => ({ path: p })) }] },
  } as unknown as ActivatedRoute;
}

function setup(url = '/tabs/home') {
  const navCtrl = {
    navigateRoot: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
    pop: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      ...fakePlatformProviders(makeFakePlatform()),
      { provide: NavController, useValue: navCtrl },
    ],
  });
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'url', 'get').mockReturnValue(url);
  return { nav: TestBed.inject(NavigationService), navCtrl };
}

describe('NavigationService', () => {
  it.each([
    { url: '/tabs/home', root: true },
    { url: '/tabs/home?x=1', root: true },
    { url: '/tabs/home/feed-details', root: false },
    { url: '/login', root: false },
    { url: '/', root: false },
  ])('$url is a tab root: $root', ({ url, root }) => {
    expect(isTabRoot(url)).toBe(root);
  });

  it("pushes onto the current tab's path and hands the params to the pushed screen", () => {
    const { nav, navCtrl } = setup('/tabs/home');
    const home = nav.register(routeAt('/tabs/home'));
    nav.push('FeedDetailsPage', { data: { id: 7 } });
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/tabs/home/feed-details');
    const details = nav.register(routeAt('/tabs/home/feed-details'));
    expect(details.data).toEqual({ id: 7 });
    expect(home).toEqual({});
  });

  it("hands a push's params to the screen it pushed, not to another screen created first", () => {
    const { nav } = setup('/tabs/home');
    nav.register(routeAt('/tabs/home'));
    nav.push('FeedDetailsPage', { data: { id: 7 } });
    // The member switches tabs before the details screen is created: the Pass tab's root registers first.
    const pass = nav.register(routeAt('/tabs/pass'));
    const details = nav.register(routeAt('/tabs/home/feed-details'));
    expect(pass).toEqual({});
    expect(details).toEqual({ data: { id: 7 } });
  });

  it('a new root discards the params of pushes whose screen never came', () => {
    const { nav, navCtrl } = setup('/tabs/pass');
    nav.push('PassInstructionsPage', { instructions: {} });
    nav.setRoot('LoginPage');
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/login', { animated: false, replaceUrl: true });
    expect(nav.rootPage()).toBe('LoginPage');
    expect(nav.register(routeAt('/tabs/pass/pass-instructions'))).toEqual({});
  });

  it.each([
    {
      name: 'uncovered by the pop of a details screen',
      path: '/tabs/support',
      recorded: { direction: 'back', from: '/tabs/support/ticket-details' },
      entry: { direction: 'back', from: 'RequestDetailsPage' },
    },
    {
      name: 'pushed over a tab root',
      path: '/tabs/directory/directory-info',
      recorded: { direction: 'forward', from: '/tabs/directory' },
      entry: { direction: 'forward', from: 'PlacesPage' },
    },
    {
      name: 'the first screen of the tab shell',
      path: '/tabs/home',
      recorded: { direction: 'root', from: null },
      entry: { direction: 'root', from: null },
    },
    { name: 'not yet shown', path: '/tabs/pass', recorded: null, entry: null },
  ] as const)('tells a screen how it came into view: $name', ({ path, recorded, entry }) => {
    const { nav } = setup();
    const entered = nav.entry(routeAt(path));
    if (recorded) TestBed.inject(StackEntries).record(path, recorded);
    expect(entered()).toEqual(entry);
  });

  it('shows a login screen in the tab, unless the root login screen is already on its way', () => {
    const { nav, navCtrl } = setup('/tabs/home');
    nav.resetTab('LoginPage');
    expect(navCtrl.navigateRoot).toHaveBeenLastCalledWith('/tabs/home/login', { animated: false });
    // Start-up and Home both find the session refused; the router still shows the tab while /login loads.
    nav.setRoot('LoginPage');
    navCtrl.navigateRoot.mockClear();
    nav.resetTab('LoginPage');
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  it('tells who waits for the next root', async () => {
    const { nav } = setup();
    const next = nav.nextRootChange();
    nav.setRoot('TabsPage');
    await expect(next).resolves.toBe('TabsPage');
  });

  it('answers every end of the session, whoever ends it, with the login screen', () => {
    const { nav, navCtrl } = setup();
    const session = TestBed.inject(SessionStore);
    session.endSession({ keepMemberNumber: true, keepIdToken: true });
    expect(nav.rootPage()).toBe('LoginPage');
    nav.setRoot('TabsPage');
    session.endSession();
    expect(nav.rootPage()).toBe('LoginPage');
    expect(navCtrl.navigateRoot).toHaveBeenCalledTimes(3);
    expect(navCtrl.navigateRoot).toHaveBeenLastCalledWith('/login', { animated: false, replaceUrl: true });
  });
});

describe('parentPathOf', () => {
  it.each([
    { name: 'a details screen', url: '/tabs/home/feed-details', parent: '/tabs/home' },
    {
      name: 'two screens deep, with a query',
      url: '/tabs/directory/directory-info/feed-details?x=1',
      parent: '/tabs/directory/directory-info',
    },
    { name: 'nothing below', url: '/login', parent: '/tabs/pass' },
  ])('$name', ({ url, parent }) => {
    expect(parentPathOf(url, '/tabs/pass')).toBe(parent);
  });
});
