import { Locator, Page } from '@playwright/test';
import { signInImplicit } from '../server/idp/test-client';
import { IDP, checkA11y, events, expect, resetBackend, signIn, test } from './support';

const APP = 'http://localhost:8100';
const KAV = 'http://localhost:8120/local/kav.html';
const MAP =
  '<img src="http://localhost:8120/local/venue.jpg" usemap="#plan" alt="Plan" width="300" height="120">' +
  `<map name="plan"><area shape="default" href="${KAV}" alt="Open the plan"></map>`;

type Expect = 'popup' | 'viewer' | 'nothing';

/**
 * Service HTML that once navigated the app's own window (the first four) or covered it (the last three). Each
 * is sent as both the summary and the text of one feed item; `tap` is what the member taps in the article.
 */
const cases: { title: string; html: string; tap: (article: Locator) => Locator; then: Expect }[] = [
  {
    title: 'Link inside a button',
    html: `<p><button type="button"><a href="${KAV}">Open the timetable</a></button></p>`,
    tap: (a) => a.getByRole('link', { name: 'Open the timetable' }),
    then: 'popup',
  },
  {
    title: 'Button inside a link',
    html: `<p><a href="${KAV}"><button type="button">Timetable</button></a></p>`,
    tap: (a) => a.getByRole('link', { name: 'Timetable' }),
    then: 'popup',
  },
  {
    title: 'Image map in the list',
    html: MAP,
    // In the article a picture is a button: it opens the viewer.
    tap: (a) => a.getByRole('button', { name: 'Plan' }),
    then: 'viewer',
  },
  {
    title: 'Image map in the article',
    html: `<p>The plan:</p>${MAP}`,
    // In the article a picture is a button: it opens the viewer.
    tap: (a) => a.getByRole('button', { name: 'Plan' }),
    then: 'viewer',
  },
  {
    title: "The app's start-up block",
    html: '<div id="splash">Please wait</div>',
    tap: (a) => a.getByText('Please wait'),
    then: 'nothing',
  },
  {
    title: "The app's page class",
    html: '<div class="ion-page"><p>Covered</p></div>',
    tap: (a) => a.getByText('Covered'),
    then: 'nothing',
  },
  {
    title: 'Page class with a start-up id',
    html: '<section class="ion-page" id="splash"><h2>Session expired</h2></section>',
    tap: (a) => a.getByRole('heading', { name: 'Session expired' }),
    then: 'nothing',
  },
];

const rows = (page: Page) => page.locator('app-home .row');

/** Every row can take a tap: nothing of the feed lies over it. */
async function expectRowsTappable(page: Page): Promise<void> {
  await expect(rows(page)).toHaveCount(cases.length);
  for (let i = 0; i < cases.length; i++) await rows(page).nth(i).click({ trial: true, timeout: 5000 });
}

test.beforeEach(async () => {
  await resetBackend();
});

test('hostile feed items neither navigate the app away nor cover it, in the list or the article', async ({
  page,
}) => {
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await feedOf(
    cases.map((c, i) => ({
      id: 900 + i,
      content: { title: c.title, shortDescription: c.html, longDescription: c.html },
      friendlyTime: 'now',
      category: { id: 1, name: 'Announcements' },
    })),
  );
  await signIn(page);
  await expectRowsTappable(page);
  await checkA11y(page);

  for (const c of cases) {
    // In the list the map is a plain picture: tapping it opens the article like the rest of the row.
    const row = rows(page).filter({ hasText: c.title });
    await (c.title === 'Image map in the list' ? row.getByRole('img', { name: 'Plan' }) : row).click();
    const article = page.locator('app-feed-details');
    await expect(article.getByRole('heading', { name: c.title, level: 1 })).toBeVisible();
    await article.locator('ion-back-button').click({ trial: true, timeout: 5000 });

    if (c.then === 'popup') {
      const popup = page.waitForEvent('popup');
      await c.tap(article).click();
      const window = await popup;
      await window.waitForURL(KAV);
      await window.close();
    } else if (c.then === 'viewer') {
      await c.tap(article).click();
      const viewer = page.getByRole('dialog', { name: 'Photo' });
      await expect(viewer).toBeVisible();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toHaveCount(0);
    } else {
      await c.tap(article).click();
    }
    expect(page.url(), c.title).toMatch(/^http:\/\/localhost:8100\/tabs\/home\//);
    await checkA11y(page);
    await article.locator('ion-back-button').click();
    await expectRowsTappable(page);
  }
  expect(visited.filter((url) => !url.startsWith(APP + '/'))).toEqual([]);
});

test("a picture pointing at the provider's sign-out ends no session", async ({ page }) => {
  const logout = 'http://localhost:8110/account/logout';
  await feedOf([
    {
      id: 1,
      content: {
        title: 'Sign-out picture',
        shortDescription: `<p>Look</p><img src="${logout}" alt="">`,
        longDescription: `<p>Look again</p><img src="${logout}" alt="">`,
      },
      friendlyTime: 'now',
      category: { id: 1, name: 'Announcements' },
    },
  ]);
  const pictureAsked = page.waitForRequest((r) => r.url() === logout);
  await signIn(page);
  await page.locator('app-home .row').filter({ hasText: 'Sign-out picture' }).click();
  await expect(page.getByText('Look again')).toBeVisible();
  await pictureAsked;

  await expectStillSignedIn(page);
});

test("a link to the provider's end-session page opens nothing and ends no session", async ({ page }) => {
  // The hint names another member, as a link planted in the feed would.
  const other = await signInImplicit(IDP, { kavNumber: '30401235', password: 'vorena-1441' });
  const endSession = `${IDP}/connect/endsession?id_token_hint=${other.id_token}`;
  await feedOf([
    {
      id: 1,
      content: {
        title: 'Programme update',
        shortDescription: '<p>Changes to the programme</p>',
        longDescription: `<p><a href="${endSession}">See the changes</a></p><p><a href="${KAV}">Timetable</a></p>`,
      },
      friendlyTime: 'now',
      category: { id: 1, name: 'Announcements' },
    },
  ]);
  await signIn(page);
  // From here on: every window the app opens, and anything asked of the provider.
  const opened: string[] = [];
  page.on('popup', (popup) => opened.push(popup.url()));
  const providerAsked: string[] = [];
  page.context().on('request', (r) => {
    if (r.url().startsWith(IDP)) providerAsked.push(r.url());
  });
  await page.locator('app-home .row').filter({ hasText: 'Programme update' }).click();
  const article = page.locator('app-feed-details');
  await article.getByRole('link', { name: 'See the changes' }).click();

  // A link that must open marks the point after which the first one would have opened too.
  const popup = page.waitForEvent('popup', { predicate: (p) => p.url() === KAV });
  await article.getByRole('link', { name: 'Timetable' }).click();
  const window = await popup;
  await window.waitForURL(KAV);
  await window.close();
  expect(opened).toEqual([KAV]);
  expect(providerAsked).toEqual([]);
  expect(page.url()).toMatch(/^http:\/\/localhost:8100\/tabs\/home\//);
  await checkA11y(page);
  await expectStillSignedIn(page);
});

/** Serves these items as the whole feed. */
async function feedOf(items: unknown[]): Promise<void> {
  await events.fault({
    path: '/api/v1/feed',
    status: 200,
    body: items,
    headers: { 'x-feed-totalpages': '1', 'content-type': 'application/json' },
  });
}

/** The next renewal at the provider still finds the member signed in. */
async function expectStillSignedIn(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  const renewed = page.waitForResponse(
    (r) => r.url().includes('/connect/authorize') && r.url().includes('prompt=none'),
  );
  await page.goto('/tabs/home');
  await renewed;
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByLabel('KAV Number')).toHaveCount(0);
  await expect
    .poll(async () => Number(await page.evaluate(() => localStorage.getItem('accessTokenExpiry'))))
    .toBeGreaterThan(Date.now() / 1000);
}
