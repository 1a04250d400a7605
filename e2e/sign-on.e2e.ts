import { Page } from '@playwright/test';
import {
  checkA11y,
  expect,
  IDP,
  idp,
  MEMBER,
  plainSession,
  resetBackend,
  signIn,
  tamperedIdToken,
  test,
} from './support';

const FULL_NAME = 'Yusuf Ali Merchant';

test.beforeEach(async () => {
  await resetBackend();
});

/** Keys and values of the app's key-value store (its IndexedDB database). */
async function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('vorena-cache');
        // Never create the app's database: one without its object store would be of no use to the app.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const req = db.transaction('entries').objectStore('entries').getAllKeys();
          req.onsuccess = () => resolve((req.result as IDBValidKey[]).map(String).sort());
          req.onerror = () => resolve([]);
        };
      }),
  );
}

test('the whole session life: sign in, stay signed in, renew silently, sign out', async ({ page }) => {
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await idp.setAccessTokenTtl(4);

  // Sign in through the provider's own page, which gets the typed number as its hint.
  await page.goto('/');
  await checkA11y(page);
  await page.getByLabel('KAV Number').fill(MEMBER.number);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  await expect(page.getByRole('button', { name: 'Redirecting....' })).toBeDisabled();
  const popup = await popupPromise;
  await expect(popup.getByLabel('Member number')).toHaveValue(MEMBER.number);
  await checkA11y(popup);
  await popup.getByLabel('Password').fill(MEMBER.password);
  // The app closes the pop-up as soon as the redirect lands, which can be before the click has returned.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  const first = await plainSession(page);
  expect(first.loginUserKAVID).toBe(MEMBER.number);
  expect(first.encrypted.sort()).toEqual(['secure.accessToken', 'secure.idToken']);

  // A reload keeps the session.
  await page.reload();
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  await expect(page.getByLabel('KAV Number')).toHaveCount(0);

  // Past the token's lifetime, start-up renews it in the hidden window.
  await expect
    .poll(() => Date.now() / 1000 >= Number(first.accessTokenExpiry), { timeout: 15_000 })
    .toBe(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  // Home draws its cached profile before the renewal ends: wait for the renewed expiry, not for the heading.
  await expect
    .poll(async () => Number((await plainSession(page)).accessTokenExpiry))
    .toBeGreaterThan(Number(first.accessTokenExpiry));
  const cachesBefore = await cacheKeys(page);
  expect(cachesBefore).toContain('miqaatfeed');

  // Sign out from the popover.
  await page.getByRole('button', { name: FULL_NAME }).click();
  await expect(page.getByRole('button', { name: 'logout' })).toBeVisible();
  await checkA11y(page);
  await page.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByText('Logging out...')).toBeVisible();
  await expect(page.getByLabel('KAV Number')).toBeVisible();
  await expect(page.getByText('Logging out...')).toHaveCount(0);
  await expect(page.getByLabel('KAV Number')).toHaveValue('');
  expect(await plainSession(page)).toEqual({ accessTokenExpiry: null, loginUserKAVID: null, encrypted: [] });
  expect(await cacheKeys(page)).toEqual(cachesBefore);

  // The provider's sign-in is gone: a new sign-on asks for the password again.
  await page.getByLabel('KAV Number').fill(MEMBER.number);
  const again = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const popup2 = await again;
  await expect(popup2.getByLabel('Password')).toBeVisible();
  await popup2.close();

  // No token ever sat in the app's own address bar.
  expect(visited.filter((u) => /access_token|id_token/.test(u))).toEqual([]);
  expect(page.url()).not.toMatch(/token/);
});

test('a wrong password keeps the member on the provider page; closing it fails the sign-on', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('KAV Number').fill(MEMBER.number);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Password').fill('wrong-password');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await expect(popup.getByText('Wrong member number or password.')).toBeVisible();
  await expect(popup.getByLabel('Password')).toBeVisible();
  await popup.close();
  const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(alert.getByText('KAV Login failed.', { exact: true })).toBeVisible();
  await checkA11y(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('KAV Number')).toHaveValue(MEMBER.number);
  expect((await plainSession(page)).encrypted).toEqual([]);
});

// A wrong phone clock must not make a forged answer pass, as it must not make a good one fail.
for (const { clock, skewMs } of [
  { clock: 'on time', skewMs: 0 },
  { clock: '2 years behind', skewMs: -2 * 365 * 24 * 3600 * 1000 },
]) {
  test(`a sign-on whose ID token was tampered with fails and stores nothing, phone clock ${clock}`, async ({
    page,
  }) => {
    await page.clock.install({ time: Date.now() + skewMs });
    // The provider's answer, after the password, reaches the app with one byte of the ID token's signature changed.
    // The browser doesn't route the hops of a redirect: the handler of the password form follows them itself.
    let tampered = 0;
    await page.context().route(`${IDP}/interaction/*/login`, async (route) => {
      let answer = await route.fetch({ maxRedirects: 0 });
      let location = answer.headers()['location'] ?? '';
      while (location && new URL(location, IDP).origin === IDP) {
        answer = await page.context().request.get(new URL(location, IDP).href, { maxRedirects: 0 });
        location = answer.headers()['location'] ?? '';
      }
      const forged = tamperedIdToken(location);
      if (forged !== location) tampered++;
      await route.fulfill({ status: 303, headers: { location: forged } });
    });
    await page.goto('/');
    await page.getByLabel('KAV Number').fill(MEMBER.number);
    const popupPromise = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Click here to Login' }).click();
    const popup = await popupPromise;
    await popup.getByLabel('Password').fill(MEMBER.password);
    await popup.getByRole('button', { name: 'Sign in' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Login Failed' });
    await expect(alert.getByText('KAV Login failed.', { exact: true })).toBeVisible();
    expect(tampered).toBe(1);
    await checkA11y(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('KAV Number')).toHaveValue(MEMBER.number);
    expect((await plainSession(page)).encrypted).toEqual([]);
  });
}

test('an empty member number asks for it and starts nothing', async ({ page }) => {
  await page.goto('/');
  let popups = 0;
  page.on('popup', () => popups++);
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Missing KAV Number!' });
  await expect(alert.getByText('Please enter the KAV Number.', { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(popups).toBe(0);
  expect((await plainSession(page)).loginUserKAVID).toBeNull();
});

test('sign-out still ends on the phone when the provider does not answer', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('button', { name: FULL_NAME })).toBeVisible();
  // The end-session page never loads: the app must not wait for ever.
  await page.route('http://localhost:8110/connect/endsession**', () => undefined);
  await page.getByRole('button', { name: FULL_NAME }).click();
  await page.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByText('Logging out...')).toBeVisible();
  await expect(page.getByLabel('KAV Number')).toBeVisible({ timeout: 25_000 });
  expect(await plainSession(page)).toEqual({ accessTokenExpiry: null, loginUserKAVID: null, encrypted: [] });
});
