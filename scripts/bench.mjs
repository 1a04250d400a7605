// Prints performance figures: the production build's initial JS (raw and gzip) and what each lazy screen loads
// with it; a static floor page (heading and 20 items, no JS) loaded cold like the app, as the yardstick; the time
// from navigation start to the login button and to each tab's first cached entry (feed row, pass card, directory
// card, request row) with 4x CPU throttling and the services unreachable, with the long tasks and the JS fetched
// before it; appending 50 further feed pages of 20 items at 4x, three times (per-page time early and late, long
// tasks, the rate measured in the page); the web camera's scaling; and the first cached feed row with an expired
// token and the whole backend unreachable; the first screens over a slow network (a round trip of SLOW_RTT_MS per
// request), as the app's server speaks it (HTTP/1.1: six connections) and on one HTTP/2 connection
// (bench-http2.mjs), every first screen's line telling how deep its chain of script requests is; cached starts
// with long lists (bench-lists.mjs); and the event service's memory and read times under a member's full
// help-request list (bench-event-reads.mjs). Figures only: nothing here passes or fails on a number.
//
// ONLY=slow,lists runs just those parts (`starts`: the first entries on loopback, the expired token and the
// camera; `slow`: the first screens over the slow network; `append`: the appended pages; `lists`: the long lists,
// LISTS=Home,HelpDesk,Pass for some of them; `events`: the event service's reads). SKIP_BUILD=1 measures the build
// in APP_DIST (default dist/app) as it is, e.g. a copy of an earlier one kept for interleaved runs, and skips the
// bundle sizes; RUNS sets the long lists' runs (5); BENCH_JSON=file writes each run's figures there.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { benchEventReads } from './bench-event-reads.mjs';
import * as steps from './bench-steps.mjs';
import { longLists, printLongLists } from './bench-lists.mjs';
import { startHttp2Proxy } from './bench-http2.mjs';
import { CHROMIUM_PATH, chromiumArgs } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, process.env.APP_DIST ?? 'dist/app');
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const PARTS = ['starts', 'slow', 'append', 'lists', 'events'];
const only = process.env.ONLY ? process.env.ONLY.split(',').map((p) => p.trim()) : null;
for (const part of only ?? []) if (!PARTS.includes(part)) throw new Error(`ONLY: no part "${part}"`);
/** Whether a part of the bench runs: all of them unless ONLY names some. */
const wanted = (part) => only === null || only.includes(part);

/** The files a chunk loads with it (its static imports), less those in `skip`. */
function staticClosure(outputs, first, skip = new Set()) {
  const seen = new Set();
  const stack = [first];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file) || skip.has(file)) continue;
    seen.add(file);
    for (const imp of outputs[file].imports ?? []) {
      if (imp.kind === 'import-statement' && outputs[imp.path]) stack.push(imp.path);
    }
  }
  return seen;
}

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(resolve(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

/**
 * The initial JS, and for each lazily loaded screen in `screens` what it adds when it is opened first (cold) and
 * when it is opened after Home (whose chunks hold Ionic parts that the screens share).
 */
function bundles(screens, home) {
  if (!process.env.SKIP_BUILD) steps.buildProduction({ ngArgs: ['--stats-json'] });
  const { outputs } = JSON.parse(readFileSync(resolve(dist, 'browser-stats.json'), 'utf8'));
  const chunkOf = (entryPoint) => {
    const chunk = Object.keys(outputs).find((k) => outputs[k].entryPoint === entryPoint);
    if (!chunk) throw new Error(`no chunk for ${entryPoint}`);
    return chunk;
  };
  const main = Object.keys(outputs).find((k) => /^main-.*\.js$/.test(k));
  const initial = staticClosure(outputs, main);
  const withHome = new Set([...initial, ...staticClosure(outputs, chunkOf(home), initial)]);
  const lazy = {};
  for (const [name, entryPoint] of Object.entries(screens)) {
    const chunk = chunkOf(entryPoint);
    lazy[name] = {
      chunk: sizes(new Set([chunk])),
      cold: sizes(staticClosure(outputs, chunk, initial)),
      afterHome: sizes(staticClosure(outputs, chunk, withHome)),
    };
  }
  return { initial: sizes(initial), lazy };
}

async function main() {
  if (process.env.SKIP_BUILD) await measure();
  else {
    printBundles();
    await measure();
  }
}

function printBundles() {
  const { initial, lazy } = bundles(
    {
      Pass: 'src/pages/pass/pass.page.ts',
      'Pass instructions': 'src/pages/pass-instructions/pass-instructions.page.ts',
      Places: 'src/pages/places/places.page.ts',
      'Places listing': 'src/pages/place-details/place-details.page.ts',
      'HelpDesk list': 'src/pages/helpdesk/helpdesk.page.ts',
      'HelpDesk form': 'src/pages/new-request/new-request.page.ts',
      'HelpDesk details': 'src/pages/request-details/request-details.page.ts',
    },
    'src/pages/home/home.page.ts',
  );
  console.log(`initial JS: ${initial.files} files, ${kib(initial.raw)} raw, ${kib(initial.gzip)} gzip`);
  const line = ({ files, raw, gzip }) => `${files} files, ${kib(raw)} raw, ${kib(gzip)} gzip`;
  for (const [name, { chunk, cold, afterHome }] of Object.entries(lazy)) {
    console.log(
      `${name} chunk: ${kib(chunk.raw)} raw, ${kib(chunk.gzip)} gzip; ` +
        `loaded when opened first: ${line(cold)}; after Home: ${line(afterHome)}`,
    );
  }
}

async function measure() {
  const backend = await steps.startBackend();
  try {
    const { floor, firsts, http1, http2, appends, scalePhotoMs, expiredOffline, lists } =
      await measureInBrowser();
    const ratio = (ms) => `${(ms / floor.ms).toFixed(1)}x the floor`;
    const chain = ({ depth, perLevel }) =>
      `chain depth ${depth} (index page 0; files at depth 1-${depth}: ${perLevel.join(', ')})`;
    if (floor) console.log(`floor page (heading + 20 items, no JS, cold, 4x CPU): ${floor.ms.toFixed(0)} ms`);
    for (const [name, first] of Object.entries(firsts)) {
      console.log(
        `${name} (cold, 4x CPU, services unreachable): ${first.ms.toFixed(0)} ms after navigation start ` +
          `(${first.ratio.toFixed(1)}x the floor, paired runs), ${chain(first.chain)}; ` +
          `long tasks before it: ${first.longTaskCount}, ${first.longTaskMs.toFixed(0)} ms, longest ${first.longestTaskMs.toFixed(0)} ms`,
      );
      if (first.where) console.log(`  on the way (ms): ${first.where}`);
      const { files, raw, gzip } = first.js;
      console.log(`  JS fetched before the ${name}: ${files} files, ${kib(raw)} raw, ${kib(gzip)} gzip`);
    }
    const slow = (protocol, figures) => {
      const network = `${steps.SLOW_RTT_MS} ms round trips, ${protocol}`;
      if (!figures.floor) return console.log(`${network}: not measured, ${figures.reason}`);
      console.log(`floor page (${network}, cold, 4x CPU): ${figures.floor.ms.toFixed(0)} ms`);
      for (const [name, first] of Object.entries(figures.firsts)) {
        const { files, raw } = first.js;
        const cache = name === WARM_ROW ? 'HTTP cache warm, index page revalidated' : 'cold';
        console.log(
          `${name} (${network}, ${cache}, 4x CPU, services unreachable): ${first.ms.toFixed(0)} ms after ` +
            `navigation start, ${chain(first.chain)}; JS before it: ${files} files, ${kib(raw)} raw`,
        );
        if (first.where) console.log(`  on the way (ms): ${first.where}`);
      }
    };
    if (http1) slow('HTTP/1.1 (six connections, as the app server)', http1);
    if (http2) slow('HTTP/2 (one connection, through a local proxy)', http2);
    if (appends.length) printAppends(appends);
    if (lists) printLongLists(lists);
    // Each run's figures, for comparing builds over several invocations.
    if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify({ appends, lists }));
    if (!expiredOffline) return;
    const { firstRowMs: expiredMs, rowRuns, loginAt } = expiredOffline;
    console.log(
      'first cached feed row (4x CPU, token expired, whole backend unreachable): ' +
        (expiredMs === null
          ? `never${loginAt === null ? '' : ` (login screen at ${loginAt.toFixed(0)} ms)`}`
          : `${expiredMs.toFixed(0)} ms after navigation start (${rowRuns} of 5 runs, ${ratio(expiredMs)})`),
    );
    console.log(
      `web camera, 4000×3000 JPEG chosen → 1000×750 JPEG shown (decode, scale, encode): ${scalePhotoMs.toFixed(0)} ms`,
    );
  } finally {
    backend.kill('SIGTERM');
  }
  // After the browser runs, so that the two don't share the machine; the service runs on a free port of its own.
  if (wanted('events')) await benchEventReads();
}

function printAppends(appends) {
  // A single run swings by tens of per cent on a busy machine: the run with the middle growth is shown, and the
  // most long tasks of any run.
  const growth = (run) => (run.late / run.early - 1) * 100;
  const runs = [...appends].sort((a, b) => growth(a) - growth(b));
  const append = runs[Math.floor(runs.length / 2)];
  const rates = runs.flatMap((r) => r.rate);
  const longest = runs.reduce((a, b) => (b.longTasks.length > a.longTasks.length ? b : a));
  console.log(
    `append 50 further pages of 20 items (${steps.CPU_RATE}x CPU, measured in the page ` +
      `${Math.min(...rates).toFixed(1)}-${Math.max(...rates).toFixed(1)}x; middle of ${runs.length} runs): ` +
      `${append.elapsed.toFixed(0)} ms; per page ${append.early.toFixed(0)} ms at pages 2-11, ` +
      `${append.late.toFixed(0)} ms at pages 42-51 ` +
      `(${growth(append).toFixed(0)} %; runs ${runs.map((r) => `${growth(r).toFixed(0)} %`).join(', ')}); ` +
      `long tasks (most of any run): ${longest.longTasks.length}` +
      (longest.longTasks.length
        ? `, longest ${Math.max(...longest.longTasks).toFixed(0)} ms, median ${median(longest.longTasks).toFixed(0)} ms`
        : ''),
  );
}

/** The member's first screens: name, and the step that fills its cache with the services up (once a context). */
/**
 * Home's row over the slow network for a returning member whose browser still holds the app's files in its HTTP
 * cache (no worker): only the index page goes over the network.
 */
const WARM_ROW = 'first cached feed row, its files in the HTTP cache';

const MEMBER_SCREENS = [
  ['first cached feed row', (context, network) => steps.firstCachedRow(context, network)],
  [
    'first cached pass card',
    (context, network) => steps.firstCachedPassCard(context, network),
    steps.cachePasses,
  ],
  [
    'first cached directory card',
    (context, network) => steps.firstCachedCard(context, network),
    steps.cacheDirectory,
  ],
  [
    'first cached HelpDesk request row',
    async (context, network) =>
      (await import('./bench-helpdesk.mjs')).firstCachedRequestRow(context, network),
  ],
];

async function measureInBrowser() {
  const { proxy, reason } = wanted('slow') ? await startHttp2Proxy() : {};
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...chromiumArgs(), ...(proxy?.chromiumArgs ?? [])],
  });
  try {
    // No service worker: the timed loads of one context stay network loads, as on a first visit and in the phone
    // app, rather than answers from the worker's cache after the first sign-in.
    const phone = {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    };
    const slow = { rtt: steps.SLOW_RTT_MS };
    // On loopback every first screen; over the slow network as the app's server speaks it (HTTP/1.1) the login
    // screen and Home, in the same contexts.
    const firsts = {};
    const http1Firsts = {};
    if (wanted('starts') || wanted('slow')) {
      const visitor = await browser.newContext(phone);
      if (wanted('starts')) firsts['login button'] = await steps.loginButton(visitor);
      if (wanted('slow')) http1Firsts['login button'] = await steps.loginButton(visitor, slow);
      await visitor.close();
    }
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await steps.signInForBench(page);
    const floor = wanted('starts') ? await steps.floorPage(context) : null;
    const http1Floor = wanted('slow') ? await steps.floorPage(context, slow) : null;
    if (wanted('starts') || wanted('slow')) {
      for (const [name, measure, fill] of MEMBER_SCREENS) {
        if (!wanted('starts') && name !== 'first cached feed row') continue;
        await fill?.(context);
        if (wanted('starts')) firsts[name] = await measure(context);
        if (wanted('slow') && name === 'first cached feed row') {
          http1Firsts[name] = await measure(context, slow);
          http1Firsts[WARM_ROW] = await measure(context, { ...slow, httpCache: true });
        }
      }
    }
    const http1 = wanted('slow') ? { floor: http1Floor, firsts: http1Firsts } : null;
    const http2 = !wanted('slow')
      ? null
      : proxy
        ? await overHttp2(browser, { ...phone, proxy: proxy.context }, slow)
        : { reason };
    const scalePhotoMs = wanted('starts')
      ? await (await import('./bench-helpdesk.mjs')).scalePhoto(context)
      : null;
    const appends = [];
    if (wanted('append')) for (let i = 0; i < 3; i++) appends.push(await steps.appendPages(context));
    const lists = wanted('lists') ? await longLists(context) : null;
    // Last: it lets the session's token lapse.
    const expiredOffline = wanted('starts') ? await steps.firstCachedRowExpiredOffline(context) : null;
    return { floor, firsts, http1, http2, appends, scalePhotoMs, expiredOffline, lists };
  } finally {
    await browser.close();
    proxy?.close();
  }
}

/** Every first screen over the slow network on one HTTP/2 connection, in contexts of their own (`options`). */
async function overHttp2(browser, options, network) {
  const firsts = {};
  const visitor = await browser.newContext(options);
  firsts['login button'] = await steps.loginButton(visitor, network);
  await visitor.close();
  const context = await browser.newContext(options);
  try {
    await steps.signInForBench(await context.newPage());
    const floor = await steps.floorPage(context, network);
    for (const [name, measure, fill] of MEMBER_SCREENS) {
      await fill?.(context);
      firsts[name] = await measure(context, network);
    }
    firsts[WARM_ROW] = await steps.firstCachedRow(context, { ...network, httpCache: true });
    return { floor, firsts };
  } finally {
    await context.close();
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
