import { checkA11y, expect, plainSession, resetBackend, signIn, test } from './support';

const FULL_NAME = 'Yusuf Ali Merchant';

/** Runs in every page and frame: writes each violation of a content security policy to the console. */
function reportViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    // Only the address without its query or fragment: a blocked redirect could carry more than a place.
    console.error(`CSP violation: ${e.effectiveDirective} ${e.blockedURI.split(/[?#]/)[0]}`);
  });
}

/** Violations seen by the listener, and the browser's own messages except the one about the planted script. */
const violations = (lines: string[]) =>
  lines.filter(
    (line) =>
      line.startsWith('CSP violation') ||
      (line.includes('Content Security Policy') && !line.startsWith('Executing inline script violates')),
  );
// The page's policy and the app server's header (the same policy, plus who may frame the app) each refuse it.
const PLANTED = ['CSP violation: script-src-elem inline', 'CSP violation: script-src-elem inline'];

test.beforeEach(async () => {
  await resetBackend();
});

test('sign-on, silent renewal, the photo viewer and sign-out work under the content security policy', async ({
  page,
  consoleLines,
}) => {
  await page.context().addInitScript(reportViolations);
  await signIn(page);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  await checkA11y(page);

  // The policy is in force: a script written into the page does not run, and the violation is seen.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = 1';
    document.head.append(script);
  });
  await expect.poll(() => violations(consoleLines)).toEqual(PLANTED);
  expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined();

  // An expired token is renewed in the hidden frame at the provider, which lands on the redirect page; without
  // that the reload would end on the login screen.
  const before = await plainSession(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  await page.reload();
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  // Home draws its cached profile before the renewal ends: wait for the renewed expiry, not for the heading.
  await expect
    .poll(async () => Number((await plainSession(page)).accessTokenExpiry))
    .toBeGreaterThan(Date.now() / 1000);
  const after = await plainSession(page);
  expect(after.loginUserKAVID).toBe(before.loginUserKAVID);

  // Pictures of the services load in the list, the article and the photo viewer.
  await page.locator('app-home .row').filter({ hasText: 'Welcome to the Vorena 2026' }).click();
  const picture = page.locator('app-feed-details .text img').first();
  await expect(picture).toBeVisible();
  await picture.click();
  const viewer = page.getByRole('dialog', { name: 'Photo' });
  await expect(viewer).toBeVisible();
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await checkA11y(page);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await page.locator('app-feed-details ion-back-button').click();

  // Sign-out runs the provider's end-session page in the hidden frame and lands on the login screen.
  await page.getByRole('button', { name: FULL_NAME }).click();
  await page.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByLabel('KAV Number')).toBeVisible();
  await expect(page.getByText('Logging out...')).toHaveCount(0);
  expect(await plainSession(page)).toEqual({ accessTokenExpiry: null, loginUserKAVID: null, encrypted: [] });
  await checkA11y(page);

  // Nothing but the planted script was refused on the whole way.
  expect(violations(consoleLines)).toEqual(PLANTED);
});
