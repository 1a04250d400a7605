// Prints the event service's memory and read times under a member's full help-request list: the service runs as a
// child process, one member files 300 requests with two 257 KiB photos each (the store keeps what fits in its
// per-member bound), then 200 reads of the list go out, 20 at a time. Figures: the list's size, the resident
// memory (VmRSS sampled during the reads, VmHWM for the whole run) and the read times (p50, p99, slowest).
// Figures only: nothing here passes or fails on a number. Run alone with `npx node scripts/bench-event-reads.mjs`.
import { fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FILINGS = 300;
const READS = 200;
const READER = '--reader';
const PARALLEL = 20;
const PHOTO_BASE64 = 257 * 1024;
// Yusuf of the default fixtures.
const MEMBER = '30401234';

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** A JPEG laid out as the service checks it (start, frame header, scan, end), padded to `base64Length`. */
function photo(base64Length) {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x08, 0x00, 0x08, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda,
    0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
  ]);
  const total = Math.floor((base64Length * 3) / 4);
  const scan = Buffer.alloc(total - head.length - 2, 0x5a);
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]).toString('base64');
}

/** A process's resident memory in bytes: VmRSS now and VmHWM, its peak so far. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)[1]) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** A free loopback port, for the child's own environment (its port variables take no 0). */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** A key server standing in for the identity provider: the service reads only `<issuer>/jwks`. */
async function issuer() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'bench', alg: 'RS256', use: 'sig' };
  const server = createServer((req, res) => {
    res.writeHead(req.url === '/jwks' ? 200 : 404, { 'content-type': 'application/json' });
    res.end(req.url === '/jwks' ? JSON.stringify({ keys: [jwk] }) : '{}');
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${server.address().port}`;
  const token = await new SignJWT({ scope: 'openid profile miqaat' })
    .setProtectedHeader({ alg: 'RS256', kid: 'bench' })
    .setSubject(MEMBER)
    .setIssuer(url)
    .setAudience('urn:miqaat:api')
    .setIssuedAt()
    .setExpirationTime('2h')
    .sign(privateKey);
  return { url, token, close: () => server.close() };
}

/**
 * One reader, a process of its own: on the word of its parent it GETs the list `reads` times on one kept-alive
 * connection, counting the body rather than keeping it, and answers each read's time. Twenty readers on one event
 * loop starved some of their sockets for seconds, and twenty threads of one process still held the first reads back
 * to a second: both measured the bench rather than the service.
 */
function reader() {
  process.once('message', async ({ url, token, reads }) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const read = (address) =>
      new Promise((done, fail) => {
        get(address, { headers: { authorization: `Bearer ${token}` }, agent }, (res) => {
          let bytes = 0;
          res.on('data', (chunk) => (bytes += chunk.length));
          res.on('end', () => done({ status: res.statusCode, bytes }));
          res.on('error', fail);
        }).on('error', fail);
      });
    // A small warm-up opens the connection; then all start together once every reader is up.
    await read(`${url}/types`);
    process.send({ ready: true });
    process.once('message', async () => {
      const times = [];
      let size = 0;
      for (let i = 0; i < reads; i++) {
        const t0 = performance.now();
        const { status, bytes } = await read(url);
        times.push(performance.now() - t0);
        if (status !== 200) throw new Error(`a read answered ${status}`);
        size = bytes;
      }
      agent.destroy();
      process.send({ times, size });
      process.disconnect();
    });
  });
}

/** The readers' times and what they read, and how long all the reads took from the readers' common start. */
async function readInProcesses(url, token) {
  const readers = Array.from({ length: PARALLEL }, () =>
    fork(fileURLToPath(import.meta.url), [READER], {
      execArgv: [],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  try {
    const answer = (child) =>
      new Promise((done, fail) => {
        child.once('message', done);
        child.once('exit', (code) => fail(new Error(`a reader stopped (${code})`)));
        // A reader that is gone already is reported by its exit.
        child.on('error', () => {});
      });
    const ready = readers.map(answer);
    for (const child of readers) child.send({ url, token, reads: READS / PARALLEL });
    await Promise.all(ready);
    const results = readers.map(answer);
    const started = performance.now();
    for (const child of readers) child.send('go');
    return { results: await Promise.all(results), elapsed: performance.now() - started };
  } finally {
    for (const child of readers) if (child.exitCode === null) child.kill('SIGTERM');
  }
}

async function startService(idpUrl) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/event-service/server.ts'], {
    cwd: root,
    env: { ...process.env, EVENT_PORT: String(port), IDP_URL: idpUrl, TEST_CONTROLS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Also when the bench fails on its way.
  process.once('exit', () => child.exitCode === null && child.kill('SIGTERM'));
  const up = await new Promise((done) => {
    const timer = setTimeout(() => done(false), 60_000);
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Event service:')) {
        clearTimeout(timer);
        done(true);
      }
    });
    child.on('exit', () => done(false));
  });
  if (!up) {
    child.kill('SIGTERM');
    throw new Error('the event service did not come up');
  }
  return { child, api: `http://localhost:${port}/api/v1` };
}

async function main() {
  const idp = await issuer();
  const { child, api } = await startService(idp.url);
  try {
    const auth = { authorization: `Bearer ${idp.token}` };
    const atStart = memoryOf(child.pid);
    const photos = [photo(PHOTO_BASE64), photo(PHOTO_BASE64)];
    let kept = 0;
    for (let i = 0; i < FILINGS; i++) {
      const res = await fetch(`${api}/incidents`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({
          incidentType: 1,
          location: 'MH',
          description: `Bench ${i}`,
          summary: `Bench ${i}`,
          photos,
        }),
      });
      await res.arrayBuffer();
      if (res.status === 200) kept++;
      else if (res.status !== 507) throw new Error(`filing ${i} answered ${res.status}`);
    }
    const filled = memoryOf(child.pid);

    let rssMax = filled.rss;
    const sampler = setInterval(() => {
      rssMax = Math.max(rssMax, memoryOf(child.pid).rss);
    }, 20);
    const { results: readers, elapsed } = await readInProcesses(`${api}/incidents`, idp.token);
    clearInterval(sampler);
    const after = memoryOf(child.pid);
    rssMax = Math.max(rssMax, after.rss);

    const sorted = readers.flatMap((r) => r.times).sort((a, b) => a - b);
    const size = readers[0].size;
    const ms = (v) => `${v.toFixed(0)} ms`;
    console.log(
      `event service, help-request list reads: ${kept} of ${FILINGS} filings kept (2 × ${PHOTO_BASE64 / 1024} KiB ` +
        `photos each), list ${mib(size)}; ${READS} reads, ${PARALLEL} at a time, in ${ms(elapsed)}: ` +
        `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, slowest ${ms(sorted.at(-1))}; ` +
        `RSS at start ${mib(atStart.rss)}, after filing ${mib(filled.rss)}, highest during the reads ` +
        `${mib(rssMax)}, after ${mib(after.rss)}; peak of the run (VmHWM) ${mib(after.peak)}`,
    );
  } finally {
    child.kill('SIGTERM');
    idp.close();
  }
}

// Run alone or from bench.mjs.
export const benchEventReads = main;
if (process.argv[2] === READER) {
  reader();
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`bench failed: ${err.message}`);
    process.exit(1);
  });
}
