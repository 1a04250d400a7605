import type { OAuthProvider } from './oauth-provider';
import { OAuthDialog, OAuthDialogError, OAuthPort } from './oauth.port';

type Script =
  { kind: 'succeed'; params: Record<string, string> } | { kind: 'fail'; error: unknown } | { kind: 'never' };

/** A sign-on dialog that a test scripts: every login answers as last told (by default it never answers). */
export class FakeOAuthDialog implements OAuthDialog {
  /** Every login, with the URL the provider formed for it. */
  readonly logins: { provider: OAuthProvider; browserOptions: Record<string, string>; url: string }[] = [];
  private script: Script = { kind: 'never' };

  succeedWith(params: Record<string, string>): this {
    this.script = { kind: 'succeed', params };
    return this;
  }
  /** Fails with `error`, by default the error of a window closed by the member. */
  failWith(error: unknown = new OAuthDialogError('closed', 'The sign-in window was closed')): this {
    this.script = { kind: 'fail', error };
    return this;
  }
  neverAnswer(): this {
    this.script = { kind: 'never' };
    return this;
  }

  login(provider: OAuthProvider, browserOptions: Record<string, string>): Promise<Record<string, string>> {
    this.logins.push({ provider, browserOptions, url: provider.dialogUrl() });
    const script = this.script;
    if (script.kind === 'succeed') return Promise.resolve({ ...script.params });
    if (script.kind === 'fail') return Promise.reject(script.error);
    return new Promise(() => undefined);
  }

  get last() {
    return this.logins[this.logins.length - 1];
  }
}

/** `OAUTH_DIALOGS` for a test: both kinds are the given fake, and the kind asked for last is recorded. */
export function fakeOAuthDialogs(
  dialog: FakeOAuthDialog,
): OAuthPort & { kinds: ('inAppBrowser' | 'popup')[] } {
  const kinds: ('inAppBrowser' | 'popup')[] = [];
  return {
    kinds,
    inAppBrowser: () => (kinds.push('inAppBrowser'), dialog),
    popup: () => (kinds.push('popup'), dialog),
  };
}
