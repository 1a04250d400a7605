// Starts the local backend (identity provider, event and profile services, webhook sink) and the app on
// http://localhost:8100. `--preview` builds the production web build and serves it (service worker, web manifest)
// instead of the dev server; `--e2e` is the same for the browser tests, which bring their own environment.
// The backend reads its own environment (server/shared/env.ts: FIXTURES_DIR, TEST_CONTROLS, ACCESS_TOKEN_TTL,
// the ports) and tells us over IPC when it listens and where; stops everything it started on Ctrl-C / SIGTERM.
// A start that fails stops what had started and exits with a non-zero code.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const production = process.argv.includes('--e2e') || process.argv.includes('--preview');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const children = [];

/** How long the backend may take to listen, and the app to answer (the dev server builds first). */
const BACKEND_BOUND_MS = 120_000;
const APP_BOUND_MS = 300_000;
/** How long the children get to end after SIGTERM before they are killed. */
const STOP_BOUND_MS = 5_000;

function run(name, cmd, args, env = {}, ipc = false) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', ...(ipc ? ['ipc'] : [])],
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
      stop(1);
    }
  });
  return child;
}

const isRunning = (child) => child.exitCode === null && child.signalCode === null;

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter(isRunning);
  for (const child of running) child.kill('SIGTERM');
  // We exit only once every child has ended, so none outlives us; this timer keeps us alive until then.
  const timer = setTimeout(() => {
    for (const child of running) if (isRunning(child)) child.kill('SIGKILL');
    process.exit(code);
  }, STOP_BOUND_MS);
  void Promise.all(
    running.map((child) => new Promise((done) => (isRunning(child) ? child.once('exit', done) : done()))),
  ).then(() => {
    clearTimeout(timer);
    process.exit(code);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
// npm does not always pass a SIGTERM on to its script: stop when the parent that started us is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();

const settings = spawnSync(process.execPath, [resolve(root, 'scripts/settings.mjs')], { stdio: 'inherit' });
if (settings.status !== 0) process.exit(settings.status ?? 1);

if (production && !process.env.SKIP_BUILD) {
  const build = spawnSync(bin('ng'), ['build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const preload = spawnSync(process.execPath, [resolve(root, 'scripts/preload-initial.mjs')], {
    stdio: 'inherit',
  });
  if (preload.status !== 0) process.exit(preload.status ?? 1);
}

// Node loads tsx itself, so signals and the IPC channel reach the backend with no process in between.
const backend = run('backend', process.execPath, ['--import', 'tsx', 'server/backend.ts'], {}, true);
// The app comes up last, so whoever waits for it (the browser tests) finds the whole backend listening.
const ready = await new Promise((resolve) => {
  const done = (value) => {
    clearTimeout(timer);
    resolve(value);
  };
  const timer = setTimeout(() => done(null), BACKEND_BOUND_MS);
  backend.on('message', (message) => message?.ready && done(message));
  backend.on('exit', () => done(null));
});
if (!ready) {
  if (!stopping) console.error(`local backend did not come up within ${BACKEND_BOUND_MS / 1000} s`);
  stop(1);
} else {
  await startApp(ready);
}

async function startApp({ urls, member }) {
  const port = new URL(urls.app).port;
  // Checked before the app starts: otherwise whatever holds the port would answer for it.
  if (await portTaken(Number(port))) {
    if (!stopping) console.error(`app could not start: port ${port} (APP_PORT) is already in use`);
    stop(1);
    return;
  }
  if (stopping) return;
  if (production) {
    run('app', process.execPath, ['--import', 'tsx', 'server/app-server.ts']);
  } else {
    run('app', bin('ng'), ['serve', '--port', port, '--host', 'localhost', '--no-hmr', '--no-open'], {
      NG_CLI_ANALYTICS: 'false',
    });
  }
  // The lines to sign in with come once the app answers, after the build's output, so they stay in view.
  const answered = await answers(urls.app, APP_BOUND_MS);
  if (stopping) return;
  if (!answered) {
    console.error(`app did not answer on ${urls.app} within ${APP_BOUND_MS / 1000} s`);
    stop(1);
    return;
  }
  const signIn = member
    ? `Sign in with member number ${member.kavNumber} and password ${member.password}`
    : 'The fixtures hold no member to sign in with';
  const kind = production
    ? 'the production build with its service worker'
    : 'the dev server, no service worker';
  console.log(`
Vorena is running (${kind}; Ctrl-C stops it):
  app                ${urls.app}
  identity provider  ${urls.idp}
  event service      ${urls.event}
  profile service    ${urls.profile}
  webhook sink       ${urls.sink}
${signIn} (fixtures: ${process.env.FIXTURES_DIR || 'server/fixtures'}).`);
}

function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** True once `url` answers 2xx, polled until `bound` ms have passed or we stop. */
async function answers(url, bound) {
  const end = Date.now() + bound;
  while (!stopping && Date.now() < end) {
    try {
      const res = await fetch(url, {
        signal: AbortSignal.timeout(Math.max(1, Math.min(5_000, end - Date.now()))),
      });
      await res.body?.cancel();
      if (res.ok) return true;
    } catch {
      // not listening yet, or no answer within the attempt's bound
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}
