export interface OAuthProviderOptions {
  clientId: string;
  redirectUri: string;
  appScope: string[];
  state: string;
  nonce?: string;
  responseType: string;
}

/** What a provider is made with; the rest comes from its default options. */
export type OAuthProviderInit = Pick<OAuthProviderOptions, 'clientId' | 'redirectUri'> &
  Partial<OAuthProviderOptions>;

const BASE_DEFAULTS: Omit<OAuthProviderOptions, 'clientId' | 'redirectUri'> = {
  appScope: [],
  state: '',
  responseType: 'token',
};

/**
 * An OAuth identity provider for the implicit flow: its authorization endpoint and the options of its requests.
 * Subclasses name the provider, give `authUrl`, may change the defaults (`defaultOptions`) and may extend
 * `dialogUrl()` with parameters of their own.
 */
export abstract class OAuthProvider {
  abstract readonly name: string;
  abstract readonly authUrl: string;
  readonly options: OAuthProviderOptions;

  constructor(options: OAuthProviderInit) {
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...BASE_DEFAULTS, ...this.defaultOptions(), ...given } as OAuthProviderOptions;
  }

  /** Defaults under the options given at creation. Runs inside the base constructor: use no instance fields. */
  protected defaultOptions(): Partial<OAuthProviderOptions> {
    return {};
  }

  /**
   * The authorization URL: `authUrl?client_id=…&redirect_uri=…&scope=…&state=…&response_type=…`, each value
   * percent-encoded, the scopes joined by a space.
   */
  dialogUrl(): string {
    const { clientId, redirectUri, appScope, state, responseType } = this.options;
    const query = [
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['scope', appScope.join(' ')],
      ['state', state],
      ['response_type', responseType],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    return this.authUrl + (this.authUrl.includes('?') ? '&' : '?') + query;
  }
}
