import { checkA11y, expect, idp, MEMBER, plainSession, resetBackend, signIn, test } from './support';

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

  // When did the splash go, and when did the hidden renewal start and end (page clock)?
  await page.addInitScript(() => {
    const w = window as unknown as { splashGone?: number };
    new MutationObserver(() => {
      if (
        w.splashGone === undefined &&
        document.readyState !== 'loading' &&
        !document.getElementById('splash')
      ) {
        w.splashGone = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const timing = await page.evaluate(() => {
    const renewal = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/connect/authorize') && e.name.includes('prompt=none'));
    return {
      splashGone: (window as unknown as { splashGone?: number }).splashGone ?? null,
      renewalStart: renewal?.startTime ?? null,
    };
  });
  expect(timing.renewalStart).not.toBeNull();
  expect(timing.splashGone).toBeGreaterThan(timing.renewalStart!);
  const after = await plainSession(page);
  expect(Number(after.accessTokenExpiry)).toBeGreaterThan(Date.now() / 1000);
  expect(after.loginUserKAVID).toBe(before.loginUserKAVID);
  expect(page.url()).not.toContain('access_token');
});

test('an expired token the provider refuses to renew leads to the login screen', async ({ page }) => {
  await signIn(page);
  await idp.endSessions();
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  await page.reload();
  await expect(loginField(page)).toBeVisible();
  await expect(loginField(page)).toHaveValue(MEMBER.number);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // Start-up only shows the login screen; the stored entries stay as they were.
  const after = await plainSession(page);
  expect(after.accessTokenExpiry).toBe('1000');
  expect(after.encrypted.length).toBe(2);
});

test('a garbled expiry gives the login screen without any error', async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', 'garbage'));
  await page.reload();
  await expect(loginField(page)).toBeVisible();
  expect((await plainSession(page)).accessTokenExpiry).toBe('garbage');
});
