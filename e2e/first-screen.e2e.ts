import { Page } from '@playwright/test';
import { expect, resetBackend, signIn, test } from './support';

// Every load is a network load, as on a first visit: the worker would answer from its cache.
test.use({ serviceWorkers: 'block' });

const SCREENS = [
  { name: 'Home', path: '/tabs/home', selector: 'app-home' },
  { name: 'Pass', path: '/tabs/pass', selector: 'app-pass' },
  { name: 'Places', path: '/tabs/directory', selector: 'app-places' },
  { name: 'HelpDesk', path: '/tabs/support', selector: 'app-helpdesk' },
];

/**
 * Loads `path` until `selector` is in the page; answers the scripts asked for before it was: whether the index
 * page asked for each (its tags and the links its inline script adds), and the module whose static import asked
 * for it, if one did.
 */
async function scriptsBefore(page: Page, path: string, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const asked: { url: string; byPage: boolean; importer: string | null; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type !== 'Script') return;
    // A modulepreload link names "about:client", a static import its module, an import() a call stack.
    const { type, url, stack } = e.initiator;
    const byPage = type === 'parser' || url === 'about:client';
    const importer = type === 'script' && url && !byPage && !stack ? url : null;
    asked.push({ url: e.request.url, byPage, importer, at: e.wallTime * 1000 });
  });
  // Init scripts add up over a page's loads: each one's time is kept under its selector.
  await page.addInitScript((wanted) => {
    const times = ((window as unknown as { __shown?: Record<string, number> }).__shown ??= {});
    new MutationObserver((_, observer) => {
      if (!document.querySelector(wanted)) return;
      times[wanted] = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(path);
  const shown = await page
    .waitForFunction(
      (wanted) => (window as unknown as { __shown: Record<string, number> }).__shown[wanted],
      selector,
    )
    .then((handle) => handle.jsonValue());
  await cdp.detach();
  return asked.filter((s) => s.at <= shown);
}

/**
 * The screen's code came with the index page: it asked for more than main, and nothing it asked for imported a
 * file it hadn't (which would have waited for the importer to arrive).
 */
function expectHinted(scripts: Awaited<ReturnType<typeof scriptsBefore>>, name: string) {
  const hinted = new Set(scripts.filter((s) => s.byPage).map((s) => s.url));
  expect(hinted.size, name).toBeGreaterThan(1);
  const chained = scripts.filter((s) => s.importer !== null && hinted.has(s.importer));
  expect(
    chained.map((s) => `${s.url} imported by ${s.importer}`),
    name,
  ).toEqual([]);
}

test.beforeEach(async () => {
  await resetBackend();
});

test("a visitor's login screen comes with the index page", async ({ page }) => {
  expectHinted(await scriptsBefore(page, '/', 'app-login ion-button'), 'login');
});

test("a member's first screen in each tab comes with the index page", async ({ page }) => {
  await signIn(page);
  for (const { name, path, selector } of SCREENS) {
    expectHinted(await scriptsBefore(page, path, selector), name);
  }
});
