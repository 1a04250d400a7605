import { createHmac, timingSafeEqual } from 'node:crypto';
import type Provider from 'oidc-provider';
import { COOKIE_NAMES } from './configuration';
import { readBody, type Middleware } from './http';
import type { MemoryStore } from './memory-store';
import { accountLogoutPage, signedOutPage } from './pages';

export const ACCOUNT_LOGOUT_PATH = '/account/logout';

/**
 * The provider's own sign-out page. A GET only shows the question: a picture or link in service HTML pointing
 * here must not sign the member out. The sign-in ends on a POST that carries the token of the browser's own
 * session, which another site can neither read nor guess.
 */
export function accountLogoutRoute(provider: Provider, store: MemoryStore, secret: string): Middleware {
  const tokenFor = (sessionId: string) =>
    createHmac('sha256', secret).update(`account-logout:${sessionId}`).digest('base64url');

  return async (ctx, next) => {
    if (ctx.path !== ACCOUNT_LOGOUT_PATH || (ctx.method !== 'GET' && ctx.method !== 'POST')) return next();
    ctx.set('Cache-Control', 'no-store');
    ctx.type = 'html';

    const session = await provider.Session.get(ctx as unknown as Parameters<Provider['Session']['get']>[0]);
    // Nobody is signed in here: nothing to end and nothing to ask.
    if (!session.accountId) {
      ctx.body = signedOutPage();
      return;
    }
    const expected = tokenFor(session.jti);
    if (ctx.method === 'GET') {
      ctx.body = accountLogoutPage({ action: ACCOUNT_LOGOUT_PATH, xsrf: expected });
      return;
    }

    let given = '';
    try {
      given = new URLSearchParams(await readBody(ctx.req)).get('xsrf') ?? '';
    } catch {
      given = '';
    }
    if (!sameToken(given, expected)) {
      // Asked again with a good token, so a member who did mean it is one press away.
      ctx.status = 403;
      ctx.body = accountLogoutPage({
        action: ACCOUNT_LOGOUT_PATH,
        xsrf: expected,
        error: 'This sign-out could not be confirmed. Press Sign out to sign out.',
      });
      return;
    }

    for (const { grantId } of Object.values(session.authorizations ?? {})) {
      if (grantId) store.revokeGrant(grantId);
    }
    await session.destroy();
    ctx.cookies.set(COOKIE_NAMES.session, null, { httpOnly: true, sameSite: 'lax' });
    ctx.body = signedOutPage();
  };
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
