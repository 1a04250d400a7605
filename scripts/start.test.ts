import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it, type TestContext } from 'vitest';

// `npm start` run as a child process, on ports picked now. `--e2e` with SKIP_BUILD serves a one-file web build,
// so no case waits for a build.
const START = resolve(__dirname, 'start.mjs');
const BOUND_MS = 15_000;
const PORTS = ['APP_PORT', 'IDP_PORT', 'EVENT_PORT', 'PROFILE_PORT', 'SINK_PORT'] as const;
type Ports = Record<(typeof PORTS)[number], number>;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** A start that fails: what it is given, and what it must say. */
interface Failure {
  name: string;
  squat?: keyof Ports;
  env?: (ports: Ports) => Record<string, string>;
  message: (ports: Ports) => string;
}

describe.concurrent('npm start', () => {
  it.for<Failure>([
    {
      name: 'a token lifetime that is no number',
      env: () => ({ ACCESS_TOKEN_TTL: 'abc' }),
      message: () => 'ACCESS_TOKEN_TTL must be a whole number of seconds from 1 to 31536000, not "abc"',
    },
    {
      name: 'two services given the same port',
      env: (ports: Ports) => ({ EVENT_PORT: String(ports.IDP_PORT) }),
      message: (ports: Ports) =>
        `IDP_PORT and EVENT_PORT are both ${ports.IDP_PORT}; each service needs its own port`,
    },
    {
      name: "a backend service's port already taken",
      squat: 'IDP_PORT',
      message: () => `local backend could not start: listen EADDRINUSE: address already in use`,
    },
    {
      // The whole backend is up by then: it is stopped too.
      name: "the app's port already taken",
      squat: 'APP_PORT',
      message: (ports: Ports) => `app could not start: port ${ports.APP_PORT} (APP_PORT) is already in use`,
    },
  ])(
    'fails on $name: says why, stops what it started and exits with 1',
    async ({ squat, env, message }, { expect, onTestFinished }) => {
      const { ports, start, occupy } = await setUp(onTestFinished);
      if (squat) await occupy(ports[squat]);
      const run = start(env?.(ports) ?? {});
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(message(ports));
      expect(run.output()).not.toContain('Vorena is running');
      await expectNoProcessLeft(run.child);
    },
  );

  it('prints the sign-in lines last once the app answers, and stops cleanly on SIGTERM with 0', async ({
    expect,
    onTestFinished,
  }) => {
    const { ports, start } = await setUp(onTestFinished);
    const run = start({});
    await until(() => run.output().includes('Sign in with member number'), run);
    expect(run.output().trimEnd()).toMatch(
      /Vorena is running[^\n]*\n {2}app {16}http:\/\/localhost:\d+\n(?: {2}.*\n){4}Sign in with member number 30401234 and password vorena-1440 \(fixtures: server\/fixtures\)\.$/,
    );
    const res = await fetch(`http://127.0.0.1:${ports.APP_PORT}/tabs/home`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'self'; frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    await res.body?.cancel();

    kill(run.child, 'SIGTERM', false);
    expect(await run.exited).toBe(0);
    await expectNoProcessLeft(run.child);
  });
});

/** A one-file web build in a folder of its own, ports picked now, and the start script's runs, ended after the test. */
async function setUp(onTestFinished: TestContext['onTestFinished']) {
  const dir = mkdtempSync(join(tmpdir(), 'vorena-start-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>app</title>`,
  );
  const ports = await freePorts();
  const runs: Run[] = [];
  const squatters: Server[] = [];
  onTestFinished(async () => {
    // Whatever is left of a run that failed the test.
    for (const run of runs) kill(run.child, 'SIGKILL');
    await Promise.all(squatters.map((s) => new Promise((done) => s.close(done))));
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (env: Record<string, string>): Run => {
    const run = startScript(dir, ports, env);
    runs.push(run);
    return run;
  };
  const occupy = async (port: number) => {
    squatters.push(await listen(port));
  };
  return { ports, start, occupy };
}

function startScript(dir: string, ports: Ports, env: Record<string, string>): Run {
  let output = '';
  const child = spawn(process.execPath, [START, '--e2e'], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      ...Object.fromEntries(PORTS.map((name) => [name, String(ports[name])])),
      SKIP_BUILD: '1',
      APP_DIST: dir,
      IDP_KEY_FILE: join(dir, 'idp-keys.json'),
      FIXTURES_DIR: '',
      TEST_CONTROLS: '',
      ...env,
    },
    // Its own process group, so what it leaves behind can be found.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`start.mjs still running after ${BOUND_MS} ms`)), BOUND_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
  exited.catch(() => undefined);
  return { child, output: () => output, exited };
}

/** Signals the start script, or with `group` everything in its process group. */
function kill(child: ChildProcess, signal: NodeJS.Signals, group = true): void {
  try {
    process.kill(group ? -child.pid! : child.pid!, signal);
  } catch {
    // already gone
  }
}

/** Waits until no live process is left in the start script's group (a zombie waits for init to reap it). */
async function expectNoProcessLeft(child: ChildProcess): Promise<void> {
  await until(() => groupStates().every(([pgid, state]) => pgid !== child.pid || state.startsWith('Z')));
}

/** Every process's group and state: from /proc where there is one (a slim CI image may have no `ps`). */
function groupStates(): [number, string][] {
  if (!existsSync('/proc/self/stat')) {
    return execFileSync('ps', ['-A', '-o', 'pgid=,stat='], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .map(([pgid, state]) => [Number(pgid), state]);
  }
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid): [number, string][] => {
      try {
        // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return [[Number(pgrp), state]];
      } catch {
        return []; // ended meanwhile
      }
    });
}

async function until(condition: () => boolean, run?: Run): Promise<void> {
  const end = Date.now() + BOUND_MS;
  while (!condition()) {
    if (Date.now() > end)
      throw new Error(`not reached within ${BOUND_MS} ms${run ? `:\n${run.output()}` : ''}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function freePorts(): Promise<Ports> {
  const servers = await Promise.all(PORTS.map(() => listen(0)));
  const picked = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return Object.fromEntries(PORTS.map((name, i) => [name, picked[i]])) as Ports;
}

function listen(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}
