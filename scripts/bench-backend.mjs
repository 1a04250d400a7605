// The production build and the local backend that the bench and Lighthouse measure.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
