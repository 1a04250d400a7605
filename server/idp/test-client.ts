// Drives the identity provider's sign-in over real HTTP, as the app's browser would.

/** A browser as far as the provider can tell: it keeps cookies and follows nothing by itself. */
export class Browser {
  private readonly cookies = new Map<string, string>();

  async get(url: string): Promise<Response> {
    return this.send(url, { method: 'GET' });
  }

  /** Drops a cookie and its signature, as a client may that keeps only some. */
  forget(name: string): void {
    this.cookies.delete(name);
    this.cookies.delete(`${name}.sig`);
  }

  async post(url: string, form: Record<string, string>): Promise<Response> {
    return this.send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // A browser's Accept header: without it the provider answers its errors as JSON, not as its pages.
    const headers = { accept: 'text/html', ...init.headers, cookie };
    const response = await fetch(url, { ...init, redirect: 'manual', headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const name = pair.slice(0, pair.indexOf('='));
      const value = pair.slice(pair.indexOf('=') + 1);
      if (!value || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }
}

export interface SignInOptions {
  kavNumber: string;
  password: string;
  clientId?: string;
  redirectUri?: string;
}

/**
 * Signs a member in through the implicit flow (authorize → login page → password) and answers the redirect's
 * fragment as the app reads it. Failures name the step and status only, never a token.
 */
export async function signInImplicit(
  idpUrl: string,
  { kavNumber, password, clientId = 'miqaat-app', redirectUri = 'http://localhost:8100' }: SignInOptions,
  browser = new Browser(),
): Promise<Record<string, string>> {
  const query = new URLSearchParams({
    response_type: 'id_token token',
    client_id: clientId,
    redirect_uri: redirectUri,
    scope: 'openid profile miqaat',
    state: 'state-1',
    nonce: 'nonce-1',
    login_hint: kavNumber,
  });
  const next = (response: Response, step: string) => {
    const location = response.headers.get('location');
    if (response.status !== 303 || !location) {
      throw new Error(`sign-in of ${kavNumber}: ${step} answered ${response.status}, not a redirect`);
    }
    return new URL(location, idpUrl).href;
  };

  const start = await browser.get(`${idpUrl}/connect/authorize?${query.toString().replace(/\+/g, '%20')}`);
  const page = await browser.get(next(start, 'authorize'));
  const action = /<form method="post" action="([^"]+)"/.exec(await page.text())?.[1];
  if (!action) throw new Error(`sign-in of ${kavNumber}: no login form (status ${page.status})`);

  const submitted = await browser.post(new URL(action.replace(/&amp;/g, '&'), idpUrl).href, {
    kavNumber,
    password,
  });
  const answer = next(await browser.get(next(submitted, 'password')), 'resume');
  if (!answer.startsWith(redirectUri) || !answer.includes('#')) {
    throw new Error(`sign-in of ${kavNumber}: redirected elsewhere than the app`);
  }
  return Object.fromEntries(new URLSearchParams(answer.slice(answer.indexOf('#') + 1)));
}
