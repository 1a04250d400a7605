// Prints performance figures: the production build's initial JS (raw and gzip), the time from navigation start
// to the first cached feed row with 4x CPU throttling and the services unreachable, the time to append 50
// further feed pages of 20 items, the Pass screen's chunk (raw and gzip) and the time from navigation start to
// the first cached pass card under the same conditions. Figures only: nothing here passes or fails on a number.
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

/** The file and every file it imports statically: what the browser fetches before running it. */
function staticClosure(outputs, start) {
  const seen = new Set();
  const stack = [start];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file)) continue;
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
  return { files: files.size ?? files.length, raw, gzip };
}

function initialBundle() {
  const build = spawnSync(bin('ng'), ['build', '--stats-json'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('production build failed');
  const { outputs } = JSON.parse(readFileSync(resolve(dist, 'stats.json'), 'utf8'));
  const main = Object.keys(outputs).find((k) => /^main-.*\.js$/.test(k));
  return { ...sizes(staticClosure(outputs, main)), outputs, initial: staticClosure(outputs, main) };
}

/**
 * A lazily loaded screen: its own chunk, what it fetches beyond the initial JS, and beyond the initial JS and
 * the Home screen (which every member has loaded by the time they open another tab).
 */
function screenChunk(outputs, initial, entryPoint) {
  const chunkOf = (entry) => Object.keys(outputs).find((k) => outputs[k].entryPoint === entry);
  const own = chunkOf(entryPoint);
  const home = staticClosure(outputs, chunkOf('src/pages/home/home.page.ts'));
  const beyond = [...staticClosure(outputs, own)].filter((f) => !initial.has(f));
  return {
    own: sizes([own]),
    beyondInitial: sizes(beyond),
    beyondHome: sizes(beyond.filter((f) => !home.has(f))),
  };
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
  const pass = screenChunk(bundle.outputs, bundle.initial, 'src/pages/pass/pass.page.ts');
  const figure = ({ files, raw, gzip }) => `${files} files, ${kib(raw)} raw, ${kib(gzip)} gzip`;
  console.log(`Pass chunk: ${figure(pass.own)}`);
  console.log(`Pass screen beyond the initial JS: ${figure(pass.beyondInitial)}`);
  console.log(`Pass screen beyond the initial JS and the Home screen: ${figure(pass.beyondHome)}`);

  const env = { ...process.env, TEST_CONTROLS: '1', SKIP_BUILD: '1' };
  const backend = spawn(process.execPath, [resolve(root, 'scripts/start.mjs'), '--e2e'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  try {
    await waitFor('http://localhost:8100');
    await waitFor('http://localhost:8140/__received');
    const { firstRowMs, appendMs, firstPassMs } = await measureInBrowser();
    console.log(
      `first cached feed row (4x CPU, services unreachable): ${firstRowMs.toFixed(0)} ms after navigation start`,
    );
    console.log(`append 50 further pages of 20 items: ${appendMs.toFixed(0)} ms`);
    console.log(
      `first cached pass card (4x CPU, services unreachable): ${firstPassMs.toFixed(0)} ms after navigation start`,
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
    const { signInForBench, firstCachedRow, appendPages, cachePasses, firstCachedPassCard } = await import(
      './bench-steps.mjs'
    );
    await signInForBench(page);
    const firstRowMs = await firstCachedRow(context);
    const appendMs = await appendPages(context);
    await cachePasses(context);
    const firstPassMs = await firstCachedPassCard(context);
    return { firstRowMs, appendMs, firstPassMs };
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
