import { Page } from '@playwright/test';
import { announceNewVersion, keptForOffline } from './new-version';
import { checkA11y, expect, MEMBER, plainSession, resetBackend, signIn, test } from './support';

// The web build as an installed app: its service worker keeps the shell and every screen, the app keeps its data.
const APP_FILES = 'http://localhost:8100/**';
const BACKEND = /^http:\/\/localhost:81[1-4]0\//;
const FEED_FAILED = 'Oops, something went wrong, please try again later.';
const PERSONS = [
  'Yusuf Ali Merchant',
  'Sakina Yusuf Merchant',
  'Husain Yusuf Merchant',
  'Fatema Yusuf Merchant',
];

const feedRows = (page: Page) => page.locator('app-home .row');
const passPersons = (page: Page) => page.locator('app-pass .person h2');
const placeCards = (page: Page) => page.locator('app-places ion-card');
const requestRows = (page: Page) => page.locator('app-helpdesk ion-item');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Opens each tab in turn and waits for its data; answers the requests' texts shown per tab. */
async function openEveryTab(page: Page): Promise<string[]> {
  await expect(feedRows(page)).toHaveCount(10);
  await tab(page, 'Pass').click();
  await expect(passPersons(page)).toHaveText(PERSONS);
  await tab(page, 'Places').click();
  await expect(placeCards(page)).toHaveCount(7);
  await tab(page, 'HelpDesk').click();
  await expect(requestRows(page).first()).toBeVisible();
  // As toHaveText reads them: a row's text for a screen reader (its status) is not in its rendered lines.
  const requests = await requestRows(page).allTextContents();
  await tab(page, 'Home').click();
  await expect(feedRows(page)).toHaveCount(10);
  return requests;
}

test.beforeEach(async () => {
  await resetBackend();
});

test('offline, the installed web app starts from its service worker and every tab shows its cached copy', async ({
  page,
}) => {
  await signIn(page);
  const requests = await openEveryTab(page);
  await keptForOffline(page);

  // No network at all: the app's own files can only come from the worker, the services not at all.
  await page.context().setOffline(true);
  await page.context().route(APP_FILES, (route) => route.abort('internetdisconnected'));
  await page.context().route(BACKEND, (route) => route.abort('internetdisconnected'));
  await page.reload();

  await expect(page.getByText(FEED_FAILED)).toBeVisible();
  await expect(feedRows(page)).toHaveCount(10);
  await checkA11y(page);
  await tab(page, 'Pass').click();
  await expect(passPersons(page)).toHaveText(PERSONS);
  await tab(page, 'Places').click();
  await expect(placeCards(page)).toHaveCount(7);
  await tab(page, 'HelpDesk').click();
  await expect(requestRows(page)).toHaveText(requests);
  await checkA11y(page);
  // A pushed screen's code was never opened online, and is there as well.
  await requestRows(page).first().click();
  await expect(page.locator('app-request-details')).toBeVisible();
  await expect(tab(page, 'HelpDesk')).toBeHidden();
});

test('with the app host down, the renewal frame, the sign-out and the sign-on pop-up land on the pages the worker serves', async ({
  page,
}) => {
  await signIn(page);
  await expect(feedRows(page)).toHaveCount(10);
  await keptForOffline(page);
  // Only the worker can answer for the app now; the provider and the services are up.
  await page.context().route(APP_FILES, (route) => route.abort('connectionrefused'));

  // An expired token is renewed in the hidden frame, which lands on the redirect page.
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  await page.reload();
  await expect
    .poll(async () => Number((await plainSession(page)).accessTokenExpiry), { timeout: 20_000 })
    .toBeGreaterThan(Date.now() / 1000);
  await expect(feedRows(page)).toHaveCount(10);

  // Sign-out lands on the post-logout page in the hidden frame; the sign-on pop-up on the redirect page.
  await page.getByRole('button', { name: PERSONS[0] }).click();
  await page.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByLabel('KAV Number')).toBeVisible();
  expect((await plainSession(page)).loginUserKAVID).toBeNull();
  await signIn(page);
  await expect.poll(async () => (await plainSession(page)).loginUserKAVID).toBe(MEMBER.number);
  await expect(feedRows(page)).toHaveCount(10);
});

test('a new version on the host is offered with "A new version is available", and Reload opens it', async ({
  page,
}) => {
  await signIn(page);
  await expect(feedRows(page)).toHaveCount(10);
  // Gone once Reload has opened the new version.
  await page.evaluate(() => ((window as unknown as { __before?: boolean }).__before = true));
  const offer = await announceNewVersion(page);
  await expect(offer.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await checkA11y(page);
  await offer.getByRole('button', { name: 'Reload' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false))
    .toBe(false);
  await expect(feedRows(page)).toHaveCount(10);
  await expect(offer).toHaveCount(0);
});

test.describe('before the worker keeps the app', () => {
  // The screens' code then comes from the network, where it can fail.
  test.use({ serviceWorkers: 'block' });

  test("a tab whose code can't be loaded says so; Cancel stays, Retry opens it once it loads", async ({
    page,
  }) => {
    await signIn(page);
    await expect(feedRows(page)).toHaveCount(10);
    let passCodeFails = true;
    await page.context().route(/^http:\/\/localhost:8100\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const code = await response.text();
      // The Pass screen's own chunk: its component's selector.
      if (passCodeFails && code.includes('selectors:[[`app-pass`]]'))
        await route.abort('internetdisconnected');
      else await route.fulfill({ response, body: code });
    });

    const name = "Can't open this screen";
    const question = page.getByRole('alertdialog', { name }).or(page.getByRole('dialog', { name }));
    await tab(page, 'Pass').click();
    await expect(question).toBeVisible();
    await expect(question).toContainText(
      "Its part of the app couldn't be loaded. Check your connection and try again.",
    );
    await checkA11y(page);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(feedRows(page)).toHaveCount(10);
    await expect(page.locator('app-pass')).toHaveCount(0);

    await tab(page, 'Pass').click();
    await expect(question).toBeVisible();
    passCodeFails = false;
    await question.getByRole('button', { name: 'Retry' }).click();
    await expect(passPersons(page)).toHaveText(PERSONS);
    await expect(page.getByRole('tab', { name: 'Pass', selected: true })).toBeVisible();
    await expect(question).toHaveCount(0);
  });
});
