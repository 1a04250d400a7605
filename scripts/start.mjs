// Starts the local backend (identity provider, event and profile services, webhook sink) and the app on
// http://localhost:8100. `--e2e` serves a production build instead of the dev server (used by the browser tests).
// Honours FIXTURES_DIR, TEST_CONTROLS and ACCESS_TOKEN_TTL; stops everything it started on Ctrl-C / SIGTERM.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const e2e = process.argv.includes('--e2e');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const children = [];

function run(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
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
}

run('backend', bin('tsx'), ['server/backend.ts']);
// The app comes up last, so whoever waits for it (the browser tests) finds the whole backend listening.
try {
  await waitForPorts(
    ['IDP_PORT', 'EVENT_PORT', 'PROFILE_PORT', 'SINK_PORT'].map((v, i) =>
      Number(process.env[v] || 8110 + 10 * i),
    ),
  );
} catch (err) {
  console.error(`local backend did not come up: ${err.message}`);
  stop(1);
}
if (stopping) {
  // the backend failed; stop() is ending everything
} else if (e2e) {
  run('app', bin('tsx'), ['server/app-server.ts']);
} else {
  run('app', bin('ng'), ['serve', '--port', '8100', '--host', 'localhost', '--no-hmr', '--no-open'], {
    NG_CLI_ANALYTICS: 'false',
  });
}

console.log(`
Vorena is starting:
  app                http://localhost:8100
  identity provider  http://localhost:8110
  event service      http://localhost:8120/api/v1
  profile service    http://localhost:8130/api/v1
  webhook sink       http://localhost:8140
Sign in with member number 30401234 and password vorena-1440 (fixtures: ${process.env.FIXTURES_DIR ?? 'server/fixtures'}).
`);

function waitForPorts(ports, ms = 120_000) {
  const end = Date.now() + ms;
  const open = (port) =>
    new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
  return (async () => {
    for (const port of ports) {
      while (!(await open(port))) {
        if (Date.now() > end || stopping) throw new Error(`port ${port} did not open`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  })();
}
