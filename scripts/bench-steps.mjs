// Browser steps of the benchmark (see bench.mjs): a real sign-in, then timings with the services cut off. The
// steps live in bench-*.mjs by kind; bench.mjs, bench-helpdesk.mjs and lighthouse.mjs take them all from here.
import { CPU_RATE, firstElement } from './bench-load.mjs';

export { buildProduction, startBackend, waitFor } from './bench-backend.mjs';
export { cacheDirectory, cacheHolds, cachePasses, signInForBench } from './bench-session.mjs';
export { CPU_RATE, firstElement, floorPage, SLOW_RTT_MS } from './bench-load.mjs';
export { appendPages, cpuRate } from './bench-append.mjs';

/** Each first screen's address and the element that shows it, by the name bench-compare.mjs takes. */
export const FIRST_SCREENS = {
  login: { url: 'http://localhost:8100/', selector: 'app-login ion-button' },
  home: { url: 'http://localhost:8100/tabs/home', selector: 'app-home .row' },
  pass: { url: 'http://localhost:8100/tabs/pass', selector: 'app-pass .card' },
  directory: { url: 'http://localhost:8100/tabs/directory', selector: 'app-places ion-card' },
  support: { url: 'http://localhost:8100/tabs/support', selector: 'app-helpdesk ion-item' },
};

const first = (name, context, network) =>
  firstElement(context, FIRST_SCREENS[name].url, FIRST_SCREENS[name].selector, network);

// Each first screen's load takes `network`, the network options of `firstElement` (`{ rtt }` for a slow one).

/** Navigation start → first cached feed row, 4× CPU throttling, every service unreachable. */
export function firstCachedRow(context, network) {
  return first('home', context, network);
}

/** Navigation start → the login button, for a visitor without a session (a context of its own). */
export function loginButton(context, network) {
  return first('login', context, network);
}

/** Navigation start → first cached directory card visible, 4× CPU throttling, every service unreachable. */
export function firstCachedCard(context, network) {
  return first('directory', context, network);
}

/** Navigation start → first cached pass card visible, 4× CPU throttling, every service unreachable. */
export function firstCachedPassCard(context, network) {
  return first('pass', context, network);
}

const WHOLE_BACKEND = /^http:\/\/localhost:81[1-4]0\//;

/**
 * Navigation start → first cached feed row with an expired access token and the whole backend unreachable
 * (identity provider included), 4× CPU throttling. Also tells when a login screen showed instead, if it did.
 * The stored expiry is put back afterwards.
 */
export async function firstCachedRowExpiredOffline(context) {
  const setup = await context.newPage();
  await setup.goto('http://localhost:8100/tabs/home');
  const savedExpiry = await setup.evaluate(() => localStorage.getItem('accessTokenExpiry'));
  await setup.close();
  const runs = [];
  let loginAt = null;
  for (let i = 0; i < 5; i++) {
    const page = await context.newPage();
    await page.route(WHOLE_BACKEND, (route) => route.abort('connectionrefused'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(() => {
      localStorage.setItem('accessTokenExpiry', '1000');
      new MutationObserver((_, observer) => {
        if (window.__firstRow === undefined && document.querySelector('app-home .row')) {
          window.__firstRow = performance.now();
        }
        if (window.__login === undefined && document.querySelector('app-login'))
          window.__login = performance.now();
        if (window.__firstRow !== undefined) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('http://localhost:8100/tabs/home');
    await page
      .waitForFunction(() => window.__firstRow !== undefined || window.__login !== undefined, null, {
        timeout: 40_000,
      })
      .catch(() => undefined);
    const { row, login } = await page.evaluate(() => ({ row: window.__firstRow, login: window.__login }));
    if (row !== undefined) runs.push(row);
    else if (login !== undefined) loginAt = login;
    await page.close();
  }
  const restore = await context.newPage();
  await restore.addInitScript((expiry) => {
    if (expiry !== null) localStorage.setItem('accessTokenExpiry', expiry);
  }, savedExpiry);
  await restore.goto('http://localhost:8100/tabs/home');
  await restore.close();
  runs.sort((a, b) => a - b);
  return {
    firstRowMs: runs.length ? runs[Math.floor(runs.length / 2)] : null,
    rowRuns: runs.length,
    loginAt,
  };
}
