import { randomBytes } from 'node:crypto';
import type Provider from 'oidc-provider';
import type { Members } from '../shared/members';
import { grantFirstParty } from './configuration';
import { readBody, type KoaContext, type Middleware } from './http';
import { errorPage, loginPage } from './pages';
import { tooManyAttempts, type SignInThrottle } from './sign-in-throttle';

/** A random id per browser, set by the sign-in page: failures are counted per browser as well as per number. */
export const DEVICE_COOKIE = 'idp_device';
const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;
// Browsers keep no cookie longer than 400 days.
const DEVICE_COOKIE_MS = 400 * 24 * 60 * 60_000;

/**
 * The browser's id from its cookie, setting one when it has none. A post without one counts as the browser
 * without a cookie, one for all: the provider's own pages never post without it.
 */
function browserOf(ctx: KoaContext): string {
  const id = ctx.cookies.get(DEVICE_COOKIE, { signed: true });
  if (id && DEVICE_ID.test(id)) return id;
  ctx.cookies.set(DEVICE_COOKIE, randomBytes(16).toString('base64url'), {
    httpOnly: true,
    sameSite: 'lax',
    path: '/interaction',
    maxAge: DEVICE_COOKIE_MS,
    signed: true,
    overwrite: true,
  });
  return '';
}

/**
 * The provider's own sign-in pages: the member number and password form at /interaction/<uid>, its POST at
 * /interaction/<uid>/login, and the first-party consent that never shows a page.
 */
export function interactionRoutes(
  provider: Provider,
  members: Members,
  throttle: SignInThrottle,
): Middleware {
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
      browserOf(ctx);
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
    const browser = browserOf(ctx);
    // While this browser waits, its password is not even checked: a guess then tells nothing.
    const refuseWhileWaiting = () => {
      const wait = throttle.waitFor(kavNumber, browser);
      if (!wait) return false;
      ctx.status = 429;
      ctx.set('Retry-After', String(wait));
      ctx.body = loginPage({ action, kavNumber, error: tooManyAttempts(wait) });
      return true;
    };
    if (refuseWhileWaiting()) return;
    // A number guessed at from many browsers slows every attempt a little; this browser's other attempts may have
    // failed meanwhile, so it is asked again.
    await throttle.slowDown(kavNumber);
    if (refuseWhileWaiting()) return;
    const member = members.check(kavNumber, password);
    if (!member) {
      throttle.failed(kavNumber, browser);
      if (refuseWhileWaiting()) return;
      ctx.body = loginPage({ action, kavNumber, error: 'Wrong member number or password.' });
      return;
    }
    throttle.succeeded(kavNumber, browser);
    return finish({ login: { accountId: member.kavNumber, remember: true } });
  };
}

/**
 * The provider finds the interaction by the browser's cookie. Comparing its uid with the one in
 * the URL keeps a page of one sign-in from acting on another. A missing session counts as expired;
 * other errors go on to the caller.
 */
async function interactionFor(provider: Provider, ctx: KoaContext, uid: string) {
  try {
    const details = await provider.interactionDetails(ctx.req, ctx.res);
    return details.uid === uid ? details : undefined;
  } catch (error) {
    if (error instanceof Error && error.name === 'SessionNotFound') return undefined;
    throw error;
  }
}
