import { Page } from '@playwright/test';
import {
  checkA11y,
  events,
  expect,
  MEMBER,
  profiles,
  resetBackend,
  signIn,
  sink,
  storedValue,
  test,
} from './support';

/** What the tests use of Ionic's content element. */
type IonContent = HTMLElement & {
  scrollToBottom(ms?: number): Promise<void>;
  scrollToPoint(x: number, y: number, ms?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

const FULL_NAME = 'Yusuf Ali Merchant';
const ERROR_TEXT = 'Oops, something went wrong, please try again later.';

const rows = (page: Page) => page.locator('app-home .row');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const feedRequests = async () => (await events.requests()).filter((r) => r.path === '/api/v1/feed');

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('app-home ion-content') as IonContent).scrollToBottom(0));
}

/** Another tab and back reloads page 1; resolves once that request reached the service. */
async function reloadByTabs(page: Page): Promise<void> {
  const before = (await feedRequests()).length;
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect
    .poll(async () => (await feedRequests()).slice(before).some((r) => r.query.startsWith('page=1')))
    .toBe(true);
}

test.beforeEach(async () => {
  await resetBackend();
});

test('Home shows the member, the date line and the feed; search, filter and paging work', async ({
  page,
}) => {
  // Sign in by the real clock, which the provider's ID token is checked against; then a fixed clock in the past
  // of every token's expiry: the date line is known, the session stays valid.
  await signIn(page);
  await page.clock.setFixedTime(new Date('2026-02-25T21:30:00+03:00'));
  await page.reload();
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  await expect(page.locator('app-home').getByText('30401234', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VORENA 1440R' })).toBeVisible();
  await expect(page.locator('app-home .title p')).toHaveText('25 February 2026 | 1447 Ramadan ٨');
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText('Welcome to the Vorena 2026');
  await checkA11y(page);

  // Search with an ampersand reaches the service as one value.
  await page.getByRole('searchbox', { name: 'Search by topics' }).fill('buses & parking');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Shuttle buses & parking for Day 1');
  expect((await feedRequests()).at(-1)!.query).toBe('page=1&search=buses%20%26%20parking');
  // The search bar's cancel empties it and lists everything again.
  await page.locator('app-home ion-searchbar').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search by topics' })).toHaveValue('');
  await expect(rows(page)).toHaveCount(10);
  await expect.poll(async () => (await feedRequests()).at(-1)!.query).toBe('page=1');

  // Filter through the dialog; the chips name the categories; "Clear all" removes them.
  await page.getByRole('button', { name: 'Filter' }).click();
  const dialog = page
    .getByRole('dialog', { name: 'Select Categories' })
    .or(page.getByRole('alertdialog', { name: 'Select Categories' }));
  await dialog.getByRole('checkbox', { name: 'Meals' }).click();
  await dialog.getByRole('checkbox', { name: 'Security' }).click();
  // Labels as written, not in Material's capitals.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toHaveCSS('text-transform', 'none');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('app-home ion-chip')).toHaveText(['Meals', 'Security']);
  await expect(rows(page).first()).toContainText(/Meals|Security/);
  for (const text of await rows(page).locator('.meta').allTextContents())
    expect(text).toMatch(/Meals|Security/);
  expect((await feedRequests()).at(-1)!.query).toBe('page=1&categories=3%2C5');
  await checkA11y(page);
  await page.getByRole('button', { name: 'Clear all' }).click();
  await expect(page.locator('app-home ion-chip')).toHaveCount(0);
  // The filtered rows stay until the fresh first page replaces them; paging starts once it has told how many
  // pages there are.
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText('Welcome to the Vorena 2026');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.querySelector('app-home ion-infinite-scroll') as HTMLElement & { disabled: boolean })
            .disabled,
      ),
    )
    .toBe(false);

  // Infinite scroll to the end of all pages, and no further request after the last one.
  for (let n = 20; n <= 45; n = Math.min(n + 10, 45)) {
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(n);
    if (n === 45) break;
  }
  await scrollToEnd(page);
  // Another tab and back must reload page 1; a 6th page, had it been asked for, came before that.
  await reloadByTabs(page);
  expect((await feedRequests()).filter((r) => r.query.startsWith('page=6'))).toEqual([]);
});

test('an item opens in full; going back keeps list, scroll and search and makes no request; tabs keep their stacks', async ({
  page,
}) => {
  const scrollTop = () =>
    page.evaluate(
      async () =>
        (await (document.querySelector('app-home ion-content') as IonContent).getScrollElement()).scrollTop,
    );
  await signIn(page);
  await page.getByRole('searchbox', { name: 'Search by topics' }).fill('the');
  await expect.poll(async () => (await feedRequests()).at(-1)?.query).toBe('page=1&search=the');
  await expect(rows(page)).toHaveCount(10);
  await page.evaluate(() =>
    (document.querySelector('app-home ion-content') as IonContent).scrollToPoint(0, 400, 0),
  );
  await expect.poll(scrollTop).toBeGreaterThan(300);
  const scrolled = await scrollTop();
  const tabBar = page.locator('ion-tab-bar');
  await expect(tabBar).toBeVisible();
  const before = (await feedRequests()).length;

  const target = rows(page).nth(6);
  const title = (await target.locator('h3').textContent())!.trim();
  await target.click();
  const heading = page.getByRole('heading', { name: title, level: 1 });
  await expect(heading).toBeVisible();
  await expect(tabBar).toBeHidden();
  await checkA11y(page);

  // Each tab keeps its own stack: the details screen is still on Home's stack after a visit to Pass.
  // (The tab bar is hidden on pushed screens, so the Pass tab is tapped from code.)
  await page.evaluate(() => (document.querySelector('ion-tab-button[tab="pass"]') as HTMLElement).click());
  await expect(page.locator('app-pass')).toBeVisible();
  await expect(tabBar).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(heading).toBeVisible();
  await expect(tabBar).toBeHidden();

  await page.locator('app-feed-details ion-back-button').click();
  await expect(tabBar).toBeVisible();
  await expect(rows(page)).toHaveCount(10);
  await expect(page.getByRole('searchbox', { name: 'Search by topics' })).toHaveValue('the');
  expect(Math.abs((await scrollTop()) - scrolled)).toBeLessThan(5);
  expect((await feedRequests()).length).toBe(before);
});

test("a returning member's start sends the first feed page once, with the token, and Home shows its answer", async ({
  page,
}) => {
  await signIn(page);
  await expect(rows(page)).toHaveCount(10);
  const before = (await events.requests()).length;
  await page.reload();
  await expect(rows(page)).toHaveCount(10);
  // The categories go out right after Home's first load: a second first page would have come before them.
  const since = async () => (await events.requests()).slice(before);
  await expect.poll(async () => (await since()).some((r) => r.path === '/api/v1/feed/categories')).toBe(true);
  const feed = (await since()).filter((r) => r.path === '/api/v1/feed');
  expect(feed.map((r) => r.query)).toEqual(['page=1']);
  expect(feed[0].token).not.toBeNull();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
});

test("a returning member's Home draws its cached list and profile at once while the network hangs", async ({
  page,
}) => {
  await signIn(page);
  await expect(rows(page)).toHaveCount(10);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  await expect
    .poll(async () => ((await storedValue(page, 'miqaatfeed')) as unknown[] | null)?.length)
    .toBe(10);
  await expect.poll(() => storedValue(page, MEMBER.number)).toMatchObject({ FullName: FULL_NAME });
  // Requests are taken and never answered, as on crowded event Wi-Fi.
  await events.fault({ path: '/api/v1/feed', hang: true });
  await profiles.fault({ path: '/api/v1/info', hang: true });
  const before = (await feedRequests()).length;
  await page.reload();
  await expect.poll(async () => (await feedRequests()).length).toBe(before + 1);
  // Far inside the request's 20 s bound: the cached copy does not wait for the hung request.
  await expect(rows(page)).toHaveCount(10, { timeout: 3000 });
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible({ timeout: 3000 });
  await expect(page.getByText('Loading feed...')).toHaveCount(0);
  await expect(page.getByText('Loading profile info....')).toHaveCount(0);
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  await checkA11y(page);
});

test('a failing event service shows the cached list under the error and reports it', async ({ page }) => {
  await signIn(page);
  await expect(rows(page)).toHaveCount(10);
  await events.fault({ path: '/api/v1/feed', status: 500, body: { error: 'down for maintenance' } });
  // Another tab and back reloads page 1.
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(rows(page)).toHaveCount(10);
  await scrollToEnd(page);
  // A second first-page load must come and be reported; the scroll before it added nothing and reported nothing.
  await reloadByTabs(page);
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(rows(page)).toHaveCount(10);

  const reports = async () => (await sink.received()).filter((p) => p.body.includes('Status Code: 500'));
  await expect.poll(async () => (await reports()).length).toBe(2);
  for (const report of await reports()) {
    expect(report.contentType).toContain('application/x-www-form-urlencoded');
    expect(JSON.parse(report.body).attachments[0].fields[0].value).toContain('/api/v1/feed?page=1');
  }
  const posts = await sink.received();
  for (const post of posts) expect(post.body).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
});

test('with the service down and nothing cached, the error message shows alone', async ({ page }) => {
  await events.fault({ path: '/api/v1/feed', status: 503 });
  await signIn(page);
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(page.getByText('Loading feed...')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  await checkA11y(page);
});

test('script in feed items runs nowhere, neither in the list nor in the details', async ({ page }) => {
  const payload = [
    '<img src="x" onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">tap me</a>',
    '<svg onload="window.__pwned=4"><circle r="1"/></svg>',
    '<iframe src="javascript:parent.__pwned=5"></iframe>',
  ].join('');
  const item = (id: number) => ({
    id,
    content: {
      title: `Hostile item ${id}`,
      shortDescription: payload,
      longDescription: `<p>Body</p>${payload}`,
    },
    friendlyTime: 'now',
    category: { id: 1, name: 'Announcements' },
  });
  await events.fault({
    path: '/api/v1/feed',
    status: 200,
    body: [item(1), item(2)],
    headers: { 'x-feed-totalpages': '1', 'content-type': 'application/json' },
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page);
  await expect(rows(page)).toHaveCount(2);
  await row(page, 'Hostile item 1').getByText('tap me').click();
  await expect(page.getByText('Body', { exact: true })).toBeVisible();
  await page.locator('app-feed-details').getByText('tap me').click();
  // Back on the list is a later point that the tap's effects, if any, came before.
  await page.locator('app-feed-details ion-back-button').click();
  await expect(row(page, 'Hostile item 2')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Angular's own stylesheet link carries an onload; nothing from the feed may.
  expect(await page.locator('script:not([src]), :not(link)[onerror], :not(link)[onload]').count()).toBe(0);
});

test('the first profile fetch posts one info report; signing out and in again posts none', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  const infoPosts = async () => (await sink.received()).filter((p) => p.body.includes('New Logged In User:'));
  await expect.poll(async () => (await infoPosts()).length).toBe(1);
  const value = JSON.parse((await infoPosts())[0].body).attachments[0].fields[0].value;
  expect(value).toBe('```\nKAV ID: 30401234\nName: Yusuf Ali Merchant\nAge: 41 | Jamaat: Northgate\n```');

  await page.getByRole('button', { name: FULL_NAME }).click();
  await page.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByLabel('KAV Number')).toBeVisible();
  await signIn(page);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  // An error report that must come marks the point after which a second info report would have arrived.
  await events.fault({ path: '/api/v1/feed', status: 500, times: 1 });
  await reloadByTabs(page);
  await expect
    .poll(async () => (await sink.received()).some((p) => p.body.includes('Status Code: 500')))
    .toBe(true);
  expect((await infoPosts()).length).toBe(1);
});
