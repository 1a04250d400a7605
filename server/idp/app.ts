import type { EventEmitter } from 'node:events';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import type Provider from 'oidc-provider';
import { MAX_ACCESS_TOKEN_TTL, parseAccessTokenTtl } from '../shared/env';
import { readMembers, type Members } from '../shared/members';
import { accountLogoutRoute } from './account-logout';
import { endSessionHints } from './end-session';
import { configuration, type IdpSettings, type ProviderModule } from './configuration';
import type { KoaContext, Middleware } from './http';
import { loadOrCreateKeys, type IdpKeys } from './keys';
import { interactionRoutes } from './login';
import { MemoryStore } from './memory-store';
import { createSignInThrottle } from './sign-in-throttle';
import { testControlRoutes } from './test-controls';

export interface IdpOptions {
  port: number;
  fixturesDir: string;
  testControls: boolean;
  accessTokenTtl: number;
  keyFile: string;
  clientId?: string;
  redirectUri?: string;
  /** The sign-in throttle's clock in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** How the sign-in throttle waits when it slows attempts; tests record the wait instead. */
  pause?: (ms: number) => Promise<void>;
}

export interface RunningIdp {
  url: string;
  close(): Promise<void>;
}

export async function startIdp(opts: IdpOptions): Promise<RunningIdp> {
  const clientId = opts.clientId ?? 'miqaat-app';
  const redirectUri = opts.redirectUri ?? 'http://localhost:8100';
  // Checked before the keys are loaded or the port is opened, so a bad lifetime leaves nothing to
  // clean up.
  const startTtl = parseAccessTokenTtl(opts.accessTokenTtl);
  if (startTtl === undefined) {
    throw new Error(
      `the access-token lifetime must be a whole number of seconds from 1 to ${MAX_ACCESS_TOKEN_TTL}`,
    );
  }

  const appOrigin = new URL(redirectUri).origin;
  const members = readMembers(opts.fixturesDir);
  const keys = await loadOrCreateKeys(opts.keyFile);
  const oidc: ProviderModule = await import('oidc-provider');

  // Listen first so that a port of 0 still gives the issuer its real port.
  let handle: RequestListener = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  // The arrow looks up handle on each request, so assigning the provider's callback later takes
  // effect without touching the listening server.
  const server = createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // localhost, not 127.0.0.1: the app's hidden frame on localhost:8100 is then same-site and gets the cookie.
  const issuer = `http://localhost:${port}`;

  try {
    handle = buildProvider({
      oidc,
      keys,
      members,
      clientId,
      redirectUri,
      appOrigin,
      issuer,
      opts,
      startTtl,
    }).callback();
  } catch (error) {
    // The port is already open at this point; left listening, it would stay occupied and keep the
    // process alive.
    server.close();
    throw error;
  }

  return {
    url: issuer,
    // server.close() waits for open connections to end, which clients could hold up, so
    // closeAllConnections() follows to let the promise settle.
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

interface ProviderInput {
  oidc: ProviderModule;
  keys: IdpKeys;
  members: Members;
  clientId: string;
  redirectUri: string;
  appOrigin: string;
  issuer: string;
  opts: IdpOptions;
  startTtl: number;
}

function buildProvider({
  oidc,
  keys,
  members,
  clientId,
  redirectUri,
  appOrigin,
  issuer,
  opts,
  startTtl,
}: ProviderInput): Provider {
  const store = new MemoryStore();
  const settings: IdpSettings = { accessTokenTtl: startTtl };
  const provider = new oidc.Provider(
    issuer,
    configuration({ oidc, keys, members, store, settings, clientId, redirectUri }),
  );
  provider.on('server_error', (ctx: KoaContext, error: Error) => {
    // The path only: queries carry id_token_hint and the like.
    console.error(`idp: ${ctx.method} ${ctx.path} failed: ${error.message}`);
  });
  // Koa would print whole stacks; one line is enough here.
  (provider as unknown as EventEmitter).on('error', (error: Error) => console.error(`idp: ${error.message}`));

  provider.use(securityHeaders(appOrigin));
  const throttle = createSignInThrottle({ now: opts.now, pause: opts.pause });
  provider.use(testControlRoutes(opts.testControls, store, settings, startTtl, throttle.reset));
  provider.use(interactionRoutes(provider, members, throttle));
  provider.use(accountLogoutRoute(provider, store, keys.cookieKeys[0]));
  provider.use(endSessionHints(provider, clientId));

  return provider;
}

function securityHeaders(appOrigin: string): Middleware {
  return async (ctx, next) => {
    // The app loads the authorization endpoint in a hidden frame: framing by the app must stay allowed.
    ctx.set('Content-Security-Policy', `frame-ancestors 'self' ${appOrigin}`);
    ctx.set('X-Content-Type-Options', 'nosniff');
    await next();
  };
}
