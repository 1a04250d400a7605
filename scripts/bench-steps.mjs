// Browser steps of the benchmark (see bench.mjs): a real sign-in, then timings with the services cut off.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Every timed load and the append runs use this CPU slowdown; `cpuRate` checks what a page really gets. */
export const CPU_RATE = 4;
const MEMBER = { number: '30401234', password: 'vorena-1440' };
const SERVICES = /^http:\/\/localhost:81[234]0\//;
/** The event and profile services, without the webhook sink that failures are reported to. */
const SERVICE_APIS = /^http:\/\/localhost:81[23]0\//;

/** Resolves once `url` answers with a status below 500. */
export async function waitFor(url, ms = 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The production build with its preload hints, as the app is served (`ngArgs` for `ng build`). The hints step
 * prints its one line unless `quiet`.
 */
export function buildProduction({ ngArgs = [], quiet = false } = {}) {
  const build = spawnSync(resolve(root, 'node_modules/.bin/ng'), ['build', ...ngArgs], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('production build failed');
  const hints = spawnSync(process.execPath, [resolve(root, 'scripts/preload-initial.mjs')], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (hints.status !== 0) throw new Error('preload-initial.mjs failed');
}

/** The local backend serving the production build, with its test controls; resolves once it answers. */
export async function startBackend() {
  const backend = spawn(process.execPath, [resolve(root, 'scripts/start.mjs'), '--e2e'], {
    cwd: root,
    env: { ...process.env, TEST_CONTROLS: '1', SKIP_BUILD: '1' },
    stdio: 'ignore',
  });
  try {
    await waitFor('http://localhost:8100');
    await waitFor('http://localhost:8140/__received');
  } catch (err) {
    backend.kill('SIGTERM');
    throw err;
  }
  return backend;
}

export async function signInForBench(page) {
  await page.goto('http://localhost:8100/');
  await page.getByLabel('KAV Number').fill(MEMBER.number);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Password').fill(MEMBER.password);
  // The app closes the pop-up as soon as the redirect lands, which can be before the click has returned.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
  await page.locator('app-home .row').first().waitFor();
  // Wait until the first page has reached the feed cache.
  await cacheHolds(page, 'miqaatfeed');
  await page.close();
}

/** Resolves once the key-value store holds an entry under `key`. */
export function cacheHolds(page, key) {
  return page.waitForFunction(
    (key) =>
      new Promise((resolve) => {
        const open = indexedDB.open('vorena-cache');
        // Never create the app's database: one without its object store would be of no use to the app.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // An open connection of ours would hold up the app's own deletion or upgrade of a database.
          const done = (held) => {
            db.close();
            resolve(held);
          };
          if (!db.objectStoreNames.contains('entries')) return done(false);
          const req = db.transaction('entries').objectStore('entries').get(key);
          req.onsuccess = () => done(Boolean(req.result));
          req.onerror = () => done(false);
        };
      }),
    key,
    { polling: 250, timeout: 15_000 },
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Where the time before a first entry goes, each a median over the runs in ms after navigation start. */
const MILESTONES = {
  app: 'app root drawn',
  screen: 'tabs and screen inserted',
  asked: 'first service request made',
  answered: 'it failed',
  inserted: 'entry inserted',
};

/**
 * Navigation start → the first element matching `selector` visible, 4× CPU throttling, every service unreachable; also the
 * long tasks (over 50 ms) that ran before it, in ms, and the milestones on the way. Medians of 5 runs. Each run is
 * paired with a load of the floor page just before it, and `ratio` is the median of the runs' own ratios: a busy
 * machine that slows down or speeds up during the bench moves both loads of a pair alike. `url` may be a page the
 * route serves.
 */
export async function firstElement(context, url, selector, serve) {
  const times = [];
  const ratios = [];
  const longTasks = [];
  const scripts = [];
  const milestones = Object.fromEntries(Object.keys(MILESTONES).map((k) => [k, []]));
  const floorUrl = await floorAddress();
  for (let i = 0; i < 5; i++) {
    const floor = await loadOnce(context, floorUrl, FLOOR_SELECTOR);
    const run = await loadOnce(context, url, selector, serve);
    times.push(run.first);
    ratios.push(run.first / floor.first);
    longTasks.push(run.busy);
    scripts.push(run.js);
    for (const [name, list] of Object.entries(milestones))
      if (run.at[name] !== undefined) list.push(run.at[name]);
  }
  const where = Object.entries(milestones)
    .filter(([, list]) => list.length === times.length)
    .map(([name, list]) => `${MILESTONES[name]} ${median(list).toFixed(0)}`);
  // The same files every run unless a run raced a lazy chunk past the element: the middle run by bytes.
  const js = [...scripts].sort((a, b) => a.raw - b.raw)[Math.floor(scripts.length / 2)];
  return {
    ms: median(times),
    ratio: median(ratios),
    longTaskMs: median(longTasks),
    where: where.join(', '),
    js,
  };
}

const gzipped = new Map();
/** Gzip size (level 9) of a script as the server sends it; fetched again, the browser's copy is not at hand. */
async function gzipSize(url) {
  if (!gzipped.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipped.set(url, gzipSync(body, { level: 9 }).length);
  }
  return gzipped.get(url);
}

/**
 * One cold load of `url` in a new page (HTTP cache off) until `selector` is visible: when, the long tasks before
 * it, the milestones, and the scripts fetched before it (`js`: files, raw and gzip bytes).
 */
async function loadOnce(context, url, selector, serve) {
  const page = await context.newPage();
  await page.route(SERVICES, (route) => route.abort('connectionrefused'));
  if (serve) await page.route(url, serve);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // What the network answered as a script (module preloads included); the page's own resource timing tells when
  // each body was complete and its decoded size, on the same clock as the element.
  const scriptUrls = new Set();
  cdp.on('Network.responseReceived', ({ type, response }) => {
    if (type === 'Script') scriptUrls.add(response.url);
  });
  await page.addInitScript(
    ({ wanted, apis }) => {
      window.__longTasks = [];
      window.__at = {};
      const at = (name) => (window.__at[name] ??= performance.now());
      // The services' first request and its failure, seen from the page's own fetch.
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const address = String(input instanceof Request ? input.url : input);
        if (!new RegExp(apis).test(address)) return fetch(input, init);
        at('asked');
        return fetch(input, init).finally(() => at('answered'));
      };
      const screen = wanted.split(' ')[0];
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({
        type: 'longtask',
        buffered: true,
      });
      // Inserted is not yet shown: the screen may still be hidden while Ionic sets it up.
      const shown = (el) => {
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.__first = performance.now();
        } else {
          requestAnimationFrame(() => shown(el));
        }
      };
      new MutationObserver((_, observer) => {
        if (document.querySelector('ion-app')) at('app');
        if (document.querySelector(screen)) at('screen');
        const el = document.querySelector(wanted);
        if (el) {
          at('inserted');
          observer.disconnect();
          shown(el);
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { wanted: selector, apis: SERVICE_APIS.source },
  );
  await page.goto(url);
  await page.waitForFunction(() => window.__first !== undefined, null, { timeout: 30_000 });
  const run = await page.evaluate(() => ({
    first: window.__first,
    at: window.__at,
    busy: window.__longTasks
      .filter((t) => t.startTime < window.__first)
      .reduce((sum, t) => sum + Math.min(t.duration, window.__first - t.startTime), 0),
    fetched: performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd <= window.__first)
      .map((r) => ({ url: r.name, raw: r.decodedBodySize })),
  }));
  await page.close();
  const js = { files: 0, raw: 0, gzip: 0 };
  for (const { url: script, raw } of run.fetched) {
    if (!scriptUrls.has(script)) continue;
    js.files += 1;
    js.raw += raw;
    js.gzip += await gzipSize(script);
  }
  return { ...run, js };
}

/** Navigation start → first cached feed row, 4× CPU throttling, every service unreachable. */
export function firstCachedRow(context) {
  return firstElement(context, 'http://localhost:8100/tabs/home', 'app-home .row');
}

/**
 * The floor: a static page with a heading and 20 list items, no script, from a server of its own on localhost so
 * that it comes over the network like the app (not from the browser's request interception).
 */
const FLOOR_SELECTOR = 'li';
let floorServer;
async function floorAddress() {
  if (!floorServer) {
    const items = Array.from({ length: 20 }, (_, i) => `<li>Announcement ${i + 1}</li>`).join('');
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>floor</title></head><body><h1>Home</h1><ul>${items}</ul></body></html>`;
    floorServer = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(html);
    });
    await new Promise((resolve) => floorServer.listen(0, 'localhost', resolve));
    floorServer.unref();
  }
  return `http://localhost:${floorServer.address().port}/`;
}

export async function floorPage(context) {
  const url = await floorAddress();
  const times = [];
  for (let i = 0; i < 5; i++) times.push((await loadOnce(context, url, FLOOR_SELECTOR)).first);
  return { ms: median(times) };
}

/** Navigation start → the login button, for a visitor without a session (a context of its own). */
export function loginButton(context) {
  return firstElement(context, 'http://localhost:8100/', 'app-login ion-button');
}

/**
 * The slowdown a page really runs at: a fixed piece of script timed at `rate` and unthrottled. The rate is set
 * on the page's own DevTools session, and this tells whether it held (e.g. across the page's navigations).
 */
export async function cpuRate(page, cdp, rate) {
  const work = () =>
    page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003;
      return performance.now() - start + (x < 0 ? 1 : 0);
    });
  const throttled = Math.min(await work(), await work());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = Math.min(await work(), await work());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return throttled / plain;
}

/**
 * 50 further pages of 20 items appended by infinite scroll, answered at once from memory, 4× CPU throttling (the
 * rate measured after the page has loaded and again at the end). Long tasks: each one's duration.
 */
export async function appendPages(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const item = (n) => ({
    id: n,
    content: {
      title: `Item ${n}`,
      shortDescription: `<p>Summary of item <b>${n}</b></p>`,
      longDescription: '<p>x</p>',
    },
    friendlyTime: 'just now',
    category: { id: 1, name: 'Announcements' },
  });
  await page.route(SERVICES, async (route) => {
    const url = new URL(route.request().url());
    const headers = {
      'access-control-allow-origin': 'http://localhost:8100',
      'access-control-expose-headers': 'x-feed-totalpages',
      'access-control-allow-headers': 'authorization, content-type',
      'x-feed-totalpages': '51',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    if (url.pathname === '/api/v1/feed') {
      const p = Number(url.searchParams.get('page'));
      const body = Array.from({ length: 20 }, (_, i) => item((p - 1) * 20 + i + 1));
      return route.fulfill({
        status: 200,
        headers,
        contentType: 'application/json',
        body: JSON.stringify(body),
      });
    }
    if (url.pathname === '/api/v1/feed/categories') {
      return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '[]' });
    }
    return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '{}' });
  });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
  });
  await page.goto('http://localhost:8100/tabs/home');
  const rows = page.locator('app-home .row');
  await rows.nth(19).waitFor();
  const rateBefore = await cpuRate(page, cdp, CPU_RATE);
  const startedAt = await page.evaluate(() => performance.now());
  const perPage = [];
  for (let pageNo = 2; pageNo <= 51; pageNo++) {
    // Measured in the page, counting the list's rows each frame: a locator that searches every row's
    // shadow tree would itself grow with the list and swamp what is measured.
    perPage.push(
      await page.evaluate(
        (rowsWanted) =>
          new Promise((resolve) => {
            const before = performance.now();
            const list = document.querySelector('app-home ion-list');
            void document.querySelector('app-home ion-content').scrollToBottom(0);
            const check = () => {
              if (list.getElementsByClassName('row').length >= rowsWanted)
                resolve(performance.now() - before);
              else requestAnimationFrame(check);
            };
            check();
          }),
        pageNo * 20,
      ),
    );
  }
  const { elapsed, longTasks } = await page.evaluate(
    (start) => ({
      elapsed: performance.now() - start,
      longTasks: window.__longTasks.filter((t) => t.startTime >= start).map((t) => t.duration),
    }),
    startedAt,
  );
  const rateAfter = await cpuRate(page, cdp, CPU_RATE);
  await page.close();
  const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
  return {
    elapsed,
    early: mean(perPage.slice(0, 10)),
    late: mean(perPage.slice(40, 50)),
    longTasks,
    rate: [rateBefore, rateAfter],
  };
}

/** Opens Places once with the services up, so the directory cache holds the default directory. */
export async function cacheDirectory(context) {
  const page = await context.newPage();
  await page.goto('http://localhost:8100/tabs/directory');
  await page.locator('app-places ion-card').first().waitFor();
  await cacheHolds(page, 'directory');
  await page.close();
}

/** Navigation start → first cached directory card visible, 4× CPU throttling, every service unreachable. */
export function firstCachedCard(context) {
  return firstElement(context, 'http://localhost:8100/tabs/directory', 'app-places ion-card');
}

/** Opens Pass once with the services up, so the pass cache holds the member's passes. */
export async function cachePasses(context) {
  const page = await context.newPage();
  await page.goto('http://localhost:8100/tabs/pass');
  await page.locator('app-pass .card').first().waitFor();
  await cacheHolds(page, `passes-${MEMBER.number}`);
  await page.close();
}

/** Navigation start → first cached pass card visible, 4× CPU throttling, every service unreachable. */
export function firstCachedPassCard(context) {
  return firstElement(context, 'http://localhost:8100/tabs/pass', 'app-pass .card');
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
