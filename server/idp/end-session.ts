import { decodeJwt } from 'jose';
import type Provider from 'oidc-provider';
import { sameMemberNumber } from '../shared/members';
import type { KoaContext, Middleware } from './http';

export const END_SESSION_PATH = '/connect/endsession';
/** Where the provider's sign-out form posts. */
export const END_SESSION_CONFIRM_PATH = `${END_SESSION_PATH}/confirm`;

/**
 * An end-session link whose id_token_hint the provider did not issue to this client (garbage, forged, another
 * client's) loses the hint before the provider sees it, so the member is asked instead of shown an error.
 */
export function endSessionHints(provider: Provider, clientId: string): Middleware {
  return async (ctx, next) => {
    if (ctx.path !== END_SESSION_PATH || ctx.method !== 'GET') return next();
    const query = new URLSearchParams(ctx.querystring);
    const hint = query.get('id_token_hint');
    if (hint !== null && !(await issuedHere(provider, clientId, hint))) {
      query.delete('id_token_hint');
      ctx.querystring = query.toString();
    }
    return next();
  };
}

async function issuedHere(provider: Provider, clientId: string, hint: string): Promise<boolean> {
  try {
    if (decodeJwt(hint).aud !== clientId) return false;
    const client = await provider.Client.find(clientId);
    // Signature by the provider's own keys, its issuer and this client as audience; an old token still names
    // its member, so expiry doesn't count.
    return !!client && !!(await provider.IdToken.validate(hint, client));
  } catch {
    return false;
  }
}

/**
 * Whether the end-session request may go through without asking: only a verified hint that names the member
 * signed in in this browser. Any link in service HTML could carry some other member's valid ID token.
 */
export function hintNamesSessionMember(ctx: KoaContext): boolean {
  const { params, entities, session } = ctx.oidc;
  // The provider has verified the hint by the time the page is drawn; without one there is no entity.
  const hint = params?.id_token_hint ? entities.IdTokenHint : undefined;
  const sub = (hint as { payload?: { sub?: unknown } } | undefined)?.payload?.sub;
  const signedIn = session?.accountId;
  return typeof sub === 'string' && typeof signedIn === 'string' && sameMemberNumber(sub, signedIn);
}
