import type { Configuration, Grant } from 'oidc-provider';
import { API_AUDIENCE, API_SCOPE } from '../shared/api';
import { sameMemberNumber, type Members } from '../shared/members';
import { END_SESSION_CONFIRM_PATH, END_SESSION_PATH, hintNamesSessionMember } from './end-session';
import type { IdpKeys } from './keys';
import type { MemoryStore } from './memory-store';
import { autoLogoutPage, confirmLogoutPage, errorPage, signedOutPage } from './pages';

export type ProviderModule = typeof import('oidc-provider');

/** What the test controls may change while the provider runs. */
export interface IdpSettings {
  accessTokenTtl: number;
}

export const COOKIE_NAMES = {
  session: 'idp_session',
  interaction: 'idp_interaction',
  resume: 'idp_interaction_resume',
};
const OIDC_SCOPE = 'openid profile';
const DAY = 24 * 60 * 60;
const SESSION_TTL = 14 * DAY;

export interface ConfigurationInput {
  oidc: ProviderModule;
  keys: IdpKeys;
  members: Members;
  store: MemoryStore;
  settings: IdpSettings;
  clientId: string;
  redirectUri: string;
}

/** The provider as the app needs it: one first-party native client in the implicit flow, JWT access tokens. */
export function configuration({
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
        return typeof hint === 'string' && !!hint.trim() && !!signedIn && !sameMemberNumber(hint, signedIn);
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
    routes: { authorization: '/connect/authorize', end_session: END_SESSION_PATH, jwks: '/jwks' },
    features: {
      devInteractions: { enabled: false },
      // Access tokens are for the services only.
      userinfo: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => API_AUDIENCE,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, indicator) => {
          if (indicator !== API_AUDIENCE) throw new oidc.errors.InvalidTarget();
          return {
            scope: API_SCOPE,
            audience: API_AUDIENCE,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: (ctx, form) => {
          ctx.type = 'html';
          // The confirmation's form carries the provider's token bound to this browser's session.
          ctx.body = hintNamesSessionMember(ctx) ? autoLogoutPage(form) : confirmLogoutPage(form);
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
      const { FullName: name, Email: email } = member.profile;
      return {
        accountId: member.kavNumber,
        claims: () => ({ sub: member.kavNumber, ...(name ? { name } : {}), ...(email ? { email } : {}) }),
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
      // A sign-out confirmed without its form token (posted from elsewhere, or a stale page).
      ctx.body =
        ctx.path === END_SESSION_CONFIRM_PATH
          ? errorPage('Sign out', 'This sign-out could not be confirmed.')
          : errorPage('Sign-in problem', out.error_description ?? out.error);
    },
  };
}

/** The app is first-party: its grant always holds the scopes it asks for. */
export async function grantFirstParty(grant: Grant): Promise<Grant> {
  grant.addOIDCScope(OIDC_SCOPE);
  grant.addResourceScope(API_AUDIENCE, API_SCOPE);
  await grant.save();
  return grant;
}
