// Serves the production web build on http://localhost:8100 (the registered redirect URI), with the index page
// for every path that is not a file, as the app's router expects.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { readBackendEnv, type BackendEnv } from './shared/env';

let env: BackendEnv;
try {
  env = readBackendEnv(process.env);
} catch (err) {
  console.error(`app server could not start: ${(err as Error).message}`);
  process.exit(1);
}
const root = resolve(env.appDist);
const port = env.ports.app;
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
// The builder's hashed files never change under their name; every other file (the index page, the service
// worker's script and manifest, the web manifest, the assets) is checked with the server on each use, or a
// new version would wait out a year-long cache.
const HASHED = /^(?:main|chunk|styles|polyfills)-[\w-]{8}\.(?:js|css)$/;

const server = createServer((req, res) => {
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // normalize() plus the prefix check keeps every path inside the build folder.
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    isFile = false;
  }
  // The app's routes have no file extension: a missing file (robots.txt, a stale chunk) is a 404, not the index page.
  if (!isFile && extname(path)) {
    res.writeHead(404).end();
    return;
  }
  if (!isFile) file = join(root, 'index.html');
  const type = types[extname(file)] ?? 'application/octet-stream';
  const cache = HASHED.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
  createReadStream(file).pipe(res);
});

server.on('error', (err) => {
  console.error(`app server could not start: ${err.message}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => console.log(`app on http://localhost:${port}`));
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
