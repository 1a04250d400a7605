import { TestBed } from '@angular/core/testing';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { ActivatedRoute } from '@angular/router';
import { NavParams, NavigationService } from '../../app/navigation.service';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { FakeInAppBrowser } from '../../platform/in-app-browser/in-app-browser.fake';
import { PHOTO_VIEWER } from '../../platform/photo-viewer/photo-viewer.port';
import { FakePhotoViewer } from '../../platform/photo-viewer/photo-viewer.fake';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { ArticleData, FeedDetailsPage } from './feed-details.page';

const LINK_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

const ARTICLE: ArticleData = {
  category: { name: 'Announcements' },
  content: {
    title: 'Welcome to the Vorena',
    longDescription:
      '<p>Registration opens at 08:00.</p>' +
      '<p><img src="http://localhost:8120/local/venue.jpg" alt="The Main Hall"></p>' +
      '<p><a href="http://localhost:8120/local/community.html">community <b>website</b></a></p>' +
      '<p><a href="http://localhost:8120/local/big.html"><img src="/assets/thumb.jpg"></a></p>' +
      '<p><a href="mailto:help@example.org">mail</a> <a href="tel:+15550100">call</a></p>' +
      '<p><button type="button">Show more</button></p>',
  },
  friendlyTime: '2 hours ago',
};

function open(data: unknown = ARTICLE) {
  const params: NavParams = { data };
  const nav = { register: () => params };
  const browser = new FakeInAppBrowser();
  const viewer = new FakePhotoViewer();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: APP_PLATFORM, useValue: new FakePlatform() },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: PHOTO_VIEWER, useValue: viewer },
    ],
  });
  const fixture = TestBed.createComponent(FeedDetailsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, el, nav, browser, viewer };
}

/** Taps the element as a finger would; tells whether the default action was suppressed. */
async function tap(target: Element): Promise<boolean> {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return event.defaultPrevented;
}

// The app defines these at start-up; the screen's own elements rely on them (ion-content's scroll element).
beforeAll(() => defineShellElements());

describe('FeedDetailsPage', () => {
  it('shows the category as caption, the heading, the time line and the sanitised text', () => {
    const { el } = open({
      ...ARTICLE,
      content: {
        title: 'Welcome',
        longDescription: '<p>Hello</p><script>alert(1)</script><img src=x onerror=alert(1)>',
      },
    });
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Announcements');
    expect(el.querySelector('h1')!.textContent).toBe('Welcome');
    expect(el.querySelector('.time')!.textContent!.trim()).toBe('2 hours ago');
    expect(el.querySelector('.time ion-icon')!.getAttribute('name')).toBe('calendar-outline');
    const text = el.querySelector('.text')!;
    // The picture is a button for the keyboard; without a text of its own it is named "Photo".
    expect(text.innerHTML).toBe(
      '<p>Hello</p><img src="x" alt="" tabindex="0" role="button" aria-label="Photo">',
    );
  });

  it.each([
    {
      name: 'no title and no time (a directory place)',
      data: { category: { name: 'Places' }, content: { longDescription: '<p>Gate 4</p>' } },
    },
    {
      name: 'an empty title and time',
      data: { ...ARTICLE, content: { title: ' ', longDescription: '<p>Gate 4</p>' }, friendlyTime: '' },
    },
  ])('shows no heading and no time line with $name; the text still shows', ({ data }) => {
    const { el } = open(data);
    expect(el.querySelector('h1')).toBeNull();
    expect(el.querySelector('.time')).toBeNull();
    expect(el.querySelector('.text')!.textContent).toBe('Gate 4');
  });

  it('shows nothing but the bar without an object', () => {
    const { el } = open(null);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('');
    expect(el.querySelector('.text')).toBeNull();
  });

  it.each([
    {
      name: 'an image opens the photo viewer with sharing',
      target: 'img[alt="The Main Hall"]',
      prevented: true,
      viewer: [{ url: 'http://localhost:8120/local/venue.jpg', title: '', share: true }],
      browser: [],
      system: [],
    },
    {
      name: 'a link opens the in-app browser',
      target: 'a[href$="community.html"]',
      prevented: true,
      viewer: [],
      browser: [['http://localhost:8120/local/community.html', '_blank', LINK_OPTIONS]],
      system: [],
    },
    {
      name: 'formatted text inside a link counts as the link',
      target: 'a b',
      prevented: true,
      viewer: [],
      browser: [['http://localhost:8120/local/community.html', '_blank', LINK_OPTIONS]],
      system: [],
    },
    {
      name: 'an image inside a link opens the viewer only',
      target: 'a img',
      prevented: true,
      viewer: [{ url: `${location.origin}/assets/thumb.jpg`, title: '', share: true }],
      browser: [],
      system: [],
    },
    {
      name: 'a mail link goes to the system',
      target: 'a[href^="mailto"]',
      prevented: true,
      viewer: [],
      browser: [],
      system: ['mailto:help@example.org'],
    },
    {
      name: 'a phone link goes to the system',
      target: 'a[href^="tel"]',
      prevented: true,
      viewer: [],
      browser: [],
      system: ['tel:+15550100'],
    },
    {
      name: 'plain text does nothing',
      target: '.text p',
      prevented: true,
      viewer: [],
      browser: [],
      system: [],
    },
    {
      name: 'a button keeps its default',
      target: 'p > button',
      prevented: false,
      viewer: [],
      browser: [],
      system: [],
    },
    // The sanitiser turns these into plain links; the screen must hold even markup that reaches it as it stands.
    {
      name: 'a link inside a button opens in the in-app browser, never in place',
      markup:
        '<button type="button"><a href="http://localhost:8120/local/kav.html">Open the timetable</a></button>',
      target: 'button > a',
      prevented: true,
      viewer: [],
      browser: [['http://localhost:8120/local/kav.html', '_blank', LINK_OPTIONS]],
      system: [],
    },
    {
      name: 'a button inside a link counts as the link',
      markup:
        '<a href="http://localhost:8120/local/timetable.html"><button type="button">Timetable</button></a>',
      target: 'a > button',
      prevented: true,
      viewer: [],
      browser: [['http://localhost:8120/local/timetable.html', '_blank', LINK_OPTIONS]],
      system: [],
    },
    {
      name: 'an image map area counts as a link',
      markup:
        '<map name="plan"><area shape="rect" coords="0,0,9,9" href="http://localhost:8120/local/kav.html" alt="Hall"></map>',
      target: 'area',
      prevented: true,
      viewer: [],
      browser: [['http://localhost:8120/local/kav.html', '_blank', LINK_OPTIONS]],
      system: [],
    },
    {
      name: 'the title bar is left to its own controls',
      target: 'ion-title',
      prevented: false,
      viewer: [],
      browser: [],
      system: [],
    },
  ])('tap: $name', async ({ markup, target, prevented, viewer, browser, system }) => {
    const s = open();
    if (markup) s.el.querySelector('.text')!.insertAdjacentHTML('beforeend', markup);
    expect(await tap(s.el.querySelector(target)!)).toBe(prevented);
    expect(s.viewer.shown).toEqual(viewer);
    expect(s.browser.windows.map((w) => [w.url, w.target, w.options])).toEqual(browser);
    expect(s.browser.systemOpened).toEqual(system);
  });

  it('a picture is a button for the keyboard: Enter or Space opens it in the viewer, other keys do nothing', () => {
    const s = open();
    const picture = s.el.querySelector<HTMLElement>('img[alt="The Main Hall"]')!;
    expect([picture.tabIndex, picture.getAttribute('role')]).toEqual([0, 'button']);
    for (const key of ['a', 'Enter', ' ']) {
      picture.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    return vi.waitFor(() =>
      expect(s.viewer.shown.map((v) => v.url)).toEqual([
        'http://localhost:8120/local/venue.jpg',
        'http://localhost:8120/local/venue.jpg',
      ]),
    );
  });

  it.each([
    { name: 'javascript:', href: 'javascript:alert(1)' },
    { name: 'a file address', href: 'file:///etc/passwd' },
    { name: 'an app scheme', href: 'intent://scan/#Intent;end' },
    // Judged as written: resolved against the app's page, this one would name another site.
    { name: 'protocol-relative', href: '//localhost:8120/local/kav.html' },
  ])('a $name link that reaches the screen opens nothing and never navigates', async ({ href }) => {
    const s = open();
    // The sanitiser drops such addresses; the tap handler refuses them on its own as well.
    const link = document.createElement('a');
    link.setAttribute('href', href);
    link.textContent = 'tap me';
    s.el.querySelector('.text')!.append(link);
    expect(await tap(link)).toBe(true);
    expect(s.browser.windows).toEqual([]);
    expect(s.browser.systemOpened).toEqual([]);
    expect(s.viewer.shown).toEqual([]);
  });
});
