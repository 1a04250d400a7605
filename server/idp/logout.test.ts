import { describe, expect, it } from 'vitest';
import { Browser } from './test-client';
import { APP, authorizeUrl, fragmentOf, signIn, submitForm, useTestIdp } from './test-support';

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
});
