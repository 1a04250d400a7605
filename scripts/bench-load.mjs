// Cold loads with the services cut off: the time to a screen's first element, what ran and was fetched before
// it, and the static floor page that each load is paired with.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chainOf, requestDepths } from './request-chain.mjs';

/** Every timed load and the append runs use this CPU slowdown; `cpuRate` checks what a page really gets. */
export const CPU_RATE = 4;
export const SERVICES = /^http:\/\/localhost:81[234]0\//;
const SERVICE_ORIGINS = ['http://localhost:8120', 'http://localhost:8130', 'http://localhost:8140'];
/** The event and profile services, without the webhook sink that failures are reported to. */
const SERVICE_APIS = /^http:\/\/localhost:81[23]0\//;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Where the time before a first entry goes, each a median over the runs in ms after navigation start. */
const MILESTONES = {
  app: 'app root drawn',
  screen: 'tabs and screen inserted',
  asked: 'first service request made',
  answered: 'it failed',
  inserted: 'entry inserted',
};

/** The slow network's round trip: DevTools adds it to every request, as one round trip per request. */
export const SLOW_RTT_MS = 400;

/**
 * Navigation start → the first element matching `selector` visible, 4× CPU throttling, every service unreachable; also the
 * long tasks (over 50 ms) that ran before it (their ms, count and longest), the milestones on the way and the
 * chain of script requests before it (see request-chain.mjs). Medians of 5 runs. Each run is paired with a load of
 * the floor page just before it (on the same network), and `ratio` is the median of the runs' own ratios: a busy
 * machine that slows down or speeds up during the bench moves both loads of a pair alike. `rtt`: a round trip added
 * to each request (none by default: loopback). `serve`: a route handler for `url`. `httpCache`: the browser's HTTP
 * cache stays on and is filled by a load before the timed ones, as for a returning member whose browser still holds
 * the files (the index page is revalidated on every load; the hashed files are kept for a year).
 */
export async function firstElement(context, url, selector, { serve, rtt = 0, httpCache = false } = {}) {
  const times = [];
  const ratios = [];
  const longTasks = [];
  const taskCounts = [];
  const longestTasks = [];
  const scripts = [];
  const chains = [];
  const milestones = Object.fromEntries(Object.keys(MILESTONES).map((k) => [k, []]));
  const floorUrl = await floorAddress();
  if (httpCache) await loadOnce(context, url, selector, { serve, rtt, httpCache });
  for (let i = 0; i < 5; i++) {
    const floor = await loadOnce(context, floorUrl, FLOOR_SELECTOR, { rtt });
    const run = await loadOnce(context, url, selector, { serve, rtt, httpCache });
    times.push(run.first);
    chains.push(run.chain);
    ratios.push(run.first / floor.first);
    longTasks.push(run.busy);
    taskCounts.push(run.tasksBefore);
    longestTasks.push(run.longest);
    scripts.push(run.js);
    for (const [name, list] of Object.entries(milestones))
      if (run.at[name] !== undefined) list.push(run.at[name]);
  }
  const where = Object.entries(milestones)
    .filter(([, list]) => list.length === times.length)
    .map(([name, list]) => `${MILESTONES[name]} ${median(list).toFixed(0)}`);
  // The same files every run unless a run raced a lazy chunk past the element: the middle run by bytes.
  const js = [...scripts].sort((a, b) => a.raw - b.raw)[Math.floor(scripts.length / 2)];
  // Likewise the chain: the middle run by depth.
  const chain = [...chains].sort((a, b) => a.depth - b.depth)[Math.floor(chains.length / 2)];
  return {
    ms: median(times),
    chain,
    ratio: median(ratios),
    longTaskMs: median(longTasks),
    longTaskCount: median(taskCounts),
    longestTaskMs: median(longestTasks),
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
 * One load of `url` in a new page, cold (HTTP cache off) unless `httpCache`, until `selector` is visible: when, the long tasks before
 * it, the milestones, the scripts fetched before it (`js`: files, raw and gzip bytes) and their chain (`chain`:
 * its depth and the files at each depth). With `all` (`{ within, className | tagName, count }`), also until that
 * many such elements are inside `within`, checked each frame (`allAt`), and each long task (`tasks`: start and
 * duration); the first element then counts from the frame after its insertion, as a long list's task may go on
 * long after it.
 */
export async function loadOnce(context, url, selector, { serve, rtt = 0, all, httpCache = false } = {}) {
  const page = await context.newPage();
  // Playwright's routes turn the HTTP cache off: with it on, DevTools blocks the services instead.
  if (!httpCache) await page.route(SERVICES, (route) => route.abort('connectionrefused'));
  if (serve) await page.route(url, serve);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  if (httpCache) await cdp.send('Network.setBlockedURLs', { urls: SERVICE_ORIGINS.map((o) => `${o}/*`) });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !httpCache });
  if (rtt) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rtt,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  // What the network answered as a script (module preloads included); the page's own resource timing tells when
  // each body was complete and its decoded size, on the same clock as the element.
  const scriptUrls = new Set();
  cdp.on('Network.responseReceived', ({ type, response }) => {
    if (type === 'Script') scriptUrls.add(response.url);
  });
  // Who asked for each file and when its body was complete, for the chain.
  const requests = [];
  const ends = new Map();
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, initiator, type }) => {
    urls.set(requestId, request.url);
    requests.push({ url: request.url, start: timestamp, initiator, type });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const done = urls.get(requestId);
    if (done && !ends.has(done)) ends.set(done, timestamp);
  });
  await page.addInitScript(
    ({ wanted, apis, all }) => {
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
      window.__tasks = new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries()));
      window.__tasks.observe({ type: 'longtask', buffered: true });
      // Counted as they are inserted, and checked once a frame: a live collection or a query over thousands of
      // rows walks them all each time, and its own cost would grow with the list.
      const counted = () => {
        const selector = all.className ? `.${all.className}` : all.tagName;
        const root = document.querySelector(all.within);
        const seen = new Set(root.querySelectorAll(selector));
        const inserted = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element)) continue;
              if (node.matches(selector)) seen.add(node);
              for (const inner of node.querySelectorAll(selector)) seen.add(inner);
            }
          }
        });
        inserted.observe(root, { childList: true, subtree: true });
        // In a frame, as the first element is: a list drawn whole counts as drawn with it.
        const check = () => {
          if (seen.size < all.count) return requestAnimationFrame(check);
          window.__all = performance.now();
          inserted.disconnect();
        };
        requestAnimationFrame(check);
      };
      // Inserted is not yet shown: the screen may still be hidden while Ionic sets it up.
      const shown = (el, inFrame = false) => {
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          if (!all || inFrame) window.__first = performance.now();
          // On screen once the task that inserted it is over and its frame begins.
          else requestAnimationFrame(() => (window.__first = performance.now()));
          if (all) counted();
        } else {
          requestAnimationFrame(() => shown(el, true));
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
    { wanted: selector, apis: SERVICE_APIS.source, all: all ?? null },
  );
  await page.goto(url);
  await page.waitForFunction(() => window.__first !== undefined, null, { timeout: 60_000 });
  if (all) {
    await page.waitForFunction(() => window.__all !== undefined, null, { timeout: 180_000, polling: 500 });
  }
  const run = await page.evaluate(() => ({
    first: window.__first,
    allAt: window.__all,
    tasks: [...window.__longTasks, ...window.__tasks.takeRecords()].map((t) => ({
      start: t.startTime,
      duration: t.duration,
    })),
    at: window.__at,
    busy: window.__longTasks
      .filter((t) => t.startTime < window.__first)
      .reduce((sum, t) => sum + Math.min(t.duration, window.__first - t.startTime), 0),
    tasksBefore: window.__longTasks.filter((t) => t.startTime < window.__first).length,
    longest: Math.max(
      0,
      ...window.__longTasks
        .filter((t) => t.startTime < window.__first)
        .map((t) => Math.min(t.duration, window.__first - t.startTime)),
    ),
    fetched: performance
      .getEntriesByType('resource')
      .filter((r) => r.responseEnd <= window.__first)
      .map((r) => ({ url: r.name, raw: r.decodedBodySize })),
  }));
  await page.close();
  const js = { files: 0, raw: 0, gzip: 0 };
  const before = [];
  for (const { url: script, raw } of run.fetched) {
    if (!scriptUrls.has(script)) continue;
    before.push(script);
    js.files += 1;
    js.raw += raw;
    js.gzip += await gzipSize(script);
  }
  const chain = chainOf(
    requestDepths(requests.find((r) => r.type === 'Document')?.url ?? url, requests, ends),
    before,
  );
  return { ...run, js, chain };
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

export async function floorPage(context, { rtt = 0 } = {}) {
  const url = await floorAddress();
  const times = [];
  for (let i = 0; i < 5; i++) times.push((await loadOnce(context, url, FLOOR_SELECTOR, { rtt })).first);
  return { ms: median(times) };
}
