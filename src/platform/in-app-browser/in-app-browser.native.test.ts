/*
 * Tests the native in-app browser against a double of the Cordova plugin. Each `create` goes
 * through the option mapping to the plugin's `open`, and the test then fires plugin events to see
 * which ones reach the window's listeners. The main rule checked is that a window ends once,
 * whether the plugin reports it, the app closes it or no plugin exists.
 */
import {
  CordovaBrowserPlugin,
  CordovaHost,
  NativeInAppBrowser,
  toPluginOptions,
} from './in-app-browser.native';

/** A stand-in for `cordova.InAppBrowser`: records each open and lets the test fire the plugin's events. */
class FakeCordovaBrowser implements CordovaBrowserPlugin {
  readonly opened: {
    url: string;
    target: string;
    options?: string;
    closes: number;
    fire: (type: string, url?: string) => void;
  }[] = [];

  open(url: string, target: string, options?: string) {
    // Made anew for each `open`, so firing an event on one record reaches only that window's
    // listeners.
    const listeners: Record<string, ((e: { url?: string }) => void)[]> = {};
    const fire = (type: string, eventUrl?: string) =>
      (listeners[type] ?? []).forEach((l) => l({ url: eventUrl }));
    // The same object is kept in `opened` and changed by `close`, so a test sees the count go up.
    const record = { url, target, options, closes: 0, fire };
    this.opened.push(record);
    return {
      addEventListener: (type: string, l: (e: { url?: string }) => void) => (listeners[type] ??= []).push(l),
      close: () => {
        record.closes++;
        // Fired synchronously, so the exit arrives while the window's own `close()` is still
        // running.
        fire('exit'); // the plugin reports exit for its own close too
      },
    };
  }
}

function setup(withPlugin = true) {
  const plugin = new FakeCordovaBrowser();
  // An empty host stands for an app without the plugin.
  const host: CordovaHost = withPlugin ? { cordova: { InAppBrowser: plugin } } : {};
  return { plugin, browser: new NativeInAppBrowser(host) };
}

describe('option mapping', () => {
  it.each([
    {
      name: 'silent refresh',
      ours: 'hidden=true,location=no,clearcache=no,clearsessioncache=no,zoom=no',
      theirs: 'hidden=yes,location=no,clearcache=no,clearsessioncache=no,zoom=no',
    },
    {
      name: 'sign-out clears the caches',
      ours: 'hidden=true,location=no,clearcache=yes,clearsessioncache=yes,zoom=no',
      theirs: 'hidden=yes,location=no,clearcache=yes,clearsessioncache=yes,zoom=no',
    },
    { name: 'false and mixed case', ours: 'Hidden=FALSE, location = True', theirs: 'hidden=no,location=yes' },
    {
      name: 'other values pass unchanged',
      ours: 'toolbarposition=top,zoom=no',
      theirs: 'toolbarposition=top,zoom=no',
    },
    { name: 'empty', ours: '', theirs: '' },
  ])('$name', ({ ours, theirs }) => {
    // Names and values are trimmed and lower-cased before the mapping, so " location = True"
    // becomes "location=yes".
    expect(toPluginOptions(ours)).toBe(theirs);
  });
});

describe('NativeInAppBrowser', () => {
  it('opens the plugin window with mapped options and forwards load-start and exit', () => {
    const { plugin, browser } = setup();
    const win = browser.create(
      'http://localhost:8110/connect/authorize',
      '_blank',
      'hidden=true,location=no',
    );
    const urls: string[] = [];
    let exits = 0;
    win.onLoadStart(({ url }) => urls.push(url));
    win.onExit(() => exits++);
    const opened = plugin.opened[0];
    expect(opened).toMatchObject({
      url: 'http://localhost:8110/connect/authorize',
      target: '_blank',
      options: 'hidden=yes,location=no',
    });

    opened.fire('loadstart', 'http://localhost:8110/account/login');
    opened.fire('loadstart', 'http://localhost:8100/#state=s');
    opened.fire('exit');
    // A repeated exit must not reach the listener again, and a navigation reported after the end
    // is dropped.
    opened.fire('exit');
    opened.fire('loadstart', 'http://localhost:8100/late');
    expect(urls).toEqual(['http://localhost:8110/account/login', 'http://localhost:8100/#state=s']);
    expect(exits).toBe(1);
  });

  it('close() closes the plugin window once and reports exit once', () => {
    const { plugin, browser } = setup();
    const win = browser.create('http://localhost:8110/x', '_blank', 'hidden=yes');
    let exits = 0;
    win.onExit(() => exits++);
    // The window marks itself ended before it closes the plugin window, so the exit fired from
    // inside that close returns early. The listener then runs once, and the second `close()` does
    // nothing.
    win.close();
    win.close();
    expect(plugin.opened[0].closes).toBe(1);
    expect(exits).toBe(1);
  });

  it('hands system links to the plugin with target _system', () => {
    const { plugin, browser } = setup();
    browser.openSystem('mailto:desk@example.org');
    expect(plugin.opened[0]).toMatchObject({ url: 'mailto:desk@example.org', target: '_system' });
  });

  it('without the plugin: the window ends on the next tick, and the URL is never logged', () => {
    // Must come before `create`, which schedules the window's end with `setTimeout`; a real timer
    // would not react to the advance below.
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { browser } = setup(false);
      const win = browser.create(
        'http://localhost:8110/end?id_token_hint=secret.token.value',
        '_blank',
        'hidden=yes',
      );
      let exits = 0;
      // Added after `create` returns, yet still in time, because the end waits for the timer.
      win.onExit(() => exits++);
      vi.advanceTimersByTime(0);
      expect(exits).toBe(1);
      // The URL carries a token in its query; all logged arguments are searched for it.
      expect(JSON.stringify(error.mock.calls)).not.toContain('secret');
    } finally {
      // Restored even when an expectation fails, so the silenced console and the fake clock don't
      // leak into other tests.
      error.mockRestore();
      vi.useRealTimers();
    }
  });
});
