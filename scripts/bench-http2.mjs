// A local HTTP/2 proxy for the bench's slow network: the app's server speaks HTTP/1.1, on which the browser opens
// six connections to a host and each request holds one for its round trip; a static host or CDN speaks HTTP/2, with
// every request on one connection at once. A browser context that uses this proxy loads the app from the same
// addresses (same origin, same storage) but over one HTTP/2 connection. Its certificate is made for the run and
// trusted by its key's hash only (`chromiumArgs`).
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Headers of one connection, which a proxy doesn't pass on.
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'host',
]);

function passed(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !k.startsWith(':') && !HOP.has(k)));
}

/** A throwaway key and certificate for localhost, made with openssl; null when openssl can't be run. */
function certificate() {
  const dir = mkdtempSync(join(tmpdir(), 'vorena-bench-h2-'));
  try {
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ].concat(['-subj', '/CN=localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
      { stdio: 'ignore' },
    );
    if (made.status !== 0) return null;
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the proxy on a free port; resolves to its address for a context's `proxy.server`, the browser flags that
 * trust it, and `close`; or to null (with the reason) when no certificate could be made.
 */
export async function startHttp2Proxy() {
  const tls = certificate();
  if (!tls) return { proxy: null, reason: 'openssl could not make a certificate' };
  const upstream = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createSecureServer(tls);
  server.on('stream', (stream, headers) => {
    const authority = headers[':authority'] ?? '';
    const [host, port] = authority.split(':');
    // Only the app, the local services and the floor page, all on this machine, and no tunnels.
    if (headers[':method'] === 'CONNECT' || host !== 'localhost' || !port) {
      stream.respond({ ':status': 405 });
      stream.end();
      return;
    }
    const forward = request(
      {
        host,
        port: Number(port),
        method: headers[':method'],
        path: headers[':path'],
        headers: { ...passed(headers), host: authority },
        agent: upstream,
      },
      (res) => {
        if (stream.destroyed) return res.resume();
        stream.respond({ ':status': res.statusCode, ...passed(res.headers) });
        res.on('end', () => (done = true));
        res.pipe(stream);
      },
    );
    let done = false;
    forward.on('error', () => {
      if (!stream.headersSent && !stream.destroyed) stream.respond({ ':status': 502 });
      stream.end();
    });
    // A page that goes away mid-answer: the upstream request goes too.
    stream.on('close', () => done || forward.destroy());
    stream.pipe(forward);
  });
  server.on('sessionError', () => undefined);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const key = new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    proxy: {
      // Loopback addresses go through it too (a browser sends them direct unless told).
      context: { server: `https://localhost:${server.address().port}`, bypass: '<-loopback>' },
      chromiumArgs: [
        `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`,
      ],
      close: () => {
        server.close();
        upstream.destroy();
      },
    },
  };
}
