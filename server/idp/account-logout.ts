import type Provider from 'oidc-provider';
import { COOKIE_NAMES } from './configuration';
import type { Middleware } from './http';
import type { MemoryStore } from './memory-store';
import { signedOutPage } from './pages';

/** The provider's own sign-out page: ends the sign-in without asking. */
export function accountLogoutRoute(provider: Provider, store: MemoryStore): Middleware {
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
