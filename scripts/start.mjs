// Starts the local backend (identity provider, event and profile services, webhook sink) and the app on
// http://localhost:8100. `--e2e` serves a production build instead of the dev server (used by the browser tests).
// The backend reads its own environment (server/shared/env.ts: FIXTURES_DIR, TEST_CONTROLS, ACCESS_TOKEN_TTL,
// the ports) and tells us over IPC when it listens and where; stops everything it started on Ctrl-C / SIGTERM.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const e2e = process.argv.includes('--e2e');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const children = [];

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

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 500).unref();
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

if (e2e && !process.env.SKIP_BUILD) {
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
  const timer = setTimeout(() => done(null), 120_000);
  backend.on('message', (message) => message?.ready && done(message));
  backend.on('exit', () => done(null));
});
if (!ready) {
  if (!stopping) console.error('local backend did not come up within 120 s');
  stop(1);
} else if (e2e) {
  run('app', bin('tsx'), ['server/app-server.ts']);
} else {
  run('app', bin('ng'), ['serve', '--port', '8100', '--host', 'localhost', '--no-hmr', '--no-open'], {
    NG_CLI_ANALYTICS: 'false',
  });
}

if (ready) {
  const { urls, member } = ready;
  const signIn = member
    ? `Sign in with member number ${member.kavNumber} and password ${member.password}`
    : 'The fixtures hold no member to sign in with';
  console.log(`
Vorena is starting:
  app                http://localhost:8100
  identity provider  ${urls.idp}
  event service      ${urls.event}
  profile service    ${urls.profile}
  webhook sink       ${urls.sink}
${signIn} (fixtures: ${process.env.FIXTURES_DIR || 'server/fixtures'}).
`);
}
