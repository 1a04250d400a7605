/*
 * Serves the steps the provider hands over while it handles an authorize request. Each matching
 * request is first tied to its pending interaction, and without one it ends in an error page. A
 * login prompt shows the form on GET and checks it on POST, with the throttle asked before and
 * after the password check. Any other prompt is treated as consent. Success and denial leave
 * through one helper, which stores the result and sends the browser back to the provider.
 */
import type Provider from 'oidc-provider';
import type { Members } from '../shared/members';
import { grantFirstParty } from './configuration';
import { readBody, type KoaContext, type Middleware } from './http';
import { errorPage, loginPage } from './pages';
import { tooManyAttempts, type SignInThrottle } from './sign-in-throttle';

/**
 * The provider's own sign-in pages: the member number and password form at /interaction/<uid>, its POST at
 * /interaction/<uid>/login, and the first-party consent that never shows a page.
 */
export function interactionRoutes(
  provider: Provider,
  members: Members,
  throttle: SignInThrottle,
): Middleware {
  // For /interaction/abc/login the groups are "abc" and "/login"; for /interaction/abc the second
  // is undefined, which selects the form.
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
      // Koa's redirect keeps a redirect status that is already set and would otherwise use 302.
      // With 303 the browser follows the form's POST with a GET.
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
    // Only the number is trimmed, since spaces can be part of a password. A number of blanks
    // becomes empty and is turned away below without counting as a failure.
    const kavNumber = (form.get('kavNumber') ?? '').trim();
    const password = form.get('password') ?? '';
    if (!kavNumber || !password) {
      ctx.body = loginPage({ action, kavNumber, error: 'Enter your member number and password.' });
      return;
    }
    // While a number waits, its password is not even checked: a guess then tells nothing.
    const refuseWhileWaiting = () => {
      const wait = throttle.waitFor(kavNumber);
      if (!wait) return false;
      ctx.status = 429;
      ctx.set('Retry-After', String(wait));
      ctx.body = loginPage({ action, kavNumber, error: tooManyAttempts(wait) });
      return true;
    };
    if (refuseWhileWaiting()) return;
    const member = members.check(kavNumber, password);
    if (!member) {
      throttle.failed(kavNumber);
      // Asked again because the failure just recorded may have started a wait: the fifth in a row
      // gets the 429 and not the plain message.
      if (refuseWhileWaiting()) return;
      ctx.body = loginPage({ action, kavNumber, error: 'Wrong member number or password.' });
      return;
    }
    throttle.succeeded(kavNumber);
    // The account comes from the member record, not from the typed text.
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
