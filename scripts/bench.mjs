// Prints performance figures: the production build's initial JS (raw and gzip), the time from navigation start
// to the first cached feed row with 4x CPU throttling and the services unreachable, the time to append 50
// further feed pages of 20 items, and the first cached feed row with an expired token and the whole backend
// (identity provider too) unreachable. Figures only: nothing here passes or fails on a number.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist/app');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

function initialBundle() {
  const build = spawnSync(bin('ng'), ['build', '--stats-json'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('production build failed');
  const { outputs } = JSON.parse(readFileSync(resolve(dist, 'stats.json'), 'utf8'));
  const main = Object.keys(outputs).find((k) => /^main-.*\.js$/.test(k));
  const seen = new Set();
  const stack = [main];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imp of outputs[file].imports ?? []) {
      if (imp.kind === 'import-statement' && outputs[imp.path]) stack.push(imp.path);
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(resolve(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: seen.size, raw, gzip };
}

async function waitFor(url, ms = 60_000) {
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

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

async function main() {
  const bundle = initialBundle();
  console.log(`initial JS: ${bundle.files} files, ${kib(bundle.raw)} raw, ${kib(bundle.gzip)} gzip`);

  const env = { ...process.env, TEST_CONTROLS: '1', SKIP_BUILD: '1' };
  const backend = spawn(process.execPath, [resolve(root, 'scripts/start.mjs'), '--e2e'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  try {
    await waitFor('http://localhost:8100');
    await waitFor('http://localhost:8140/__received');
    const { firstRowMs, appendMs, expiredOffline } = await measureInBrowser();
    console.log(
      `first cached feed row (4x CPU, services unreachable): ${firstRowMs.toFixed(0)} ms after navigation start`,
    );
    console.log(`append 50 further pages of 20 items: ${appendMs.toFixed(0)} ms`);
    const { firstRowMs: expiredMs, rowRuns, loginAt } = expiredOffline;
    console.log(
      'first cached feed row (4x CPU, token expired, whole backend unreachable): ' +
        (expiredMs === null
          ? `never${loginAt === null ? '' : ` (login screen at ${loginAt.toFixed(0)} ms)`}`
          : `${expiredMs.toFixed(0)} ms after navigation start (${rowRuns} of 5 runs)`),
    );
  } finally {
    backend.kill('SIGTERM');
  }
}

async function measureInBrowser() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const { signInForBench, firstCachedRow, appendPages, firstCachedRowExpiredOffline } = await import(
      './bench-steps.mjs'
    );
    await signInForBench(page);
    const firstRowMs = await firstCachedRow(context);
    const appendMs = await appendPages(context);
    const expiredOffline = await firstCachedRowExpiredOffline(context);
    return { firstRowMs, appendMs, expiredOffline };
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
