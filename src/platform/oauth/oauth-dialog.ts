import type { InAppBrowserPort } from '../in-app-browser/in-app-browser.port';
import { parseFragment } from './oauth-fragment';
import type { OAuthProvider } from './oauth-provider';
import { OAuthDialog, OAuthDialogError } from './oauth.port';

/**
 * The one watcher behind both dialog kinds: opens the dialog URL in a browser window and waits for the redirect.
 * `defaults` come before the caller's options.
 */
export class BrowserOAuthDialog implements OAuthDialog {
  constructor(
    protected readonly browser: InAppBrowserPort,
    private readonly defaults: Record<string, string>,
  ) {}

  login(provider: OAuthProvider, browserOptions: Record<string, string>): Promise<Record<string, string>> {
    return new Promise((resolve, reject) => {
      let url: string;
      try {
        url = provider.dialogUrl();
      } catch (err) {
        reject(
          new OAuthDialogError(
            'bad-request',
            err instanceof Error ? err.message : 'The sign-in request could not be formed',
          ),
        );
        return;
      }
      const redirectUri = provider.options.redirectUri;
      // The member has to see the provider's page, so a sign-on window is never hidden.
      const options = toOptionString(
        Object.fromEntries(
          Object.entries({ ...this.defaults, ...browserOptions }).filter(
            ([name]) => name.trim().toLowerCase() !== 'hidden',
          ),
        ),
      );
      // Opened at once, still inside the member's tap: a web browser blocks pop-ups opened later.
      const win = this.browser.create(url, '_blank', options);
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        win.close();
        outcome();
      };
      win.onLoadStart(({ url: loaded }) => {
        if (settled || !redirectUri || !loaded.startsWith(redirectUri)) return;
        const params = parseFragment(loaded);
        settle(() => {
          if (!params) reject(new OAuthDialogError('no-answer', 'The sign-in ended without an answer'));
          else if (params['error'] !== undefined)
            reject(new OAuthDialogError('provider-error', params['error'] || 'error'));
          else resolve(params);
        });
      });
      win.onExit(() =>
        settle(() =>
          reject(new OAuthDialogError('closed', 'The sign-in window was closed before the sign-in finished')),
        ),
      );
    });
  }
}

/** "name=value" pieces joined by ",", in the order given. */
export function toOptionString(options: Record<string, string>): string {
  return Object.entries(options)
    .map(([name, value]) => `${name}=${value}`)
    .join(',');
}
