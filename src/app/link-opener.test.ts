import { TestBed } from '@angular/core/testing';
import { FakeInAppBrowser } from '../platform/in-app-browser/in-app-browser.fake';
import { IN_APP_BROWSER } from '../platform/in-app-browser/in-app-browser.port';
import { FakePlatform } from '../platform/platform/platform.fake';
import { APP_PLATFORM } from '../platform/platform/platform.port';
import { LinkOpener } from './link-opener';

const OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

function setup(platform = new FakePlatform()) {
  const browser = new FakeInAppBrowser();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_PLATFORM, useValue: platform },
      { provide: IN_APP_BROWSER, useValue: browser },
    ],
  });
  const opened = () => ({
    windows: browser.windows.map((w) => [w.url, w.target, w.options]),
    system: browser.systemOpened,
  });
  return { links: TestBed.inject(LinkOpener), browser, opened };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkOpener.open', () => {
  it.each([
    {
      name: 'a web page in the in-app browser',
      href: 'https://example.org/a?b=1',
      windows: [['https://example.org/a?b=1', '_blank', OPTIONS]],
      system: [],
    },
    {
      name: 'a relative address resolved against the app',
      href: '/local/map.html',
      windows: [[`${location.origin}/local/map.html`, '_blank', OPTIONS]],
      system: [],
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
    { name: 'nothing for javascript:', href: 'javascript:alert(1)', windows: [], system: [] },
    { name: 'nothing for a file', href: 'file:///etc/passwd', windows: [], system: [] },
    { name: 'nothing for an app scheme', href: 'intent://scan/#Intent;end', windows: [], system: [] },
    { name: 'nothing for an address that does not parse', href: 'http://[bad', windows: [], system: [] },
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
    await settled();
    expect(s.opened()).toEqual({ windows: [], system: [] });
    platform.becomeReady();
    await settled();
    expect(s.opened()).toEqual({
      windows: [['http://localhost:8120/local/kav.html', '_blank', OPTIONS]],
      system: ['tel:+15550100'],
    });
  });
});

describe('LinkOpener.openTappedLink', () => {
  // The handler sits on the element holding the service HTML, here inside a link of the page's own.
  const HTML =
    '<p>Plain text</p>' +
    '<button type="button"><a href="http://localhost:8120/local/kav.html"><b>Open the timetable</b></a></button>' +
    '<a href="http://localhost:8120/local/timetable.html"><button type="button">Timetable</button></a>' +
    '<map name="plan"><area shape="rect" coords="0,0,9,9" href="http://localhost:8120/local/hall.html" alt="Hall"></map>' +
    '<a>no address</a>';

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
  ])('$name', async ({ target, handled, windows }) => {
    const s = setup();
    const outer = document.createElement('a');
    outer.href = 'http://localhost:8120/outside.html';
    const text = document.createElement('div');
    text.innerHTML = HTML;
    outer.append(text);
    document.body.append(outer);
    let answer: boolean | undefined;
    text.addEventListener('click', (e) => (answer = s.links.openTappedLink(e)));
    let prevented: boolean | undefined;
    // Seen after the handler; then stops the test page from following any link itself.
    document.body.addEventListener(
      'click',
      (e) => {
        prevented = e.defaultPrevented;
        e.preventDefault();
      },
      { once: true },
    );
    text.querySelector(target)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settled();
    outer.remove();
    expect(answer).toBe(handled);
    expect(prevented).toBe(handled);
    expect(s.opened()).toEqual({ windows, system: [] });
  });
});
