import { settings } from './settings.generated';

/** Base URLs of the two REST services for one environment. Both end in `/api/v1`, without a trailing slash. */
export interface EnvironmentProfile {
  zazoduApiUrl: string;
  profileApiUrl: string;
}

/** The environment profiles, fixed when the app is built. */
export class ApiServiceConstants {
  static env: string = settings.env;
  static restConfig: Record<string, EnvironmentProfile> = settings.restConfig;

  private constructor() {}

  /** The active profile, looked up anew for every request URL. */
  static profile(): EnvironmentProfile {
    return ApiServiceConstants.restConfig[ApiServiceConstants.env];
  }
}

const idp = settings.identityProviderUrl;

/** Sign-on settings of the identity provider. */
export const AuthSettings = {
  identityProviderUrl: idp,
  authUrl: `${idp}/connect/authorize`,
  endSessionUrl: `${idp}/connect/endsession`,
  providerLogoutPage: `${idp}/account/logout`,
  clientId: settings.clientId,
  redirectUri: settings.redirectUri,
  postLogoutRedirectUri: `${settings.redirectUri}/logout`,
  appScope: ['openid profile miqaat'],
  responseType: 'id_token token',
  /** How long a silent refresh waits for the provider before it answers no. */
  silentRefreshTimeoutMs: settings.silentRefreshTimeoutMs,
  /** How long a sign-out waits for the provider before it signs out locally anyway. */
  logoutTimeoutMs: settings.logoutTimeoutMs,
  /** Fetched (opaquely) before a silent refresh to learn quickly whether the provider can be reached at all. */
  providerCheckUrl: `${idp}/.well-known/openid-configuration`,
  /** How long that check waits for any answer before the provider counts as not reached. */
  providerCheckTimeoutMs: settings.providerCheckTimeoutMs,
} as const;

/** Bounds on the wait for a service's answer; when one runs out the request counts as unanswered (status 0). */
export const RequestSettings = {
  requestTimeoutMs: settings.requestTimeoutMs,
  /** Sending a body (a new help request with its photos) may take longer on a slow uplink. */
  uploadTimeoutMs: settings.uploadTimeoutMs,
} as const;

/** What the event service's help desk takes. Fixed at build time; tests may set it. */
export const HelpDeskSettings: { idempotencyKeyAccepted: boolean } = {
  /** Whether it takes `Idempotency-Key` (its CORS allows the header): only then is a lost answer sent again. */
  idempotencyKeyAccepted: settings.idempotencyKeyAccepted,
};

/** Incoming webhooks of the chat service. Their URLs hold a secret: never show or log them. */
export const DiagnosticsSettings = {
  infoWebhookUrl: settings.infoWebhookUrl,
  errorWebhookUrl: settings.errorWebhookUrl,
} as const;

/** Outside links and numbers that screens open. */
export const LinkSettings = {
  zoneMapUrl: settings.zoneMapUrl,
  centralZoneMapUrl: settings.centralZoneMapUrl,
  fallbackPhotoUrl: settings.fallbackPhotoUrl,
  communityWebsiteUrl: settings.communityWebsiteUrl,
  organisationWebsiteUrl: settings.organisationWebsiteUrl,
  directionsWebAddress: settings.directionsWebAddress,
  iosDirectionsAppLink: settings.iosDirectionsAppLink,
  helplineNumber: settings.helplineNumber,
} as const;
