import { OAuthProvider, OAuthProviderInit, OAuthProviderOptions } from '../../platform/oauth/oauth-provider';
import { OAuthDialog, OAuthPort } from '../../platform/oauth/oauth.port';
import { PlatformPort } from '../../platform/platform/platform.port';
import { RandomPort } from '../../platform/random/random.port';
import { AuthSettings } from '../apiConstant';

/** The provider for KAV's Gateline identity provider. */
export class KAVGateline extends OAuthProvider {
  readonly name = 'KAVGateline';
  readonly authUrl = AuthSettings.authUrl;

  constructor(
    options: OAuthProviderInit,
    private readonly random: RandomPort,
    private readonly loginHint: () => string | null,
  ) {
    super(options);
    if (!this.options.appScope || this.options.appScope.length === 0) {
      throw new Error('A ' + this.name + ' app scope must exist');
    }
  }

  protected override defaultOptions(): Partial<OAuthProviderOptions> {
    return { responseType: 'id_token token' };
  }

  /**
   * Draws a fresh state and nonce for the next sign-on. A pair drawn once per provider would let a replayed old
   * redirect pass the checks, so every sign-on gets its own and its answer is checked against that pair.
   */
  renew(): void {
    this.options.state = this.random.uuid();
    this.options.nonce = this.random.nonce();
  }

  /** The base URL, then the nonce and the member number just typed as the login hint. */
  override dialogUrl(): string {
    let url = super.dialogUrl();
    if (this.options.nonce) {
      url += '&nonce=' + this.options.nonce + '&login_hint=' + encodeURIComponent(this.loginHint() ?? '');
    }
    return url;
  }
}

/** Picks the sign-on provider and dialog for the platform the app runs on. */
export class GatelineProviderFactory {
  readonly GatelineMobileProvider: KAVGateline;
  readonly GatelineWebProvider: KAVGateline;

  constructor(
    private readonly platform: PlatformPort,
    private readonly dialogs: OAuthPort,
    random: RandomPort,
    loginHint: () => string | null,
  ) {
    const make = () =>
      new KAVGateline(
        {
          clientId: AuthSettings.clientId,
          redirectUri: AuthSettings.redirectUri,
          state: random.uuid(),
          nonce: random.nonce(),
          appScope: [...AuthSettings.appScope],
          responseType: AuthSettings.responseType,
        },
        random,
        loginHint,
      );
    this.GatelineMobileProvider = make();
    this.GatelineWebProvider = make();
  }

  getProvider(): KAVGateline {
    return this.platform.isNativeContainer() ? this.GatelineMobileProvider : this.GatelineWebProvider;
  }

  /** A new dialog on every call: the in-app browser inside the native container, a pop-up window otherwise. */
  getOauth(): OAuthDialog {
    return this.platform.isNativeContainer() ? this.dialogs.inAppBrowser() : this.dialogs.popup();
  }
}
