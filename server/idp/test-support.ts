// The identity provider's tests: a provider on a free port with two members, and the steps of a sign-in as the
// app's browser takes them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startIdp, type IdpOptions, type RunningIdp } from './app';
import { Browser } from './test-client';

export const APP = 'http://localhost:8100';
/**
 * Written to members.json and also posted as it stands by signIn, so its keys must stay the names
 * of the login form's fields.
 */
export const MEMBER = { kavNumber: '30100001', password: 'right-horse-battery' };
export const TTL = 900;

export interface Fixture {
  dir: string;
  options: IdpOptions;
}

/**
 * Creates a new directory on each call and leaves its removal to the caller; useTestIdp does that
 * once its tests are done.
 */
export function makeFixture(): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'idp-test-'));
  writeFileSync(
    join(dir, 'members.json'),
    JSON.stringify([
      { ...MEMBER, profile: { FullName: 'Amina Test', Email: 'amina@example.test' }, photo: '' },
      { kavNumber: '30100002', password: 'other-password', profile: { FullName: 'Yusuf Test' }, photo: '' },
    ]),
  );
  return {
    dir,
    options: {
      port: 0,
      fixturesDir: dir,
      testControls: true,
      accessTokenTtl: TTL,
      keyFile: join(dir, 'keys', 'idp.json'),
    },
  };
}

/** One provider with test controls for the whole test file, reset before each test. */
export function useTestIdp(extra: Partial<IdpOptions> = {}): { readonly url: string } {
  let fixture: Fixture;
  let idp: RunningIdp;
  beforeAll(async () => {
    fixture = makeFixture();
    // The extra options are spread last, so they win over the fixture's.
    idp = await startIdp({ ...fixture.options, ...extra });
  });
  afterAll(async () => {
    await idp.close();
    rmSync(fixture.dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Without test controls this route answers 404, which fetch does not reject, so passing
    // testControls: false in the extra options silently turns the reset off.
    await fetch(`${idp.url}/__control/reset`, { method: 'POST' });
  });
  // A getter, because idp is assigned only in beforeAll: the url can be read inside a test, not
  // while the tests are being declared.
  return {
    get url() {
      return idp.url;
    },
  };
}

export function authorizeUrl(idp: { url: string }, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({
    response_type: 'id_token token',
    client_id: 'miqaat-app',
    state: 'state-1',
    redirect_uri: APP,
    scope: 'openid profile miqaat',
    nonce: 'nonce-1',
    ...extra,
  });
  // URLSearchParams writes a space as + and a real plus as %2B, so this replacement touches spaces
  // only: the scope becomes openid%20profile%20miqaat.
  return `${idp.url}/connect/authorize?${query.toString().replace(/\+/g, '%20')}`;
}

/** The answer the app reads: the redirect's fragment, split as the app splits it. */
export function fragmentOf(response: Response): Record<string, string> {
  expect(response.status).toBe(303);
  const location = response.headers.get('location') ?? '';
  expect(location.startsWith(APP)).toBe(true);
  const hash = location.slice(location.indexOf('#') + 1);
  // Values are not percent-decoded, and one containing = is cut at its second =.
  return Object.fromEntries(hash.split('&').map((pair) => pair.split('=') as [string, string]));
}

/**
 * The browser collects the cookies of both responses, so the returned action has to be posted with
 * that same browser. The returned setCookies are those of the login page alone, without the ones
 * from the authorize redirect.
 */
export async function openLoginPage(idp: { url: string }, browser: Browser, loginHint = MEMBER.kavNumber) {
  const start = await browser.get(authorizeUrl(idp, { login_hint: loginHint }));
  expect(start.status).toBe(303);
  const pageUrl = new URL(start.headers.get('location')!, idp.url).href;
  const page = await browser.get(pageUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
  return {
    html,
    action: new URL(action.replace(/&amp;/g, '&'), idp.url).href,
    setCookies: page.headers.getSetCookie(),
  };
}

export async function signIn(idp: { url: string }, browser: Browser) {
  const { action } = await openLoginPage(idp, browser);
  // The password's redirect leads back to the provider first; only the request after it yields the
  // redirect to the app.
  const resume = await browser.post(action, MEMBER);
  expect(resume.status).toBe(303);
  return fragmentOf(await browser.get(new URL(resume.headers.get('location')!, idp.url).href));
}

/** Whether the browser's sign-in still renews silently, as the app's hidden frame would ask. */
export async function stillSignedIn(idp: { url: string }, browser: Browser): Promise<boolean> {
  // A refusal must also come back as a redirect to the app, with error in its fragment; any other
  // answer fails the expectations in fragmentOf instead of giving false.
  const answer = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
  return answer.access_token !== undefined && answer.error === undefined;
}

/** Submits the self-submitting form of a page, as its script would. */
export async function submitForm(idp: { url: string }, browser: Browser, html: string): Promise<Response> {
  const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html)!;
  // Picks up only hidden inputs written as type, name, value in that order; values are sent as
  // they stand in the HTML, with entities left escaped.
  const fields = Object.fromEntries(
    [...form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  return browser.post(new URL(form[1], idp.url).href, fields);
}
