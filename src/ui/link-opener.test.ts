/*
 * Checks which addresses LinkOpener opens, and whether the in-app browser or the system gets them,
 * with fakes standing in for the platform and the browser. A test builds its own setup, calls the
 * opener, lets pending promises finish and then compares everything the fake recorded, so an extra
 * window fails as surely as a missing one. The table for canonicalHost covers the host spellings
 * that count as one host. The last block sends real click events through a DOM tree to test tapped
 * links.
 */
import { TestBed } from '@angular/core/testing';
import { FakeInAppBrowser } from '../platform/in-app-browser/in-app-browser.fake';
import { IN_APP_BROWSER } from '../platform/in-app-browser/in-app-browser.port';
import { FakePlatform } from '../platform/platform/platform.fake';
import { APP_PLATFORM } from '../platform/platform/platform.port';
import { LinkOpener, canonicalHost } from './link-opener';

/**
 * Compared as one string with what the browser received, so a changed order of the options fails
 * as well as a changed value.
 */
const OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

/**
 * Call it once per test and before anything else is injected: TestBed takes no more providers once
 * its injector exists. Pass a platform to control when it becomes ready.
 */
function setup(platform = new FakePlatform()) {
  const browser = new FakeInAppBrowser();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_PLATFORM, useValue: platform },
      { provide: IN_APP_BROWSER, useValue: browser },
    ],
  });
  // A function, so that a test can read the record again after more has happened.
  const opened = () => ({
    windows: browser.windows.map((w) => [w.url, w.target, w.options]),
    system: browser.systemOpened,
  });
  return { links: TestBed.inject(LinkOpener), browser, opened };
}

/**
 * `open` is called without being awaited. A zero timeout fires after the promise callbacks already
 * queued, so a window opened late is still seen by the cases that expect none.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkOpener.open', () => {
  // A web address is expected in one `_blank` window, written exactly as it was given, with
  // nothing sent to the system.
  const web = (href: string) => ({ windows: [[href, '_blank', OPTIONS]], system: [] });
  const nothing = { windows: [], system: [] };
  it.each([
    {
      name: 'a web page in the in-app browser',
      href: 'https://example.org/a?b=1',
      ...web('https://example.org/a?b=1'),
    },
    {
      name: 'a plain http page',
      href: 'http://localhost:8120/local/kav.html',
      ...web('http://localhost:8120/local/kav.html'),
    },
    {
      name: 'a mail link through the system',
      href: 'mailto:help@example.org',
      windows: [],
      system: ['mailto:help@example.org'],
    },
    {
      name: 'a phone link through the system',
      href: 'tel:+15550100',
      windows: [],
      system: ['tel:+15550100'],
    },
    { name: 'nothing for a relative address', href: 'local/map.html', ...nothing },
    { name: 'nothing for a path on this host', href: '/local/map.html', ...nothing },
    { name: 'nothing for a bare fragment', href: '#', ...nothing },
    { name: 'nothing for a fragment', href: '#top', ...nothing },
    { name: 'nothing for a protocol-relative address', href: '//example.org/a', ...nothing },
    { name: "nothing for the app's own page", href: `${location.origin}/tabs/home`, ...nothing },
    {
      name: "nothing for the provider's end-session page",
      href: 'http://localhost:8110/connect/endsession?id_token_hint=x.y.z',
      ...nothing,
    },
    {
      name: "nothing for the provider's origin written otherwise",
      href: 'HTTP://LocalHost:8110/account/logout',
      ...nothing,
    },
    ...[
      'http://localhost.:8110/account/logout',
      'http://LOCALHOST..:8110/account/logout',
      'http://127.0.0.1:8110/account/logout',
      'http://127.1.2.3:8110/account/logout',
      'http://2130706433:8110/account/logout',
      'http://[::1]:8110/account/logout',
      'http://[0:0:0:0:0:0:0:1]:8110/account/logout',
      'http://[::ffff:127.0.0.1]:8110/account/logout',
      'http://id.localhost:8110/account/logout',
    ].map((href) => ({ name: `nothing for the provider at ${href}`, href, ...nothing })),
    {
      name: "nothing for the app's own page with a trailing dot",
      href: `${location.protocol}//${location.hostname.toUpperCase()}.:${location.port}/tabs/home`,
      ...nothing,
    },
    // Another port is another service; a name that only begins like a loopback one is another host.
    {
      name: 'a loopback page on another port',
      href: 'http://127.0.0.1:8120/local/kav.html',
      ...web('http://127.0.0.1:8120/local/kav.html'),
    },
    {
      name: 'a host named like localhost under a domain',
      href: 'http://localhost.example.org:8110/a',
      ...web('http://localhost.example.org:8110/a'),
    },
    { name: 'nothing for javascript:', href: 'javascript:alert(1)', ...nothing },
    {
      name: 'nothing for javascript: behind blanks and a tab',
      href: ' \u0001JavaScr\tipt:alert(1)',
      ...nothing,
    },
    { name: 'nothing for data:', href: 'data:text/html,<script>alert(1)</script>', ...nothing },
    { name: 'nothing for vbscript:', href: 'vbscript:msgbox(1)', ...nothing },
    { name: 'nothing for a file', href: 'file:///etc/passwd', ...nothing },
    { name: 'nothing for an app scheme', href: 'intent://scan/#Intent;end', ...nothing },
    { name: 'nothing for blob:', href: 'blob:https://example.org/0f7c', ...nothing },
    { name: 'nothing for about:', href: 'about:blank', ...nothing },
    { name: 'nothing for chrome:', href: 'chrome://settings', ...nothing },
    { name: 'nothing for view-source:', href: 'view-source:https://example.org', ...nothing },
    { name: 'nothing for ftp:', href: 'ftp://example.org/file', ...nothing },
    { name: 'nothing for an address that does not parse', href: 'http://[bad', ...nothing },
  ])('opens $name', async ({ href, windows, system }) => {
    const s = setup();
    s.links.open(href);
    await settled();
    expect(s.opened()).toEqual({ windows, system });
  });

  it('waits for the platform before it opens anything', async () => {
    const platform = new FakePlatform(false);
    const s = setup(platform);
    s.links.open('http://localhost:8120/local/kav.html');
    s.links.open('tel:+15550100');
    // Without this wait the next expectation would pass even if the opener ignored the platform,
    // because nothing would have had time to open.
    await settled();
    expect(s.opened()).toEqual({ windows: [], system: [] });
    platform.becomeReady();
    await settled();
    // Both calls made before readiness are kept and carried out. Windows and system links are
    // recorded in separate lists, so the order between the two is not checked.
    expect(s.opened()).toEqual({
      windows: [['http://localhost:8120/local/kav.html', '_blank', OPTIONS]],
      system: ['tel:+15550100'],
    });
  });
});

describe('canonicalHost', () => {
  it.each([
    ['localhost', 'localhost'],
    ['LocalHost.', 'localhost'],
    ['localhost..', 'localhost'],
    ['id.localhost', 'localhost'],
    ['127.0.0.1', 'localhost'],
    ['127.255.10.9', 'localhost'],
    ['::1', 'localhost'],
    ['[::1]', 'localhost'],
    ['[::ffff:7f00:1]', 'localhost'],
    ['Example.ORG.', 'example.org'],
    ['example.org', 'example.org'],
    ['localhost.example.org', 'localhost.example.org'],
    ['127.0.0.1.example.org', '127.0.0.1.example.org'],
    ['128.0.0.1', '128.0.0.1'],
    ['[::2]', '[::2]'],
    ['[::ffff:8000:1]', '[::ffff:8000:1]'],
  ])('writes %s as %s', (hostname, canonical) => {
    expect(canonicalHost(hostname)).toBe(canonical);
  });
});

describe('LinkOpener.openTappedLink', () => {
  // The handler sits on the element holding the service HTML, here inside a link of the page's own.
  const HTML =
    '<p>Plain text</p>' +
    '<button type="button"><a href="http://localhost:8120/local/kav.html"><b>Open the timetable</b></a></button>' +
    '<a href="http://localhost:8120/local/timetable.html"><button type="button">Timetable</button></a>' +
    '<map name="plan"><area shape="rect" coords="0,0,9,9" href="http://localhost:8120/local/hall.html" alt="Hall"></map>' +
    '<a>no address</a>' +
    '<a href="timetable.html" id="relative">Relative</a>' +
    '<a href="#" id="fragment">Top</a>';

  // `target` is a selector looked up inside the service HTML, and the first match is clicked.
  // `handled` is expected both as the return value and as the click's prevented state.
  it.each([
    {
      name: 'a link inside a button',
      target: 'button b',
      handled: true,
      windows: [['http://localhost:8120/local/kav.html', '_blank', OPTIONS]],
    },
    {
      name: 'a button inside a link',
      target: 'a > button',
      handled: true,
      windows: [['http://localhost:8120/local/timetable.html', '_blank', OPTIONS]],
    },
    {
      name: 'an image map area',
      target: 'area',
      handled: true,
      windows: [['http://localhost:8120/local/hall.html', '_blank', OPTIONS]],
    },
    {
      name: 'plain text (a link around the handler does not count)',
      target: 'p',
      handled: false,
      windows: [],
    },
    { name: 'a link without an address', target: 'a:not([href])', handled: false, windows: [] },
    // Not followed by the web view, and not opened: it would resolve against the app's own page.
    { name: 'a relative link', target: '#relative', handled: true, windows: [] },
    { name: 'a bare fragment', target: '#fragment', handled: true, windows: [] },
  ])('$name', async ({ target, handled, windows }) => {
    const s = setup();
    // The outer link is put together with DOM calls because the HTML parser would close it at the
    // first link nested inside it.
    const outer = document.createElement('a');
    outer.href = 'http://localhost:8120/outside.html';
    const text = document.createElement('div');
    text.innerHTML = HTML;
    outer.append(text);
    document.body.append(outer);
    let answer: boolean | undefined;
    // Dispatching an event doesn't hand back a listener's result, so it is kept here; it stays
    // undefined, and fails the test, if the click never arrives.
    text.addEventListener('click', (e) => (answer = s.links.openTappedLink(e)));
    let prevented: boolean | undefined;
    // Seen after the handler; then stops the test page from following any link itself.
    document.body.addEventListener(
      'click',
      (e) => {
        // Read before the next line prevents the default itself, or it would be true in every
        // case.
        prevented = e.defaultPrevented;
        e.preventDefault();
      },
      { once: true },
    );
    // Listeners run before dispatchEvent returns. The event must bubble to reach the handler and
    // the body, and be cancelable, or preventDefault would have no effect.
    text.querySelector(target)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settled();
    // Removed before the expectations, so that a failing one doesn't leave the link in the body
    // for the next case.
    outer.remove();
    expect(answer).toBe(handled);
    expect(prevented).toBe(handled);
    // The relative link and the fragment are handled yet open nothing: the tap is used up so that
    // the web view doesn't follow it.
    expect(s.opened()).toEqual({ windows, system: [] });
  });
});
