/*
 * Drives WebInAppBrowser under fake timers, with a FakeLocation deciding what each window's URL
 * gives when it is read. Pop-up tests reach that location through the fake window that setup()
 * makes host.open return; iframe tests patch it into the real frame with frameWith() once create()
 * has attached one. The code under test reads locations at interval ticks and at a frame's load
 * event, so tests change `href`, advance the clock by multiples of LOCATION_POLL_MS, then look at
 * what watch() gathered. Listeners have to be added after create() but before the clock moves, or
 * events would be missed.
 */
import { LOCATION_POLL_MS, WebBrowserHost, WebInAppBrowser } from './in-app-browser.web';

const APP = 'http://localhost:8100';
const IDP = 'http://localhost:8110/connect/authorize?prompt=none';

/** A window location that throws while a page of another origin shows, like a browser's. */
class FakeLocation {
  /**
   * Null stands for a page of another origin. The starting about:blank is readable, but polling
   * skips it, so an untouched window reports nothing.
   */
  href: string | null = 'about:blank';
  read(): string {
    if (this.href === null) throw new DOMException('Blocked a cross-origin frame', 'SecurityError');
    return this.href;
  }
}

/**
 * `closed` is a plain writable field: a test sets it to act as the member closing the window, and
 * close() sets it when the code under test lets go of the pop-up.
 */
function fakePopup(loc: FakeLocation) {
  return {
    closed: false,
    // Getters, so that each poll sees the current `loc.href`; a value copied here would stay at
    // about:blank.
    get location() {
      return {
        get href() {
          return loc.read();
        },
      };
    },
    close() {
      this.closed = true;
    },
  };
}

function setup(opens: 'popup' | 'blocked' = 'popup') {
  const loc = new FakeLocation();
  const popup = fakePopup(loc);
  // Browsers return null from window.open when a pop-up is blocked.
  const open = vi.fn(() => (opens === 'popup' ? popup : null));
  // With the screen origin at 0, these sizes centre a 480 by 720 pop-up at left (1480 - 480) / 2 =
  // 500 and top (1720 - 720) / 2 = 500, the offsets expected below.
  const host = { document, open, screenX: 0, screenY: 0, outerWidth: 1480, outerHeight: 1720 };
  const browser = new WebInAppBrowser(host as unknown as WebBrowserHost);
  return { browser, open, popup, loc };
}

/** Makes the newest hidden iframe's location readable through `loc`. */
function frameWith(loc: FakeLocation): HTMLIFrameElement {
  // Frames are appended to the body, so the last one in document order is the newest.
  const frames = document.body.querySelectorAll('iframe');
  const frame = frames[frames.length - 1];
  // An own property shadows the prototype's contentWindow getter, so the polling code reads `loc`
  // instead of the frame's real location.
  Object.defineProperty(frame, 'contentWindow', {
    configurable: true,
    get: () => ({
      location: {
        get href() {
          return loc.read();
        },
      },
    }),
  });
  return frame;
}

function watch(win: {
  onLoadStart: (l: (e: { url: string }) => void) => void;
  onExit: (l: () => void) => void;
}) {
  const urls: string[] = [];
  let exits = 0;
  win.onLoadStart(({ url }) => urls.push(url));
  win.onExit(() => exits++);
  // `exits` is handed out as a function because a plain number would be copied here and stay 0;
  // `urls` is a shared array and needs no such wrapper.
  return { urls, exits: () => exits };
}

// Must come before create(), which starts its interval in the window's constructor.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Removes frames a test left attached, so the next test's iframe counts and queries see its own
  // frames alone.
  document.body.innerHTML = '';
});

describe('option mapping', () => {
  // In `features`, null means open() isn't called at all, while undefined means it is called
  // without a feature string, which gives a plain window.
  it.each([
    { name: 'hidden=true: invisible frame', options: 'hidden=true,location=no', frame: true, features: null },
    {
      name: 'hidden=yes: invisible frame',
      options: 'hidden=yes,location=no,zoom=no',
      frame: true,
      features: null,
    },
    {
      name: 'location=no: centred pop-up',
      options: 'location=no,clearcache=no',
      frame: false,
      features: 'popup,width=480,height=720,left=500,top=500',
    },
    {
      name: 'hidden=no, location=false: pop-up',
      options: 'hidden=no,location=false',
      frame: false,
      features: 'popup,width=480,height=720,left=500,top=500',
    },
    { name: 'address bar wanted: plain window', options: 'location=yes', frame: false, features: undefined },
    { name: 'no options: plain window', options: '', frame: false, features: undefined },
  ])('$name', ({ options, frame, features }) => {
    // The window number comes from a module-wide counter that runs on across tests, so names are
    // matched by pattern and not by an exact number.
    const { browser, open } = setup();
    browser.create(APP + '/page', '_blank', options);
    expect(document.body.querySelectorAll('iframe').length).toBe(frame ? 1 : 0);
    if (frame) expect(open).not.toHaveBeenCalled();
    else
      expect(open).toHaveBeenCalledWith(
        APP + '/page',
        expect.stringMatching(/^vorena-window-\d+$/),
        features,
      );
  });

  it.each([
    {
      name: '_self opens a new window, never replaces the app',
      target: '_self',
      opened: /^vorena-window-\d+$/,
    },
    { name: '_system opens a new window', target: '_system', opened: /^vorena-window-\d+$/ },
    { name: '_blank gets an app window name', target: '_blank', opened: /^vorena-window-\d+$/ },
    { name: 'a named target is kept', target: 'signon', opened: /^signon$/ },
  ])('$name', ({ target, opened }) => {
    const { browser, open } = setup();
    browser.create(IDP, target, 'location=no');
    // "location=no" yields a feature string; any(String) would fail on the undefined passed for a
    // plain window.
    expect(open).toHaveBeenCalledWith(IDP, expect.stringMatching(opened), expect.any(String));
  });

  it('cuts the opened page off from the app', () => {
    const { browser, popup } = setup();
    // The fake has no opener of its own; giving it one shows that create() cuts a live reference.
    (popup as unknown as { opener: unknown }).opener = window;
    browser.create(IDP, '_blank', 'location=no');
    expect((popup as unknown as { opener: unknown }).opener).toBeNull();
  });

  it('hands system links to a new window without opener or referrer', () => {
    const { browser, open } = setup();
    browser.openSystem('tel:+97141234567');
    expect(open).toHaveBeenCalledWith('tel:+97141234567', '_blank', 'noopener,noreferrer');
  });
});

describe('hidden window', () => {
  it('is an invisible, unfocusable frame without referrer on the URL', () => {
    new WebInAppBrowser().create(IDP, '_blank', 'hidden=true');
    const frame = document.body.querySelector('iframe')!;
    expect(frame.src).toBe(IDP);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.tabIndex).toBe(-1);
    expect(frame.referrerPolicy).toBe('no-referrer');
    expect(frame.style.visibility).toBe('hidden');
    // The attributes keep the text "0", while the style lengths set as "0" read back as "0px".
    expect([frame.width, frame.height, frame.style.width, frame.style.height]).toEqual([
      '0',
      '0',
      '0px',
      '0px',
    ]);
  });

  it('reports load-start only once the location is readable, once per new URL', () => {
    const win = new WebInAppBrowser().create(IDP, '_blank', 'hidden=true');
    const loc = new FakeLocation();
    const frame = frameWith(loc);
    const seen = watch(win);

    // Three ticks read about:blank and the next three throw; neither may reach the listener or end
    // the window.
    vi.advanceTimersByTime(LOCATION_POLL_MS * 3); // still about:blank
    loc.href = null; // the provider's page: reading throws
    vi.advanceTimersByTime(LOCATION_POLL_MS * 3);
    expect(seen.urls).toEqual([]);

    loc.href = `${APP}/#access_token=a.b.c&state=s1`;
    // The load event polls at once and three ticks follow: four reads of the same URL, one report.
    frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(LOCATION_POLL_MS * 3);
    expect(seen.urls).toEqual([`${APP}/#access_token=a.b.c&state=s1`]);

    // A URL that differs from the last reported one needs just one more tick, and navigating isn't
    // an exit.
    loc.href = `${APP}/logout`;
    vi.advanceTimersByTime(LOCATION_POLL_MS);
    expect(seen.urls).toEqual([`${APP}/#access_token=a.b.c&state=s1`, `${APP}/logout`]);
    expect(seen.exits()).toBe(0);
  });

  it('close() removes the frame, stops watching and reports exit once', () => {
    const win = new WebInAppBrowser().create(IDP, '_blank', 'hidden=true');
    const loc = new FakeLocation();
    frameWith(loc);
    const seen = watch(win);
    win.close();
    // The repeated call must not add a second exit to the count below.
    win.close();
    expect(document.body.querySelector('iframe')).toBeNull();
    // Readable and new, so it would be reported if the interval were still running.
    loc.href = `${APP}/#state=late`;
    vi.advanceTimersByTime(LOCATION_POLL_MS * 5);
    expect(seen.urls).toEqual([]);
    expect(seen.exits()).toBe(1);
  });

  it('a listener that closes the window on the redirect stops the others', () => {
    const win = new WebInAppBrowser().create(IDP, '_blank', 'hidden=true');
    const loc = new FakeLocation();
    frameWith(loc);
    const later: string[] = [];
    // Registered first, so it runs first and closes the window while the same load-start is still
    // being handed out; the second listener must then be skipped.
    win.onLoadStart(() => win.close());
    win.onLoadStart(({ url }) => later.push(url));
    loc.href = `${APP}/#state=s`;
    vi.advanceTimersByTime(LOCATION_POLL_MS);
    expect(later).toEqual([]);
    expect(document.body.querySelector('iframe')).toBeNull();
  });
});

describe('pop-up window', () => {
  it('reports the redirect once readable and closes on close()', () => {
    const { browser, popup, loc } = setup();
    const win = browser.create(IDP, '_blank', 'location=no');
    const seen = watch(win);
    loc.href = null;
    vi.advanceTimersByTime(LOCATION_POLL_MS * 2);
    loc.href = `${APP}/#id_token=x.y.z`;
    // The first of these ticks reports the redirect and the second finds the same URL again.
    vi.advanceTimersByTime(LOCATION_POLL_MS * 2);
    expect(seen.urls).toEqual([`${APP}/#id_token=x.y.z`]);
    win.close();
    expect(popup.closed).toBe(true);
    // The exit is reported within close() itself, as no time has passed since.
    expect(seen.exits()).toBe(1);
  });

  it('reports exit when the member closes it', () => {
    const { browser, popup } = setup();
    const seen = watch(browser.create(IDP, '_blank', 'location=no'));
    popup.closed = true;
    // Nothing signals that a pop-up was closed by hand, so the exit waits for the next poll to
    // find `closed` set.
    expect(seen.exits()).toBe(0);
    vi.advanceTimersByTime(LOCATION_POLL_MS);
    expect(seen.exits()).toBe(1);
    vi.advanceTimersByTime(LOCATION_POLL_MS * 5);
    expect(seen.exits()).toBe(1);
  });

  it('blocked: reports exit on the next tick, after the caller has listened', () => {
    const { browser } = setup('blocked');
    const win = browser.create(IDP, '_blank', 'location=no');
    const seen = watch(win);
    // An exit sent from inside create() would come before watch() had added its listener and be
    // lost; the zero-delay timer leaves room for that.
    expect(seen.exits()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(seen.exits()).toBe(1);
    win.close();
    expect(seen.exits()).toBe(1);
  });
});
