// Serves the production web build on http://localhost:8100 (the registered redirect URI), with the index page
// for every path that is not a file, as the app's router expects, and the security headers a host should send
// (docs/hosting.md).
import { createReadStream, readFileSync, statSync } from 'node:fs';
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

/**
 * The build's own policy (the index page's <meta>, written by scripts/settings.mjs) sent as a header too, with
 * what only a header can say: no other origin may frame the app. 'self', not 'none': the silent renewal's hidden
 * frame lands on the app's own redirect page. Sent with every file: a worker's script takes its policy from its
 * own answer.
 */
function securityHeaders(index: string): Record<string, string> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(index);
  const policy = meta ? meta[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') + '; ' : '';
  return {
    'Content-Security-Policy': `${policy}frame-ancestors 'self'`,
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/**
 * The web app uses the camera (the photo picker's capture) and full screen (a video's control in an article);
 * every other powerful feature is off, for the app and anything it frames. Sharing (the photo viewer) keeps its
 * default, the app's own pages: not every browser knows the name, and one that doesn't says so in the console.
 */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'fullscreen=(self)',
  ...[
    'accelerometer',
    'clipboard-read',
    'clipboard-write',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

let indexHtml: string;
try {
  indexHtml = readFileSync(join(root, 'index.html'), 'utf8');
} catch {
  console.error(`app server could not start: there is no web build at ${join(root, 'index.html')}`);
  process.exit(1);
}
const headers = securityHeaders(indexHtml);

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
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache });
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
