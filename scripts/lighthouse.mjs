// Lighthouse (mobile) on the production web build: the login screen for a visitor, and Home for a returning member
// signed in as the bench signs in, with the local backend up. Lighthouse is not a dependency of the app: a pinned
// release is installed once into a folder of its own under the system's temporary folder and loaded from there.
// Prints each category's score, the opportunities and the diagnostics that did not pass (of the run with the middle
// performance score). Figures only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import { buildProduction, signInForBench, startBackend } from './bench-steps.mjs';
import { CHROMIUM_PATH, chromiumArgs } from './chromium.mjs';

const LIGHTHOUSE_VERSION = '13.8.0';

/** The pinned Lighthouse, installed on first use outside the project. */
async function loadLighthouse() {
  const dir = join(tmpdir(), `vorena-lighthouse-${LIGHTHOUSE_VERSION}`);
  const entry = join(dir, 'node_modules/lighthouse/core/index.js');
  if (!existsSync(entry)) {
    mkdirSync(dir, { recursive: true });
    const npm = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        dir,
        '--no-save',
        '--no-audit',
        '--no-fund',
        `lighthouse@${LIGHTHOUSE_VERSION}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (npm.status !== 0) throw new Error(`could not install lighthouse@${LIGHTHOUSE_VERSION}`);
  }
  return (await import(pathToFileURL(entry).href)).default;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** Lighthouse's performance score swings with the machine's load: each screen is run RUNS times (3 by default). */
const RUNS = Number(process.env.RUNS ?? 3);

/** The run with the middle performance score, and every run's score. */
async function middleRun(lighthouse, url, flags) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push((await lighthouse(url, flags)).lhr);
  runs.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  return {
    lhr: runs[Math.floor(runs.length / 2)],
    all: runs.map((r) => Math.round(r.categories.performance.score * 100)),
  };
}

function report(name, { lhr, all }) {
  // LHR_DIR=<folder> keeps each middle run's whole report there, to look into what the summary leaves out.
  if (process.env.LHR_DIR)
    writeFileSync(join(process.env.LHR_DIR, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
  console.log(`${name}: performance of ${all.length} runs ${all.join(', ')}; the middle run:`);
  const scores = Object.values(lhr.categories)
    .map((c) => `${c.title} ${Math.round(c.score * 100)}`)
    .join(', ');
  console.log(`  ${scores}`);
  const audits = Object.values(lhr.audits);
  const failing = (a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative';
  const opportunities = audits
    .filter((a) => a.details?.type === 'opportunity' && failing(a))
    .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0));
  for (const a of opportunities.slice(0, 5))
    console.log(`  opportunity: ${a.title} (${a.displayValue ?? ''})`);
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ];
  console.log(
    `  metrics: ${metrics.map((id) => `${lhr.audits[id].title} ${lhr.audits[id].displayValue}`).join(', ')}`,
  );
  for (const a of audits.filter(
    (a) => failing(a) && a.details?.type !== 'opportunity' && !metrics.includes(a.id),
  )) {
    console.log(`  not passed: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    // What it names first (a file, a reason, an element), to see whether it is ours.
    // Some audits (the dependency tree) give their items as an object, not a list.
    const items = Array.isArray(a.details?.items) ? a.details.items : [];
    for (const item of items.slice(0, 3)) {
      const what = item.url ?? item.reason ?? item.node?.snippet ?? item.failureType ?? item.label;
      if (typeof what === 'string') console.log(`    ${what.slice(0, 140)}`);
    }
  }
}

async function main() {
  const lighthouse = await loadLighthouse();
  if (!process.env.SKIP_BUILD) buildProduction({ quiet: true });
  const backend = await startBackend();
  const profile = mkdtempSync(join(tmpdir(), 'vorena-lighthouse-profile-'));
  let context;
  try {
    const port = await freePort();
    // A persistent profile is the browser's default context, where Lighthouse opens its pages: the session that
    // the sign-in leaves there is the returning member's.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM_PATH,
      args: [`--remote-debugging-port=${port}`, ...chromiumArgs({ gpu: true })],
    });
    const flags = { port, output: 'json', logLevel: 'error' };
    report('login screen', await middleRun(lighthouse, 'http://localhost:8100/', flags));
    await signInForBench(await context.newPage());
    const home = { ...flags, disableStorageReset: true };
    report("returning member's Home", await middleRun(lighthouse, 'http://localhost:8100/tabs/home', home));
  } finally {
    await context?.close();
    backend.kill('SIGTERM');
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`lighthouse failed: ${err.message}`);
  process.exit(1);
});
