/*
 * Drives the sign-in pages over HTTP the way a browser would, from the authorization request to
 * the tokens in the redirect's fragment. The usual path is to open the login page, post to its
 * form action and, after a 303, follow the Location to the answer. The first suite checks tokens,
 * refusals, switching members and silent renewal. The second checks the limits on repeated
 * failures, with a replaced clock and pause whose state, `now` and `pauses`, its tests share, so
 * the order of attempts and clock moves decides what each answer must be.
 */
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from './login';
import { Browser } from './test-client';
import {
  APP,
  MEMBER,
  TTL,
  authorizeUrl,
  fragmentOf,
  openLoginPage,
  signIn,
  submitForm,
  useTestIdp,
} from './test-support';

describe('sign-in', () => {
  const idp = useTestIdp();

  it('signs a member in on its own page and answers with verifiable tokens in the fragment', async () => {
    const browser = new Browser();
    const { html, action } = await openLoginPage(idp, browser);
    expect(html).toMatch(/<title>Member sign-in<\/title>/);
    expect(html).toMatch(/<h1>Member sign-in<\/h1>/);
    expect(html).toContain('<label for="kavNumber">Member number</label>');
    expect(html).toContain('<label for="password">Password</label>');
    expect(html).toMatch(/<input id="kavNumber"[^>]*value="30100001"/);
    expect(html).toContain('<button type="submit">Sign in</button>');

    // A refusal is a normal 200 page, not a redirect, and it leaves the interaction open: the
    // right password is posted to the same action below.
    const wrong = await browser.post(action, { ...MEMBER, password: 'nope' });
    expect(wrong.status).toBe(200);
    expect(await wrong.text()).toContain('role="alert">Wrong member number or password.</div>');

    // The post answers with a redirect and issues no tokens itself. They arrive once the Location,
    // resolved against the provider's URL in case it is relative, has been fetched.
    const resume = await browser.post(action, MEMBER);
    const answer = fragmentOf(await browser.get(new URL(resume.headers.get('location')!, idp.url).href));
    expect(answer.state).toBe('state-1');
    expect(answer.error).toBeUndefined();

    const idToken = decodeJwt(answer.id_token);
    expect(idToken).toMatchObject({ sub: MEMBER.kavNumber, nonce: 'nonce-1', name: 'Amina Test' });

    // The ID token above is merely decoded; here the signature is checked too, with the keys the
    // provider publishes, as a service receiving the access token could do.
    const { payload } = await jwtVerify(answer.access_token, createRemoteJWKSet(new URL(`${idp.url}/jwks`)), {
      issuer: idp.url,
      audience: 'urn:miqaat:api',
    });
    expect(payload.sub).toBe(MEMBER.kavNumber);
    // Both claims are in seconds, so their difference is the configured lifetime, whatever the
    // time of the run.
    expect(payload.exp! - payload.iat!).toBe(TTL);
  });

  // An unknown number must read exactly like a wrong password, or the page would tell which member
  // numbers exist. The last password does work, but for 30100002.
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
    expect(html).toContain(`value="${kavNumber}"`);
    // The redrawn form keeps the typed number and posts to the same interaction, so the member can
    // simply try again.
    expect(html).toContain(`action="${new URL(action).pathname}"`);
  });

  it('asks again when the app names another member than the one signed in', async () => {
    const browser = new Browser();
    await signIn(idp, browser);
    // A hint that names the signed-in member leaves the session usable, so this request ends in
    // the fragment with no login page between.
    const same = await browser.get(authorizeUrl(idp, { login_hint: MEMBER.kavNumber }));
    expect(decodeJwt(fragmentOf(same).id_token).sub).toBe(MEMBER.kavNumber);

    const { html, action } = await openLoginPage(idp, browser, '30100002');
    expect(html).toMatch(/<input id="kavNumber"[^>]*value="30100002"/);
    const resume = await browser.post(action, { kavNumber: '30100002', password: 'other-password' });
    // Switching members ends the old sign-in first, through a page that submits itself.
    const switching = await browser.get(new URL(resume.headers.get('location')!, idp.url).href);
    // The test posts the page's form itself, in place of the script that would submit it. The new
    // member's tokens come after this extra step.
    const ended = await submitForm(idp, browser, await switching.text());
    const answer = fragmentOf(await browser.get(new URL(ended.headers.get('location')!, idp.url).href));
    expect(decodeJwt(answer.id_token).sub).toBe('30100002');
  });

  it('escapes the login hint it puts into the page', async () => {
    // The hint first closes the value attribute and then opens a script, so it would break out of
    // the input if quotes or angle brackets went in unescaped.
    const { html } = await openLoginPage(idp, new Browser(), '"><script>alert(1)</script>');
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('renews silently while the sign-in lasts and refuses once it has lapsed', async () => {
    const browser = new Browser();
    await signIn(idp, browser);

    // With prompt=none no page may be shown, so success and failure both have to come back in the
    // fragment. Fresh state and nonce values prove that this is a new answer.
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

    const stranger = fragmentOf(await new Browser().get(authorizeUrl(idp, { prompt: 'none' })));
    expect(stranger).toMatchObject({ error: 'login_required', state: 'state-1' });
    expect(stranger.access_token).toBeUndefined();

    // This ends the sessions on the provider's side while the browser keeps its cookies, so a
    // leftover cookie alone must not renew anything.
    expect((await fetch(`${idp.url}/__control/end-sessions`, { method: 'POST' })).status).toBe(204);
    const lapsed = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
    expect(lapsed.error).toBe('login_required');
    expect(lapsed.access_token).toBeUndefined();
  });
});

describe('repeated wrong passwords', () => {
  // The throttle reads this variable through the closure below. Tests move it forward and don't
  // set it back, so expectations rest on elapsed time, not on the start value.
  let now = Date.parse('2026-12-25T18:00:00Z');
  const pauses: number[] = [];
  const idp = useTestIdp({
    now: () => now,
    // Records the requested wait and returns at once, so slowed attempts take no real time and the
    // length can be compared.
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  const OTHER = { kavNumber: '30100002', password: 'other-password' };
  const WRONG = 'Wrong member number or password.';
  const WAIT_30 = 'Too many attempts. Try again in 30 seconds.';

  // Opens a new login page for each attempt and returns the post's own answer. The redirect is not
  // followed, so a 303 means the password was accepted.
  const attempt = async (browser: Browser, form: { kavNumber: string; password: string }) => {
    const { action } = await openLoginPage(idp, browser, form.kavNumber);
    return browser.post(action, form);
  };
  const wrong = { ...MEMBER, password: 'guess' };
  // Gives undefined when the page has no alert, which then fails the comparison with an expected
  // text.
  const message = async (response: Response) => /role="alert">([^<]*)</.exec(await response.text())?.[1];

  it('gives each browser its own random id in an HttpOnly, SameSite=Lax cookie of the sign-in page', async () => {
    const browser = new Browser();
    const { setCookies } = await openLoginPage(idp, browser);
    const device = setCookies.find((line) => line.startsWith(`${DEVICE_COOKIE}=`))!;
    expect(device).toMatch(
      /^idp_device=[A-Za-z0-9_-]{22}; path=\/interaction; expires=[^;]+; samesite=lax; httponly$/,
    );
    // Kept: the next page sets none; another browser gets another id.
    expect((await openLoginPage(idp, browser)).setCookies).toEqual([]);
    const other = (await openLoginPage(idp, new Browser())).setCookies.find((line) =>
      line.startsWith(`${DEVICE_COOKIE}=`),
    );
    // Compares just the name and value, since differing expiry times would make the full lines
    // unequal even with the same id.
    expect(other!.split(';')[0]).not.toBe(device.split(';')[0]);
  });

  it('makes a browser wait after five failures, longer each time, until its success', async () => {
    const browser = new Browser();
    for (let i = 0; i < 4; i++) {
      expect(await message(await attempt(browser, wrong))).toBe(WRONG);
    }
    // The fifth failure itself gets the 429: four answers carry the ordinary message, and the one
    // that reaches the limit already announces the wait.
    const fifth = await attempt(browser, wrong);
    expect(fifth.status).toBe(429);
    expect(fifth.headers.get('retry-after')).toBe('30');
    expect(await message(fifth)).toBe(WAIT_30);

    // While it waits, not even the right password gets in from it; the number with a leading zero waits too.
    const right = await attempt(browser, MEMBER);
    expect(right.status).toBe(429);
    expect(await message(right)).toBe(WAIT_30);
    expect(await message(await attempt(browser, { ...MEMBER, kavNumber: `0${MEMBER.kavNumber}` }))).toBe(
      WAIT_30,
    );

    // The tries made during the wait did not lengthen it: 29 of the 30 seconds have passed, so 1
    // is left, with the singular "second". One more second ends it, and the next failure doubles
    // the wait to 60.
    now += 29_000;
    expect(await message(await attempt(browser, MEMBER))).toBe('Too many attempts. Try again in 1 second.');
    now += 1_000;
    expect(await message(await attempt(browser, wrong))).toBe('Too many attempts. Try again in 60 seconds.');

    now += 60_000;
    expect((await attempt(browser, MEMBER)).status).toBe(303);
    // The success cleared its count.
    expect(await message(await attempt(browser, wrong))).toBe(WRONG);
  });

  // "fresh" is a new browser for each repeat, "cookieless" drops its device cookie before it
  // posts, and the other two keep theirs through a scenario.
  type Who = 'attacker' | 'member' | 'fresh' | 'cookieless';
  // A step is either a run of equal attempts or a move of the clock in milliseconds. Without
  // `times` it runs once; without `slowed` no pause may be recorded.
  type Step =
    | {
        by: Who;
        form: { kavNumber: string; password: string };
        times?: number;
        gets: string;
        slowed?: number;
      }
    | { later: number };
  const IN = 'signed in';
  // Two counts are at work: one per browser and number, which makes that browser wait from 5
  // failures, and one per number, which slows attempts by 1000 ms from 100. So 99 fresh failures
  // and the member's one make 100, and the next attempt is the first slowed. The steps expect both
  // counts to start at zero. The 15 minutes run from the first failure: at 899,999 ms attempts are
  // still slowed, at 900,000 they are not.
  const scenarios: { name: string; steps: Step[] }[] = [
    {
      name: "the guessing browser waits while the member's own browser gets in",
      steps: [
        { by: 'attacker', form: wrong, times: 4, gets: WRONG },
        { by: 'attacker', form: wrong, gets: WAIT_30 },
        { by: 'attacker', form: MEMBER, gets: WAIT_30 },
        { by: 'member', form: MEMBER, gets: IN },
        { by: 'fresh', form: MEMBER, gets: IN },
        // Another number is not held up in the waiting browser.
        { by: 'attacker', form: OTHER, gets: IN },
      ],
    },
    {
      name: 'posts without the cookie count as one browser',
      steps: [
        { by: 'cookieless', form: wrong, times: 4, gets: WRONG },
        { by: 'cookieless', form: wrong, gets: WAIT_30 },
        { by: 'cookieless', form: MEMBER, gets: WAIT_30 },
        { by: 'member', form: MEMBER, gets: IN },
      ],
    },
    {
      name: "a success clears only its own browser's failures",
      steps: [
        { by: 'attacker', form: wrong, times: 4, gets: WRONG },
        { by: 'attacker', form: wrong, gets: WAIT_30 },
        { by: 'member', form: wrong, times: 4, gets: WRONG },
        { by: 'member', form: MEMBER, gets: IN },
        { by: 'member', form: wrong, times: 4, gets: WRONG },
        { by: 'attacker', form: MEMBER, gets: WAIT_30 },
      ],
    },
    {
      name: 'failures from many browsers slow every attempt at the number, and the right password still gets in',
      steps: [
        { by: 'fresh', form: wrong, times: 99, gets: WRONG },
        { by: 'member', form: wrong, gets: WRONG },
        { by: 'fresh', form: MEMBER, gets: IN, slowed: 1000 },
        { by: 'fresh', form: wrong, gets: WRONG, slowed: 1000 },
        { by: 'member', form: MEMBER, gets: IN, slowed: 1000 },
        // The member's success leaves the number's count as it was.
        { by: 'fresh', form: MEMBER, gets: IN, slowed: 1000 },
        { by: 'fresh', form: OTHER, gets: IN },
      ],
    },
    {
      name: "the number's failures lapse 15 minutes after its first",
      steps: [
        { by: 'fresh', form: wrong, times: 100, gets: WRONG },
        { later: 15 * 60_000 - 1 },
        { by: 'fresh', form: MEMBER, gets: IN, slowed: 1000 },
        { later: 1 },
        { by: 'fresh', form: MEMBER, gets: IN },
        { by: 'fresh', form: wrong, gets: WRONG },
      ],
    },
  ];
  it.each(scenarios)('$name', async ({ steps }) => {
    const browsers = { attacker: new Browser(), member: new Browser(), cookieless: new Browser() };
    for (const [index, step] of steps.entries()) {
      if ('later' in step) {
        now += step.later;
        continue;
      }
      for (let i = 0; i < (step.times ?? 1); i++) {
        const browser = step.by === 'fresh' ? new Browser() : browsers[step.by];
        // Emptied in place, because the pause callback pushes to this same array; what remains
        // after the post belongs to this attempt.
        pauses.length = 0;
        const { action } = await openLoginPage(idp, browser, step.form.kavNumber);
        // Must come after the page is opened, which hands out the cookie, and before the post,
        // which would send it.
        if (step.by === 'cookieless') browser.forget(DEVICE_COOKIE);
        const response = await browser.post(action, step.form);
        const got = response.status === 303 ? IN : await message(response);
        // The step's index is on both sides so that a failed comparison shows which step it was.
        expect({ step: index, got, slowed: pauses }).toEqual({
          step: index,
          got: step.gets,
          slowed: step.slowed ? [step.slowed] : [],
        });
      }
    }
  });

  it('forgets the failures on a reset', async () => {
    const browser = new Browser();
    for (let i = 0; i < 5; i++) await attempt(browser, wrong);
    // These bring the number to 5 + 95 = 100 failures, so both the browser's wait and the slowing
    // are in force before the reset.
    for (let i = 0; i < 95; i++) await attempt(new Browser(), wrong);
    expect((await attempt(browser, MEMBER)).status).toBe(429);
    await fetch(`${idp.url}/__control/reset`, { method: 'POST' });
    pauses.length = 0;
    // The clock has not moved, so the 303 shows that the wait was forgotten, and the empty list
    // that the number's count was too.
    expect((await attempt(browser, MEMBER)).status).toBe(303);
    expect(pauses).toEqual([]);
  });
});
