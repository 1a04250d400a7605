import {
  checkA11y,
  expect,
  idp,
  MEMBER,
  plainSession,
  resetBackend,
  signIn,
  tamperedIdToken,
  test,
} from './support';

const loginField = (page: import('@playwright/test').Page) => page.getByLabel('KAV Number');
const homeTab = (page: import('@playwright/test').Page) => page.getByRole('tab', { name: 'Home' });

test.beforeEach(async () => {
  await resetBackend();
});

test('without a session the login screen is the root and no tab bar shows', async ({ page }) => {
  await page.goto('/');
  await expect(loginField(page)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await checkA11y(page);
});

test('an expired token is renewed silently behind the splash while the provider still knows the member', async ({
  page,
}) => {
  await signIn(page);
  const before = await plainSession(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));

  // When did the splash go (page clock, as epoch ms), and when did the provider answer the hidden renewal?
  await page.addInitScript(() => {
    const w = window as unknown as { splashGone?: number };
    new MutationObserver(() => {
      if (
        w.splashGone === undefined &&
        document.readyState !== 'loading' &&
        !document.getElementById('splash')
      ) {
        w.splashGone = performance.timeOrigin + performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const answers: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/connect/authorize') && r.url().includes('prompt=none')) answers.push(Date.now());
  });
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const splashGone = await page.evaluate(
    () => (window as unknown as { splashGone?: number }).splashGone ?? null,
  );
  expect(answers.length).toBeGreaterThan(0);
  expect(splashGone).not.toBeNull();
  // The splash stayed up until the provider had answered the first renewal.
  expect(splashGone!).toBeGreaterThan(Math.min(...answers) - 50);
  const after = await plainSession(page);
  expect(Number(after.accessTokenExpiry)).toBeGreaterThan(Date.now() / 1000);
  expect(after.loginUserKAVID).toBe(before.loginUserKAVID);
  expect(page.url()).not.toContain('access_token');
});

test('a lapsed token at start-up is renewed once for every caller that needs it', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  const renewals: string[] = [];
  page.context().on('request', (r) => {
    if (r.url().includes('/connect/authorize') && r.url().includes('prompt=none')) renewals.push(r.url());
  });
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  // The tab bar can show before start-up's gate has opened the renewal frame.
  await expect.poll(() => renewals.length).toBe(1);
  // Start-up, Home's own gate, its feed and categories and the member header have all had their answers.
  await expect(page.getByRole('heading', { name: 'Yusuf Ali Merchant' })).toBeVisible();
  await expect(page.locator('app-home .row').first()).toBeVisible();
  await expect(page.locator('iframe[title="Sign-in service"]')).toHaveCount(0);
  expect(renewals).toHaveLength(1);
});

test('an expired token the provider refuses to renew leads to the login screen', async ({ page }) => {
  await signIn(page);
  await idp.endSessions();
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  await page.reload();
  await expect(loginField(page)).toBeVisible();
  await expect(loginField(page)).toHaveValue(MEMBER.number);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // Whether or not the Home screen's own requests ran the event service's sign-out (which drops the access
  // token), the member number and the id token stay.
  const after = await plainSession(page);
  expect(after.loginUserKAVID).toBe(MEMBER.number);
  expect(after.encrypted).toContain('secure.idToken');
});

for (const { clock, skewMs } of [
  { clock: 'on time', skewMs: 0 },
  { clock: '3 hours ahead', skewMs: 3 * 3600 * 1000 },
]) {
  test(`a renewal whose ID token was tampered with is refused like any failed renewal, phone clock ${clock}`, async ({
    page,
  }) => {
    await page.clock.install({ time: Date.now() + skewMs });
    await signIn(page);
    await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
    // The provider's answer reaches the app with one byte of the ID token's signature changed.
    let tampered = 0;
    await page.route('http://localhost:8110/connect/authorize?*prompt=none*', async (route) => {
      const answer = await route.fetch({ maxRedirects: 0 });
      const location = answer.headers()['location'] ?? '';
      const forged = tamperedIdToken(location);
      if (forged !== location) tampered++;
      await route.fulfill({ response: answer, headers: { ...answer.headers(), location: forged } });
    });
    await page.reload();
    await expect(loginField(page)).toBeVisible();
    expect(tampered).toBeGreaterThan(0);
    expect(Number((await plainSession(page)).accessTokenExpiry) || 0).toBeLessThan(Date.now() / 1000);
  });
}

test('renewal still runs when the browser says offline but the provider answers', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  // As with only loopback up (a sandbox without a network, a plane with the local backend).
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await expect(homeTab(page)).toBeVisible();
  await expect
    .poll(async () => Number((await plainSession(page)).accessTokenExpiry))
    .toBeGreaterThan(Date.now() / 1000);
  expect((await plainSession(page)).loginUserKAVID).toBe(MEMBER.number);
});

test('a garbled expiry gives the login screen without any error', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', 'garbage'));
  await page.reload();
  await expect(loginField(page)).toBeVisible();
  expect((await plainSession(page)).accessTokenExpiry).toBe('garbage');
});
