// Prints performance figures: the production build's initial JS (raw and gzip), the time from navigation start
// to the first cached feed row with 4x CPU throttling and the services unreachable, and the time to append 50
// further feed pages of 20 items; for the HelpDesk tab its screens' chunks, the first cached request row (same
// conditions) and the web camera's scaling of a 4000×3000 picture. Figures only: nothing here passes or fails on
// a number.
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
  return { files: seen.size, raw, gzip, initial: seen, outputs };
}

const size = (file) => {
  const bytes = readFileSync(resolve(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};

/** A lazy screen's own chunk, and everything it loads on first use that the first download doesn't hold. */
function screenChunk({ outputs, initial }, entryPoint) {
  const own = Object.keys(outputs).find((k) => outputs[k].entryPoint === entryPoint);
  if (!own) throw new Error(`no chunk for ${entryPoint}`);
  const seen = new Set();
  const stack = [own];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file) || initial.has(file)) continue;
    seen.add(file);
    for (const imp of outputs[file].imports ?? []) {
      if (imp.kind === 'import-statement' && outputs[imp.path]) stack.push(imp.path);
    }
  }
  const total = { raw: 0, gzip: 0 };
  for (const file of seen) {
    const s = size(file);
    total.raw += s.raw;
    total.gzip += s.gzip;
  }
  return { own: size(own), total };
}

const HELPDESK_SCREENS = [
  ['list', 'src/pages/support/support.page.ts'],
  ['form', 'src/pages/create-ticket/create-ticket.page.ts'],
  ['details', 'src/pages/ticket-details/ticket-details.page.ts'],
];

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
  for (const [name, entryPoint] of HELPDESK_SCREENS) {
    const { own, total } = screenChunk(bundle, entryPoint);
    console.log(
      `HelpDesk ${name} chunk: ${kib(own.raw)} raw, ${kib(own.gzip)} gzip; ` +
        `first visit loads ${kib(total.raw)} raw, ${kib(total.gzip)} gzip beyond the initial JS`,
    );
  }

  const env = { ...process.env, TEST_CONTROLS: '1', SKIP_BUILD: '1' };
  const backend = spawn(process.execPath, [resolve(root, 'scripts/start.mjs'), '--e2e'], {
    cwd: root,
    env,
    stdio: 'ignore',
  });
  try {
    await waitFor('http://localhost:8100');
    await waitFor('http://localhost:8140/__received');
    const { firstRowMs, appendMs, firstRequestRowMs, scalePhotoMs } = await measureInBrowser();
    console.log(
      `first cached feed row (4x CPU, services unreachable): ${firstRowMs.toFixed(0)} ms after navigation start`,
    );
    console.log(`append 50 further pages of 20 items: ${appendMs.toFixed(0)} ms`);
    console.log(
      `first cached HelpDesk request row (4x CPU, services unreachable): ${firstRequestRowMs.toFixed(0)} ms ` +
        'after navigation start',
    );
    console.log(
      `web camera, 4000×3000 JPEG chosen → 1000×750 JPEG shown (decode, scale, encode): ${scalePhotoMs.toFixed(0)} ms`,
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
    const { signInForBench, firstCachedRow, appendPages } = await import('./bench-steps.mjs');
    const { firstCachedRequestRow, scalePhoto } = await import('./bench-helpdesk.mjs');
    await signInForBench(page);
    const firstRowMs = await firstCachedRow(context);
    const appendMs = await appendPages(context);
    const firstRequestRowMs = await firstCachedRequestRow(context);
    const scalePhotoMs = await scalePhoto(context);
    return { firstRowMs, appendMs, firstRequestRowMs, scalePhotoMs };
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
