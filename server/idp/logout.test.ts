/*
 * Checks which requests may end a sign-in and which may only ask. The provider's end-session
 * address signs out without a question only when the link carries a genuine ID token of the member
 * signed in; otherwise it shows a confirmation form with a token. The account page always asks
 * first and signs out on a POST with its token. After each step the tests look at whether the
 * browser is still signed in, because the page text alone does not prove that.
 */
import { SignJWT, decodeJwt, generateKeyPair } from 'jose';
import { describe, expect, it } from 'vitest';
import { Browser, signInImplicit } from './test-client';
import { APP, authorizeUrl, fragmentOf, signIn, stillSignedIn, submitForm, useTestIdp } from './test-support';

const OTHER = { kavNumber: '30100002', password: 'other-password' };

describe('sign-out', () => {
  const idp = useTestIdp();

  it('ends the sign-in for the app without asking and redirects to its logout address', async () => {
    const browser = new Browser();
    const { id_token } = await signIn(idp, browser);

    const page = await browser.get(
      `${idp.url}/connect/endsession?id_token_hint=${id_token}&post_logout_redirect_uri=${APP}/logout`,
    );
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).not.toContain('Sign out?');
    // The page carries a script that submits its form, so a member sees no question. The test has
    // no script engine and posts the form itself.
    expect(html).toContain('.submit()');

    const done = await submitForm(idp, browser, html);
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe(`${APP}/logout`);

    // A silent request shows that the provider's session is gone, not just that the redirect was
    // right.
    const after = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
    expect(after.error).toBe('login_required');
  });

  // Without a hint the parameter is left out altogether; URLSearchParams would otherwise send the
  // text "undefined".
  const endSessionUrl = (hint?: string) =>
    `${idp.url}/connect/endsession?${new URLSearchParams({
      ...(hint === undefined ? {} : { id_token_hint: hint }),
      post_logout_redirect_uri: `${APP}/logout`,
    })}`;
  const confirmAction = (html: string) => new URL(/action="([^"]+)"/.exec(html)![1], idp.url).href;
  const formToken = (html: string) => /name="xsrf" value="([^"]+)"/.exec(html)![1];

  /** Hints that must not end this browser's sign-in by a mere visit, made from the member's own ID token. */
  const foreignHints = [
    {
      name: "another member's valid ID token",
      // This token is correctly signed by the provider, so only the comparison of its member with
      // the one signed in can stop it.
      hint: async () => (await signInImplicit(idp.url, OTHER)).id_token,
    },
    { name: 'garbage', hint: async () => 'not-a-token' },
    {
      name: "the member's own token with its signature broken",
      // Replaces the last six characters and picks the B's if the token already ends in A's, so
      // the signature differs every time while header and claims stay intact.
      hint: async (own: string) => own.slice(0, -6) + (own.endsWith('AAAAAA') ? 'BBBBBB' : 'AAAAAA'),
    },
    {
      name: "a token naming the member, signed with someone else's key",
      hint: async (own: string) => {
        const { privateKey } = await generateKeyPair('RS256');
        // The provider's own key id is reused so that the key lookup succeeds and the signature
        // check is what has to fail.
        const { kid } = JSON.parse(Buffer.from(own.split('.')[0], 'base64url').toString());
        return new SignJWT(decodeJwt(own)).setProtectedHeader({ alg: 'RS256', kid }).sign(privateKey);
      },
    },
    {
      name: 'an unsigned token naming the member',
      hint: async (own: string) => {
        const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
        // The member's claims are kept as they are, and nothing follows the last dot because an
        // unsigned token has an empty signature.
        return `${header}.${own.split('.')[1]}.`;
      },
    },
  ];
  it.each(foreignHints)('asks before ending a sign-in for a link with $name', async ({ hint }) => {
    const browser = new Browser();
    const { id_token } = await signIn(idp, browser);

    // The hint is built from this browser's own fresh token, so in the altered cases the claims do
    // name the signed-in member.
    const page = await browser.get(endSessionUrl(await hint(id_token)));
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<h1>Sign out?</h1>');
    expect(html).not.toContain('.submit()');
    // Checked before the confirmation is posted: the visit alone must not have changed anything.
    expect(await stillSignedIn(idp, browser)).toBe(true);

    // A member who does mean it is one press away.
    const confirmed = await browser.post(confirmAction(html), { xsrf: formToken(html), logout: 'yes' });
    expect(confirmed.status).toBe(303);
    expect(await stillSignedIn(idp, browser)).toBe(false);
  });

  const refusedConfirmations = [
    { name: 'no form token', form: () => ({ logout: 'yes' }) },
    {
      name: 'a wrong form token',
      // Every character becomes a 0, which keeps the length and changes only the content.
      form: (html: string) => ({ xsrf: formToken(html).replace(/./g, '0'), logout: 'yes' }),
    },
  ];
  it.each(refusedConfirmations)('refuses a confirmation with $name', async ({ form }) => {
    const browser = new Browser();
    await signIn(idp, browser);
    const html = await (await browser.get(endSessionUrl())).text();

    const refused = await browser.post(confirmAction(html), form(html));
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('This sign-out could not be confirmed.');
    // A refused confirmation must leave the sign-in as it was, not end it halfway.
    expect(await stillSignedIn(idp, browser)).toBe(true);
  });

  it("asks before ending a sign-in when reached without the app's hint", async () => {
    const browser = new Browser();
    await signIn(idp, browser);

    // No return address is given either, so the flow ends on the provider's own signed-out page
    // instead of the app's.
    const page = await browser.get(`${idp.url}/connect/endsession`);
    const html = await page.text();
    expect(html).toContain('<h1>Sign out?</h1>');
    expect(html).not.toContain('.submit()');

    const confirmed = await browser.post(new URL(/action="([^"]+)"/.exec(html)![1]).href, {
      xsrf: /name="xsrf" value="([^"]+)"/.exec(html)![1],
      logout: 'yes',
    });
    const done = await browser.get(new URL(confirmed.headers.get('location')!, idp.url).href);
    expect(await done.text()).toContain('You are signed out.');
    expect(fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' }))).error).toBe('login_required');
  });

  describe('its own sign-out page', () => {
    const logoutUrl = () => `${idp.url}/account/logout`;
    const tokenOn = (html: string) => /name="xsrf" value="([^"]+)"/.exec(html)![1];

    it('only asks on a visit, as a picture in a feed item would make', async () => {
      const browser = new Browser();
      await signIn(idp, browser);

      // A picture's address is fetched with a plain GET that carries the cookies, so a GET must
      // never be enough to sign a member out.
      const page = await browser.get(logoutUrl());
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<h1>Sign out?</h1>');
      expect(html).toContain('<form method="post" action="/account/logout">');
      expect(html).toContain('<button type="submit">Sign out</button>');
      expect(html).not.toContain('.submit()');
      expect(await stillSignedIn(idp, browser)).toBe(true);
    });

    it('signs out on the POST of its form', async () => {
      const browser = new Browser();
      await signIn(idp, browser);

      // Posts the form just as the page gave it, including its hidden token.
      const done = await submitForm(idp, browser, await (await browser.get(logoutUrl())).text());
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('You are signed out.');
      expect(await stillSignedIn(idp, browser)).toBe(false);
      // Signed out, a visit has nothing left to ask.
      expect(await (await browser.get(logoutUrl())).text()).toContain('You are signed out.');
    });

    const refused = [
      { name: 'no token', form: async () => ({}) },
      { name: 'a wrong token', form: async () => ({ xsrf: 'x'.repeat(43) }) },
      {
        name: "the token of another browser's sign-in",
        // The token is a real one, but from a different browser's sign-in. It must fail here, or
        // anyone with a sign-in of their own could supply a token for someone else's.
        form: async () => {
          const other = new Browser();
          await signIn(idp, other);
          return { xsrf: tokenOn(await (await other.get(logoutUrl())).text()) };
        },
      },
    ];
    it.each(refused)('refuses a POST with $name and keeps the sign-in', async ({ form }) => {
      const browser = new Browser();
      await signIn(idp, browser);

      // The form is built first and may sign in a second browser; the POST itself comes from the
      // first one, whose sign-in is at stake.
      const answer = await browser.post(logoutUrl(), await form());
      expect(answer.status).toBe(403);
      const html = await answer.text();
      expect(html).toContain(
        'role="alert">This sign-out could not be confirmed. Press Sign out to sign out.</div>',
      );
      expect(await stillSignedIn(idp, browser)).toBe(true);
      // The page asks again with a token that works.
      const done = await browser.post(logoutUrl(), { xsrf: tokenOn(html) });
      expect(await done.text()).toContain('You are signed out.');
      expect(await stillSignedIn(idp, browser)).toBe(false);
    });
  });
});
