/*
 * Tests the identity provider end to end over HTTP: the helpers build an authorize URL, open the
 * login page, post its form and read the tokens from the fragment of the final redirect. One
 * Browser object carries a sign-in from request to request, while a new one starts signed out. The
 * first suite shares a single running provider and resets it through a control route before each
 * test; the second starts a provider twice on one folder to see what a restart keeps.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startIdp, type IdpOptions, type RunningIdp } from './app';
import { Browser } from './test-client';

/**
 * Equals startIdp's default redirect URI. The provider compares redirect_uri with the registered
 * one, so the two have to stay the same.
 */
const APP = 'http://localhost:8100';
const MEMBER = { kavNumber: '30100001', password: 'right-horse-battery' };
/**
 * In seconds. It must differ from the 5 that the settings test applies, or that test could not
 * tell a reset from no change.
 */
const TTL = 900;

interface Fixture {
  dir: string;
  options: IdpOptions;
}

/**
 * Each call makes its own temporary folder, which the caller has to remove; the provider puts its
 * key file in there too. Port 0 lets the system pick a free port. clientId and redirectUri are
 * left out so that startIdp's defaults apply, which is why the requests name miqaat-app and APP.
 */
function makeFixture(): Fixture {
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

/**
 * extra is spread last, so it can replace a default such as state as well as add prompt or
 * login_hint.
 */
function authorizeUrl(idp: RunningIdp, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({
    response_type: 'id_token token',
    client_id: 'miqaat-app',
    state: 'state-1',
    redirect_uri: APP,
    scope: 'openid profile miqaat',
    nonce: 'nonce-1',
    ...extra,
  });
  // URLSearchParams writes a space as +, which becomes %20 here: the scope goes out as
  // openid%20profile%20miqaat. A real plus sign in a value is already %2B and is left alone.
  return `${idp.url}/connect/authorize?${query.toString().replace(/\+/g, '%20')}`;
}

/** The answer the app reads: the redirect's fragment, split as the app splits it. */
function fragmentOf(response: Response): Record<string, string> {
  expect(response.status).toBe(303);
  const location = response.headers.get('location') ?? '';
  expect(location.startsWith(APP)).toBe(true);
  const hash = location.slice(location.indexOf('#') + 1);
  // Values stay percent-encoded, and anything after a second = in a pair is lost. The tokens
  // survive this because a JWT is unpadded base64url with dots.
  return Object.fromEntries(hash.split('&').map((pair) => pair.split('=') as [string, string]));
}

/**
 * Redirects come back to the caller instead of being followed, so each hop can be checked. This
 * fails if the browser is already signed in as the hinted member, since the authorize URL then
 * leads straight to the app and no login page is drawn.
 */
async function openLoginPage(idp: RunningIdp, browser: Browser, loginHint = MEMBER.kavNumber) {
  const start = await browser.get(authorizeUrl(idp, { login_hint: loginHint }));
  expect(start.status).toBe(303);
  const pageUrl = new URL(start.headers.get('location')!, idp.url).href;
  const page = await browser.get(pageUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
  return { html, action: new URL(action.replace(/&amp;/g, '&'), idp.url).href };
}

/**
 * The posted form answers with a redirect back to the provider, and following that gives the
 * redirect to the app whose fragment holds the tokens.
 */
async function signIn(idp: RunningIdp, browser: Browser) {
  const { action } = await openLoginPage(idp, browser);
  const resume = await browser.post(action, MEMBER);
  expect(resume.status).toBe(303);
  return fragmentOf(await browser.get(new URL(resume.headers.get('location')!, idp.url).href));
}

/** Submits the self-submitting form of a page, as its script would. */
async function submitForm(idp: RunningIdp, browser: Browser, html: string): Promise<Response> {
  // form[1] is the action and form[2] the markup between the tags. Hidden inputs are found only
  // when type, name and value stand in that order, so a change in the page's markup can leave
  // fields out.
  const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html)!;
  const fields = Object.fromEntries(
    [...form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
  return browser.post(new URL(form[1], idp.url).href, fields);
}

describe('identity provider', () => {
  let fixture: Fixture;
  let idp: RunningIdp;

  beforeAll(async () => {
    fixture = makeFixture();
    idp = await startIdp(fixture.options);
  });

  afterAll(async () => {
    await idp.close();
    rmSync(fixture.dir, { recursive: true, force: true });
  });

  // The tests share one provider, so a token lifetime changed by one would otherwise carry over
  // into the next. The route answers because the fixture sets testControls.
  beforeEach(async () => {
    await fetch(`${idp.url}/__control/reset`, { method: 'POST' });
  });

  it('signs a member in on its own page and answers with verifiable tokens in the fragment', async () => {
    const browser = new Browser();
    const { html, action } = await openLoginPage(idp, browser);
    expect(html).toMatch(/<title>Member sign-in<\/title>/);
    expect(html).toMatch(/<h1>Member sign-in<\/h1>/);
    expect(html).toContain('<label for="kavNumber">Member number</label>');
    expect(html).toContain('<label for="password">Password</label>');
    expect(html).toMatch(/<input id="kavNumber"[^>]*value="30100001"/);
    expect(html).toContain('<button type="submit">Sign in</button>');

    // A wrong password must leave the interaction open: the same action URL takes the right
    // password just below.
    const wrong = await browser.post(action, { ...MEMBER, password: 'nope' });
    expect(wrong.status).toBe(200);
    expect(await wrong.text()).toContain('role="alert">Wrong member number or password.</div>');

    const resume = await browser.post(action, MEMBER);
    const answer = fragmentOf(await browser.get(new URL(resume.headers.get('location')!, idp.url).href));
    expect(answer.state).toBe('state-1');
    expect(answer.error).toBeUndefined();

    const idToken = decodeJwt(answer.id_token);
    expect(idToken).toMatchObject({ sub: MEMBER.kavNumber, nonce: 'nonce-1', name: 'Amina Test' });

    const { payload } = await jwtVerify(answer.access_token, createRemoteJWKSet(new URL(`${idp.url}/jwks`)), {
      issuer: idp.url,
      audience: 'urn:miqaat:api',
    });
    expect(payload.sub).toBe(MEMBER.kavNumber);
    // Both claims are in seconds, so their difference is the lifetime from the options, 900.
    expect(payload.exp! - payload.iat!).toBe(TTL);
  });

  // One message for all three, so the page doesn't tell whether a member number exists. The last
  // case uses the password of 30100002, which a check against the wrong member's record would let
  // through.
  const refusals = [
    { name: 'a wrong password', kavNumber: MEMBER.kavNumber, password: 'wrong' },
    { name: 'an unknown member number', kavNumber: '99999999', password: MEMBER.password },
    { name: 'the password of another member', kavNumber: MEMBER.kavNumber, password: 'other-password' },
  ];
  it.each(refusals)('stays on the login page with one message for $name', async ({ kavNumber, password }) => {
    const browser = new Browser();
    const { action } = await openLoginPage(idp, browser);
    const response = await browser.post(action, { kavNumber, password });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('Wrong member number or password.');
    // The typed number is filled in again and the form still posts to the same interaction, so the
    // member can simply retry.
    expect(html).toContain(`value="${kavNumber}"`);
    expect(html).toContain(`action="${new URL(action).pathname}"`);
  });

  it('asks again when the app names another member than the one signed in', async () => {
    const browser = new Browser();
    await signIn(idp, browser);
    // The counterpart to the switch below: a hint naming the signed-in member brings tokens at
    // once, without a login page.
    const same = await browser.get(authorizeUrl(idp, { login_hint: MEMBER.kavNumber }));
    expect(decodeJwt(fragmentOf(same).id_token).sub).toBe(MEMBER.kavNumber);

    const { html, action } = await openLoginPage(idp, browser, '30100002');
    expect(html).toMatch(/<input id="kavNumber"[^>]*value="30100002"/);
    const resume = await browser.post(action, { kavNumber: '30100002', password: 'other-password' });
    // Switching members ends the old sign-in first, through a page that submits itself.
    const switching = await browser.get(new URL(resume.headers.get('location')!, idp.url).href);
    const ended = await submitForm(idp, browser, await switching.text());
    const answer = fragmentOf(await browser.get(new URL(ended.headers.get('location')!, idp.url).href));
    expect(decodeJwt(answer.id_token).sub).toBe('30100002');
  });

  it('escapes the login hint it puts into the page', async () => {
    const { html } = await openLoginPage(idp, new Browser(), '"><script>alert(1)</script>');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('renews silently while the sign-in lasts and refuses once it has lapsed', async () => {
    const browser = new Browser();
    await signIn(idp, browser);

    const silent = await browser.get(
      authorizeUrl(idp, { prompt: 'none', state: 'state-2', nonce: 'nonce-2' }),
    );
    // The app loads this in a hidden frame on its own origin.
    expect(silent.headers.get('x-frame-options')).toBeNull();
    expect(silent.headers.get('content-security-policy')).toContain(APP);
    const renewed = fragmentOf(silent);
    expect(renewed.state).toBe('state-2');
    expect(decodeJwt(renewed.id_token)).toMatchObject({ sub: MEMBER.kavNumber, nonce: 'nonce-2' });
    expect(decodeJwt(renewed.access_token).sub).toBe(MEMBER.kavNumber);

    // With prompt=none no page may be shown, so a browser without a sign-in gets an error in the
    // fragment, with its state handed back, instead of the login form.
    const stranger = fragmentOf(await new Browser().get(authorizeUrl(idp, { prompt: 'none' })));
    expect(stranger).toMatchObject({ error: 'login_required', state: 'state-1' });
    expect(stranger.access_token).toBeUndefined();

    // The sign-in ends on the server alone; the browser object is not told, so its next silent
    // request has to be refused.
    expect((await fetch(`${idp.url}/__control/end-sessions`, { method: 'POST' })).status).toBe(204);
    const lapsed = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
    expect(lapsed.error).toBe('login_required');
    expect(lapsed.access_token).toBeUndefined();
  });

  it('ends the sign-in for the app without asking and redirects to its logout address', async () => {
    const browser = new Browser();
    const { id_token } = await signIn(idp, browser);

    // The ID token was just issued to this browser's member, so hintNamesSessionMember is true and
    // the page submits itself instead of asking.
    const page = await browser.get(
      `${idp.url}/connect/endsession?id_token_hint=${id_token}&post_logout_redirect_uri=${APP}/logout`,
    );
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).not.toContain('Sign out?');
    expect(html).toContain('.submit()');

    const done = await submitForm(idp, browser, html);
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe(`${APP}/logout`);

    const after = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
    expect(after.error).toBe('login_required');
  });

  it("asks before ending a sign-in when reached without the app's hint", async () => {
    const browser = new Browser();
    await signIn(idp, browser);

    const page = await browser.get(`${idp.url}/connect/endsession`);
    const html = await page.text();
    expect(html).toContain('<h1>Sign out?</h1>');
    expect(html).not.toContain('.submit()');

    // This page has no script to submit it, so the test sends the fields itself: xsrf is the
    // provider's token for this session and logout is the member's yes. No return address was
    // given, so the last redirect ends on the provider's signed-out page.
    const confirmed = await browser.post(new URL(/action="([^"]+)"/.exec(html)![1]).href, {
      xsrf: /name="xsrf" value="([^"]+)"/.exec(html)![1],
      logout: 'yes',
    });
    const done = await browser.get(new URL(confirmed.headers.get('location')!, idp.url).href);
    expect(await done.text()).toContain('You are signed out.');
    expect(fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' }))).error).toBe('login_required');
  });

  it('signs out on its own sign-out page', async () => {
    const browser = new Browser();
    await signIn(idp, browser);

    const page = await browser.get(`${idp.url}/account/logout`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('You are signed out.');

    const after = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
    expect(after.error).toBe('login_required');
  });

  it('gives new tokens the lifetime set through the controls until reset', async () => {
    const browser = new Browser();
    await signIn(idp, browser);
    // Each silent request brings a newly issued access token, so a call measures the lifetime in
    // force at that moment without signing in again.
    const lifetime = async () => {
      const { access_token } = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
      const { exp, iat } = decodeJwt(access_token);
      return exp! - iat!;
    };

    const set = await fetch(`${idp.url}/__control/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessTokenTtl: 5 }),
    });
    expect(set.status).toBe(204);
    expect(await lifetime()).toBe(5);

    expect((await fetch(`${idp.url}/__control/reset`, { method: 'POST' })).status).toBe(204);
    expect(await lifetime()).toBe(TTL);
  });

  // The lifetime has to be a whole JSON number above zero: 1.5 is not rounded and the text "60" is
  // not converted.
  const badSettings = [
    { name: 'not JSON', body: 'ttl=5' },
    { name: 'no lifetime', body: '{}' },
    { name: 'a lifetime of zero', body: '{"accessTokenTtl":0}' },
    { name: 'a fractional lifetime', body: '{"accessTokenTtl":1.5}' },
    { name: 'a lifetime as text', body: '{"accessTokenTtl":"60"}' },
  ];
  it.each(badSettings)('refuses settings with $name', async ({ body }) => {
    const response = await fetch(`${idp.url}/__control/settings`, { method: 'POST', body });
    expect(response.status).toBe(400);
    // Either word will do, as ttl=5 fails at parsing while {} parses and fails on the missing
    // field.
    expect((await response.json()).error).toMatch(/accessTokenTtl|JSON/);
  });
});

describe('identity provider across restarts', () => {
  let fixture: Fixture;

  beforeAll(() => {
    fixture = makeFixture();
  });

  afterAll(() => rmSync(fixture.dir, { recursive: true, force: true }));

  it('keeps its signing key in the key file and hides the controls unless enabled', async () => {
    const first = await startIdp(fixture.options);
    const { access_token } = await signIn(first, new Browser());
    await first.close();
    // The mask drops the file type bits, leaving read and write for the owner and nothing for
    // anyone else.
    expect(statSync(fixture.options.keyFile).mode & 0o777).toBe(0o600);

    const second = await startIdp({ ...fixture.options, testControls: false });
    try {
      // The issuer is left unchecked on purpose: port 0 can give the second run another port, and
      // the port is part of the issuer URL. The signature and audience must still hold, which
      // needs the first run's key among those served now.
      const { payload } = await jwtVerify(access_token, createRemoteJWKSet(new URL(`${second.url}/jwks`)), {
        audience: 'urn:miqaat:api',
      });
      expect(payload.sub).toBe(MEMBER.kavNumber);

      for (const control of ['reset', 'end-sessions', 'settings']) {
        // POST is the method the first suite uses on these routes with the controls enabled, so a
        // 404 here comes from testControls being false.
        expect((await fetch(`${second.url}/__control/${control}`, { method: 'POST' })).status).toBe(404);
      }
    } finally {
      await second.close();
    }
  });
});
