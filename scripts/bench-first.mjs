// The first-screen figures of bench.mjs alone: the login button for a visitor, and each tab's first cached entry
// for a returning member, with the long tasks before it. `SKIP_BUILD=1` measures the build already in `APP_DIST`
// (default dist/app), so that two builds can be run in turn; `--json` prints the figures as one JSON line too.
import { chromium } from '@playwright/test';
import * as steps from './bench-steps.mjs';
import { firstCachedRequestRow } from './bench-helpdesk.mjs';
import { CHROMIUM_PATH, chromiumArgs } from './chromium.mjs';

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

async function measure() {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: chromiumArgs() });
  try {
    const visitor = await browser.newContext(PHONE);
    const firsts = { 'login button': await steps.loginButton(visitor) };
    await visitor.close();
    const context = await browser.newContext(PHONE);
    await steps.signInForBench(await context.newPage());
    firsts['first cached feed row'] = await steps.firstCachedRow(context);
    await steps.cachePasses(context);
    firsts['first cached pass card'] = await steps.firstCachedPassCard(context);
    await steps.cacheDirectory(context);
    firsts['first cached directory card'] = await steps.firstCachedCard(context);
    firsts['first cached HelpDesk request row'] = await firstCachedRequestRow(context);
    return firsts;
  } finally {
    await browser.close();
  }
}

if (!process.env.SKIP_BUILD) steps.buildProduction({ quiet: true });
const backend = await steps.startBackend();
try {
  const firsts = await measure();
  for (const [name, f] of Object.entries(firsts)) {
    console.log(
      `${name} (cold, ${steps.CPU_RATE}x CPU): ${f.ms.toFixed(0)} ms (${f.ratio.toFixed(2)}x the floor); ` +
        `long tasks before it: ${f.longTaskCount}, ${f.longTaskMs.toFixed(0)} ms, longest ${f.longestTaskMs.toFixed(0)} ms`,
    );
    if (f.where) console.log(`  on the way (ms): ${f.where}`);
  }
  if (process.argv.includes('--json')) console.log(JSON.stringify(firsts));
} catch (err) {
  console.error(`bench failed: ${err.message}`);
  process.exitCode = 1;
} finally {
  backend.kill('SIGTERM');
}
