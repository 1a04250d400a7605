// Compares web builds' first screens in one browser, one run of each build after the other (the order turned
// every round), so that a machine that drifts moves every build alike: e.g. a copy of the build before a change
// and the build after it. The builds' files are served together (their names carry their content's hash, so two
// builds share what they have in common) and each run's page gets its own build's index page. Figures only.
//
//   npx node scripts/bench-compare.mjs <build dir> <build dir> ...   (in a network namespace, as the bench)
//
// RUNS: runs of each build per screen (10); SCREENS: some of login,home,pass,directory,support (all). Prints, for
// each screen, each build's median time to the first entry (as `npm run bench` times it: 4x CPU, cold, services
// unreachable) and, from the second build on, the median of its runs' differences from the first build's run of
// the same round.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { cacheHelpRequests } from './bench-helpdesk.mjs';
import * as steps from './bench-steps.mjs';
import { loadOnce } from './bench-load.mjs';
import { CHROMIUM_PATH, chromiumArgs } from './chromium.mjs';

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Every file of every build under one folder; fails where two builds have one name for two contents. */
function merge(builds, into) {
  const owner = new Map();
  const walk = (root, dir = '') => {
    for (const name of readdirSync(join(root, dir))) {
      const path = join(dir, name);
      if (statSync(join(root, path)).isDirectory()) walk(root, path);
      else if (path !== 'index.html') {
        const seen = owner.get(path);
        const bytes = readFileSync(join(root, path));
        if (seen && !readFileSync(join(seen, path)).equals(bytes) && /\.(js|css)$/.test(path)) {
          throw new Error(
            `${path} differs between ${seen} and ${root} under one name (a change made after the build?): ` +
              'time those builds with separate runs of the bench instead',
          );
        }
        owner.set(path, root);
      }
    }
  };
  for (const build of builds) walk(build);
  for (const build of builds) cpSync(build, into, { recursive: true });
}

const builds = process.argv.slice(2).map((dir) => resolve(dir));
if (builds.length < 2 || !builds.every((dir) => existsSync(join(dir, 'index.html')))) {
  console.error('usage: bench-compare.mjs <build dir> <build dir> ... (each with its index.html)');
  process.exit(2);
}
const runs = Number(process.env.RUNS ?? 10);
const SCREENS = steps.FIRST_SCREENS;
const screens = (process.env.SCREENS ?? Object.keys(SCREENS).join(',')).split(',');
for (const screen of screens) if (!SCREENS[screen]) throw new Error(`SCREENS: no screen "${screen}"`);

const served = mkdtempSync(join(tmpdir(), 'vorena-compare-'));
merge(builds, served);
process.env.APP_DIST = served;
const pages = builds.map((dir) => readFileSync(join(dir, 'index.html'), 'utf8'));
const backend = await steps.startBackend();
const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: chromiumArgs() });
try {
  const member = await browser.newContext(PHONE);
  const visitor = await browser.newContext(PHONE);
  await steps.signInForBench(await member.newPage());
  await steps.cachePasses(member);
  await steps.cacheDirectory(member);
  await cacheHelpRequests(member);
  const times = Object.fromEntries(screens.map((s) => [s, builds.map(() => [])]));
  for (let round = 0; round < runs; round++) {
    const order = round % 2 ? [...builds.keys()].reverse() : [...builds.keys()];
    for (const screen of screens) {
      const { url, selector } = SCREENS[screen];
      for (const b of order) {
        const serve = (route) =>
          route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: pages[b] });
        const run = await loadOnce(screen === 'login' ? visitor : member, url, selector, { serve });
        times[screen][b].push(run.first);
      }
    }
  }
  console.log(`first entry, ms (4x CPU, cold, services unreachable; ${runs} runs of each build, in turn):`);
  for (const screen of screens) {
    const line = builds.map((dir, b) => {
      const own = `${basename(dir)} ${median(times[screen][b]).toFixed(0)}`;
      if (b === 0) return own;
      const diff = median(times[screen][b].map((t, i) => t - times[screen][0][i]));
      return `${own} (${diff >= 0 ? '+' : ''}${diff.toFixed(0)})`;
    });
    console.log(`  ${screen.padEnd(9)} ${line.join(' | ')}`);
  }
} finally {
  await browser.close();
  backend.kill('SIGTERM');
  rmSync(served, { recursive: true, force: true });
}
