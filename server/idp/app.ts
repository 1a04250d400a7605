import type { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Configuration, Grant } from 'oidc-provider';
import type Provider from 'oidc-provider';
import { loadOrCreateKeys, type IdpKeys } from './keys';
import { loadMembers, type Members } from './members';
import { MemoryStore } from './memory-store';
import { autoLogoutPage, confirmLogoutPage, errorPage, loginPage, signedOutPage } from './pages';

export interface IdpOptions {
  port: number;
  fixturesDir: string;
  testControls: boolean;
  accessTokenTtl: number;
  keyFile: string;
  clientId?: string;
  redirectUri?: string;
}

export interface RunningIdp {
  url: string;
  close(): Promise<void>;
}

/** The services check this audience; the app's tokens are good for nothing else. */
export const API_RESOURCE = 'urn:miqaat:api';
const API_SCOPE = 'miqaat';
const OIDC_SCOPE = 'openid profile';

const COOKIE_NAMES = {
  session: 'idp_session',
  interaction: 'idp_interaction',
  resume: 'idp_interaction_resume',
};
const DAY = 24 * 60 * 60;
const SESSION_TTL = 14 * DAY;
const MAX_TTL = 365 * DAY;
const MAX_BODY = 16 * 1024;

type Middleware = Parameters<Provider['use']>[0];
type KoaContext = Parameters<Middleware>[0];
type ProviderModule = typeof import('oidc-provider');

/** A lifetime in whole seconds, or undefined when the value is not one. */
export function parseTtl(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_TTL
    ? value
    : undefined;
}

export async function startIdp(opts: IdpOptions): Promise<RunningIdp> {
  const clientId = opts.clientId ?? 'miqaat-app';
  const redirectUri = opts.redirectUri ?? 'http://localhost:8100';
  const startTtl = parseTtl(opts.accessTokenTtl);
  if (startTtl === undefined) {
    throw new Error(`the access-token lifetime must be a whole number of seconds from 1 to ${MAX_TTL}`);
  }

  const appOrigin = new URL(redirectUri).origin;
  const members = loadMembers(opts.fixturesDir);
  const keys = await loadOrCreateKeys(opts.keyFile);
  const oidc = await importQuietly();

  // Listen first so that a port of 0 still gives the issuer its real port.
  let handle: RequestListener = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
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
    server.close();
    throw error;
  }

  return {
    url: issuer,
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
  const settings = { accessTokenTtl: startTtl };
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
  provider.use(testControlRoutes(opts.testControls, store, settings, startTtl));
  provider.use(interactionRoutes(provider, members));
  provider.use(accountLogoutRoute(provider, store));

  return provider;
}

/** The library warns at import that it prefers a newer Node; this project runs on Node 20 on purpose. */
async function importQuietly(): Promise<ProviderModule> {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('Unsupported runtime')) return;
    warn(...args);
  };
  try {
    return await import('oidc-provider');
  } finally {
    console.warn = warn;
  }
}

interface ConfigurationInput {
  oidc: ProviderModule;
  keys: IdpKeys;
  members: Members;
  store: MemoryStore;
  settings: { accessTokenTtl: number };
  clientId: string;
  redirectUri: string;
}

function configuration({
  oidc,
  keys,
  members,
  store,
  settings,
  clientId,
  redirectUri,
}: ConfigurationInput): Configuration {
  // The app is first-party: nobody is asked to consent, and a native client must not be forced to interact,
  // or every prompt=none would fail.
  const policy = oidc.interactionPolicy.base();
  policy.get('consent')?.checks.remove('native_client_prompt');
  // A member who types another number in the app means to sign in as that member, not to carry on as the last one.
  policy.get('login')?.checks.add(
    new oidc.interactionPolicy.Check(
      'login_hint_other_member',
      'another member is signed in',
      'login_required',
      (ctx) => {
        const hint = ctx.oidc.params?.login_hint;
        const signedIn = ctx.oidc.session?.accountId;
        return typeof hint === 'string' && !!hint.trim() && !!signedIn && hint.trim() !== signedIn;
      },
    ),
  );

  return {
    adapter: store.adapterFor,
    clients: [
      {
        client_id: clientId,
        // A web client may not use http loopback redirect URIs in the implicit flow.
        application_type: 'native',
        redirect_uris: [redirectUri],
        post_logout_redirect_uris: [`${redirectUri}/logout`],
        response_types: ['id_token token'],
        grant_types: ['implicit'],
        token_endpoint_auth_method: 'none',
      },
    ],
    responseTypes: ['id_token token'],
    claims: { openid: ['sub'], profile: ['name', 'email'] },
    jwks: keys.jwks as Configuration['jwks'],
    cookies: {
      // Cookies ignore ports: these must not collide with the app's on localhost.
      names: COOKIE_NAMES,
      keys: keys.cookieKeys,
      long: { httpOnly: true, sameSite: 'lax' },
      short: { httpOnly: true, sameSite: 'lax' },
    },
    routes: { authorization: '/connect/authorize', end_session: '/connect/endsession', jwks: '/jwks' },
    features: {
      devInteractions: { enabled: false },
      // Access tokens are for the services only.
      userinfo: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => API_RESOURCE,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, indicator) => {
          if (indicator !== API_RESOURCE) throw new oidc.errors.InvalidTarget();
          return {
            scope: API_SCOPE,
            audience: API_RESOURCE,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: (ctx, form) => {
          ctx.type = 'html';
          ctx.body = ctx.oidc.params?.id_token_hint ? autoLogoutPage(form) : confirmLogoutPage(form);
        },
        postLogoutSuccessSource: (ctx) => {
          ctx.type = 'html';
          ctx.body = signedOutPage();
        },
      },
    },
    interactions: {
      policy,
      url: (_ctx, interaction) => `/interaction/${interaction.uid}`,
    },
    loadExistingGrant: async (ctx) => {
      const { session, client, provider } = ctx.oidc;
      if (!session?.accountId || !client) return undefined;
      const grantId = ctx.oidc.result?.consent?.grantId || session.grantIdFor(client.clientId);
      const existing = grantId ? await provider.Grant.find(grantId) : undefined;
      const grant =
        existing?.accountId === session.accountId
          ? existing
          : new provider.Grant({ accountId: session.accountId, clientId: client.clientId });
      return grantFirstParty(grant);
    },
    findAccount: (_ctx, sub) => {
      const member = members.find(sub);
      if (!member) return undefined;
      return {
        accountId: member.kavNumber,
        claims: () => ({
          sub: member.kavNumber,
          ...(member.name ? { name: member.name } : {}),
          ...(member.email ? { email: member.email } : {}),
        }),
      };
    },
    ttl: {
      AccessToken: () => settings.accessTokenTtl,
      IdToken: 60 * 60,
      Interaction: 60 * 60,
      // The sign-in lasts until the member signs out; the cookie is persistent for this long.
      Session: SESSION_TTL,
      Grant: SESSION_TTL,
    },
    clientBasedCORS: () => false,
    renderError: (ctx, out) => {
      ctx.type = 'html';
      ctx.body = errorPage('Sign-in problem', out.error_description ?? out.error);
    },
  };
}

async function grantFirstParty(grant: Grant): Promise<Grant> {
  grant.addOIDCScope(OIDC_SCOPE);
  grant.addResourceScope(API_RESOURCE, API_SCOPE);
  await grant.save();
  return grant;
}

function securityHeaders(appOrigin: string): Middleware {
  return async (ctx, next) => {
    // The app loads the authorization endpoint in a hidden frame: framing by the app must stay allowed.
    ctx.set('Content-Security-Policy', `frame-ancestors 'self' ${appOrigin}`);
    ctx.set('X-Content-Type-Options', 'nosniff');
    await next();
  };
}

function testControlRoutes(
  enabled: boolean,
  store: MemoryStore,
  settings: { accessTokenTtl: number },
  startTtl: number,
): Middleware {
  return async (ctx, next) => {
    if (!ctx.path.startsWith('/__control/')) return next();
    const answer = (status: number, error?: string) => {
      ctx.status = status;
      if (error) ctx.body = { error };
    };
    if (!enabled) return answer(404, 'not found');
    if (ctx.method !== 'POST') return answer(405, 'use POST');

    switch (ctx.path) {
      case '/__control/reset':
        settings.accessTokenTtl = startTtl;
        return answer(204);
      case '/__control/end-sessions':
        store.drop('Session', 'Grant', 'Interaction');
        return answer(204);
      case '/__control/settings': {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(ctx.req));
        } catch {
          return answer(400, 'the body must be JSON like {"accessTokenTtl": 60}');
        }
        const ttl = parseTtl((body as { accessTokenTtl?: unknown } | null)?.accessTokenTtl);
        if (ttl === undefined) {
          return answer(400, `accessTokenTtl must be a whole number of seconds from 1 to ${MAX_TTL}`);
        }
        settings.accessTokenTtl = ttl;
        return answer(204);
      }
      default:
        return answer(404, 'not found');
    }
  };
}

function interactionRoutes(provider: Provider, members: Members): Middleware {
  const route = /^\/interaction\/([^/]+)(\/login)?$/;
  return async (ctx, next) => {
    const match = route.exec(ctx.path);
    if (!match) return next();
    const [, uid, login] = match;
    ctx.set('Cache-Control', 'no-store');
    ctx.type = 'html';

    const details = await interactionFor(provider, ctx, uid);
    if (!details) {
      ctx.status = 400;
      ctx.body = errorPage('Sign-in expired', 'This sign-in page has expired or was already used.');
      return;
    }

    const finish = async (result: Parameters<Provider['interactionResult']>[2]) => {
      const returnTo = await provider.interactionResult(ctx.req, ctx.res, result, {
        mergeWithLastSubmission: false,
      });
      ctx.status = 303;
      ctx.redirect(returnTo);
    };
    const action = `/interaction/${encodeURIComponent(uid)}/login`;

    if (details.prompt.name !== 'login') {
      // Only consent can be left, and the app is first-party: grant and carry on.
      const accountId = details.session?.accountId;
      const clientId = details.params.client_id;
      if (!accountId || typeof clientId !== 'string') return finish({ error: 'access_denied' });
      const grant = await grantFirstParty(new provider.Grant({ accountId, clientId }));
      return finish({ consent: { grantId: grant.jti } });
    }

    if (!login) {
      if (ctx.method !== 'GET') return next();
      const hint = details.params.login_hint;
      ctx.body = loginPage({ action, kavNumber: typeof hint === 'string' ? hint : '' });
      return;
    }

    if (ctx.method !== 'POST') return next();
    let form: URLSearchParams;
    try {
      form = new URLSearchParams(await readBody(ctx.req));
    } catch {
      ctx.status = 413;
      ctx.body = loginPage({ action, error: 'The sign-in form was too large. Please try again.' });
      return;
    }
    const kavNumber = (form.get('kavNumber') ?? '').trim();
    const password = form.get('password') ?? '';
    if (!kavNumber || !password) {
      ctx.body = loginPage({ action, kavNumber, error: 'Enter your member number and password.' });
      return;
    }
    const member = members.check(kavNumber, password);
    if (!member) {
      ctx.body = loginPage({ action, kavNumber, error: 'Wrong member number or password.' });
      return;
    }
    return finish({ login: { accountId: member.kavNumber, remember: true } });
  };
}

async function interactionFor(provider: Provider, ctx: KoaContext, uid: string) {
  try {
    const details = await provider.interactionDetails(ctx.req, ctx.res);
    return details.uid === uid ? details : undefined;
  } catch (error) {
    if (error instanceof Error && error.name === 'SessionNotFound') return undefined;
    throw error;
  }
}

/** The provider's own sign-out page: ends the sign-in without asking. */
function accountLogoutRoute(provider: Provider, store: MemoryStore): Middleware {
  return async (ctx, next) => {
    if (ctx.path !== '/account/logout' || (ctx.method !== 'GET' && ctx.method !== 'POST')) return next();
    const session = await provider.Session.get(ctx as unknown as Parameters<Provider['Session']['get']>[0]);
    for (const { grantId } of Object.values(session.authorizations ?? {})) {
      if (grantId) store.revokeGrant(grantId);
    }
    await session.destroy();
    ctx.cookies.set(COOKIE_NAMES.session, null, { httpOnly: true, sameSite: 'lax' });
    ctx.set('Cache-Control', 'no-store');
    ctx.type = 'html';
    ctx.body = signedOutPage();
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is read to its end and dropped, so the answer still reaches the browser.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () =>
      size > MAX_BODY ? reject(new Error('body too large')) : resolve(Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
}
