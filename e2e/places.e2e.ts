import { Page } from '@playwright/test';
import {
  EVENTS,
  checkA11y,
  events,
  expect,
  pullToRefresh,
  resetBackend,
  signIn,
  sink,
  test,
} from './support';

const STALE = 'Places may not be up to date, please swipe down to refresh.';

const cards = (page: Page) => page.locator('app-places ion-card');
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.getByRole('heading', { name, exact: true }) });
const place = (page: Page, name: string) =>
  page.locator('app-place-details section').filter({ has: page.getByRole('heading', { name, exact: true }) });
const placesRequests = async () =>
  (await events.requests()).filter((r) => r.path === '/api/v1/directory').length;
const feedRequests = async () => (await events.requests()).filter((r) => r.path === '/api/v1/feed').length;
const detailsTitle = (page: Page) => page.locator('app-feed-details ion-title');

/** What the page handed to `window.open`: the dialer, the mail link and the system opener end there. */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: [string, string?, string?][] }).__opened);

/** Records every `window.open`; only plain web pages in a window of the app's own really open. */
function recordWindowOpen(): void {
  const calls: [string, string?, string?][] = [];
  (window as unknown as { __opened: typeof calls }).__opened = calls;
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const href = String(url ?? '');
    calls.push([href, target, features]);
    // tel:, mailto: and links for the system (noopener) would leave the app: they stay records.
    if (!/^https?:/i.test(href) || target === '_self' || /noopener/.test(features ?? '')) return null;
    return open(url, target, features);
  };
}

/** Signs in and opens the Places tab with the default directory drawn. */
async function openPlaces(page: Page): Promise<void> {
  await page.addInitScript(recordWindowOpen);
  await signIn(page);
  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(cards(page)).toHaveCount(7);
}

/** Leaves Places for Home and comes back; resolves once Home's own load reached the service. */
async function viaHome(page: Page): Promise<void> {
  const feed = await feedRequests();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(feedRequests).toBeGreaterThan(feed);
  await page.getByRole('tab', { name: 'Places' }).click();
}

test.beforeEach(async () => {
  await resetBackend();
});

test('Places shows a card per entry with its buttons; "Show Details" lists the places and back sends no request', async ({
  page,
}) => {
  await openPlaces(page);
  await expect(page.getByRole('heading', { name: 'Places', level: 1 })).toBeVisible();
  await expect(cards(page).getByRole('heading', { level: 2 })).toHaveText([
    'Information Desks',
    'Medical Centres',
    'Transport',
    'Dining Halls',
    'Venues',
    'Prayer areas',
    'Community and organisation',
  ]);
  const expected: [string, string[]][] = [
    ['Information Desks', ['Show Details', 'more', 'Call', 'Email']],
    ['Transport', ['Show Details', 'Web']],
    ['Venues', ['Show Details', 'more', 'Web', 'Direction']],
    ['Prayer areas', ['Show Details']],
    ['Community and organisation', ['Web', 'Web']],
  ];
  for (const [name, buttons] of expected) {
    await expect(card(page, name).locator('ion-button, button.more')).toHaveText(buttons);
  }
  await checkA11y(page);

  const before = await placesRequests();
  await card(page, 'Transport').getByRole('button', { name: 'Show Details' }).click();
  await expect(page.getByRole('heading', { name: 'Transport', level: 1 })).toBeVisible();
  await expect(page.locator('app-place-details section h2')).toHaveText([
    'North car park (P1)',
    'Taxi Bay, Station Street',
    'Vorena Park station',
  ]);
  await expect(place(page, 'Vorena Park station').locator('ion-button, button.more')).toHaveText([
    'Web',
    'Direction',
    'more',
  ]);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await checkA11y(page);

  await page.locator('app-place-details ion-back-button').click();
  await expect(card(page, 'Transport')).toBeVisible();
  await expect(page.getByText('Checking for directory updates ...')).toHaveCount(0);
  // Home's load must come; a directory request from going back would have come before it.
  const feed = await feedRequests();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(feedRequests).toBeGreaterThan(feed);
  expect(await placesRequests()).toBe(before);
});

test('"more" shows the entry under its own name, and a place under its category with its name as heading', async ({
  page,
}) => {
  await openPlaces(page);
  await card(page, 'Venues').getByRole('button', { name: 'more' }).click();
  await expect(detailsTitle(page)).toHaveText('Venues');
  await expect(page.getByRole('heading', { name: 'The halls of the Vorena', level: 1 })).toBeVisible();
  await expect(page.getByText('The Main Hall seats 12,000 people')).toBeVisible();
  await checkA11y(page);
  await page.locator('app-feed-details ion-back-button').click();

  await card(page, 'Transport').getByRole('button', { name: 'Show Details' }).click();
  await place(page, 'Vorena Park station').getByRole('button', { name: 'more' }).click();
  await expect(detailsTitle(page)).toHaveText('Transport');
  await expect(page.getByRole('heading', { name: 'Vorena Park station', level: 1 })).toBeVisible();
  await expect(page.getByText('Step-free access from platform 2.')).toBeVisible();
  await checkA11y(page);
});

test('the contact buttons reach the dialer, the in-app browser, the composer and the system opener', async ({
  page,
}) => {
  await openPlaces(page);
  const desks = card(page, 'Information Desks');

  await desks.getByRole('button', { name: 'Call' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Number to call')).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['15550100301', '15550100302', '15550100303']);
  await checkA11y(page);
  await sheet.getByRole('button', { name: '15550100302' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => opened(page)).toContainEqual(['tel:15550100302', '_self', undefined]);

  await desks.getByRole('button', { name: 'Email' }).click();
  await expect
    .poll(() => opened(page))
    .toContainEqual([
      'mailto:info@vorena.example.org?subject=Question%20from%20the%20app&body=Hello%20Information%20Desk%2C',
      '_self',
      undefined,
    ]);

  const popup = page.waitForEvent('popup');
  await card(page, 'Transport').getByRole('button', { name: 'Web' }).click();
  expect((await popup).url()).toBe('http://localhost:8120/local/zone-map.html');

  await card(page, 'Venues').getByRole('button', { name: 'Direction' }).click();
  await expect
    .poll(async () => (await opened(page)).at(-1))
    .toEqual([
      'http://localhost:8120/local/directions.html/maps/dir/?api=1&destination=21.4225,39.8262',
      '_blank',
      'noopener,noreferrer',
    ]);
  // The sheet, the composer and the system opener left the app where it was.
  await expect(cards(page)).toHaveCount(7);
});

test('another tab and back shows the cached cards under the update notice and sends one request', async ({
  page,
}) => {
  await openPlaces(page);
  const before = await placesRequests();
  await events.fault({ path: '/api/v1/directory', hang: true, times: 1 });
  await viaHome(page);
  await expect(page.getByText('Checking for directory updates ...')).toBeVisible();
  await expect(cards(page)).toHaveCount(7);
  await expect.poll(placesRequests).toBe(before + 1);
  await checkA11y(page);
  // Home's load must come; a second directory request would have come before it.
  const feed = await feedRequests();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(feedRequests).toBeGreaterThan(feed);
  expect(await placesRequests()).toBe(before + 1);
});

test('with the service failing, the cached cards stay under the stale line and one error report is sent', async ({
  page,
}) => {
  await openPlaces(page);
  await expect(page.getByText(STALE)).toHaveCount(0);
  await events.fault({ path: '/api/v1/directory', status: 500, body: { error: 'down for maintenance' } });
  await viaHome(page);
  const reports = async () =>
    (await sink.received()).filter((p) => p.body.includes('/api/v1/directory')).map((p) => p.body);
  await expect.poll(async () => (await reports()).length).toBe(1);
  await expect(page.getByText('Checking for directory updates ...')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(7);
  // One polite line above the cards, no alert.
  await expect(page.locator('app-places').getByRole('status').filter({ hasText: STALE })).toBeVisible();
  await expect(page.locator('app-places .stale')).toHaveCount(1);
  const aboveCards = (line: Element) =>
    (line.compareDocumentPosition(document.querySelector('app-places ion-card')!) &
      Node.DOCUMENT_POSITION_FOLLOWING) !==
    0;
  expect(await page.locator('app-places .stale').evaluate(aboveCards)).toBe(true);
  await expect(page.locator('ion-alert, app-places [role="alert"]')).toHaveCount(0);
  const value = JSON.parse((await reports())[0]).attachments[0].fields[0].value;
  expect(value).toContain('Status Code: 500');
  expect(value).toContain('down for maintenance');
  await checkA11y(page);

  // A feed failure's report must come; a second directory report would have come before it.
  await events.fault({ path: '/api/v1/feed', status: 500, times: 1 });
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect
    .poll(async () => (await sink.received()).some((p) => p.body.includes('/api/v1/feed')))
    .toBe(true);
  expect(await reports()).toHaveLength(1);
});

test('unreachable after a reload: the cached cards under the stale line, which a pull that is answered removes', async ({
  page,
}) => {
  await openPlaces(page);
  let refuse = true;
  await page
    .context()
    .route(`${EVENTS}/api/**`, (route) => (refuse ? route.abort('connectionrefused') : route.fallback()));
  await page.reload();
  await expect(cards(page)).toHaveCount(7);
  await expect(page.locator('app-places').getByRole('status').filter({ hasText: STALE })).toBeVisible();
  await checkA11y(page);

  refuse = false;
  await pullToRefresh(page, 'app-places');
  await expect(page.getByText(STALE)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(7);
});

test('with nothing cached and the directory answered with a page that is not JSON, Places says it failed; a pull retries', async ({
  page,
}) => {
  const FAILURE = 'Something went wrong, please try again later.';
  // A captive portal's page in place of the directory.
  await events.fault({
    path: '/api/v1/directory',
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: '<html><body>Sign in to the event Wi-Fi</body></html>',
    times: 1,
  });
  await signIn(page);
  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(page.getByRole('alert').filter({ hasText: FAILURE })).toBeVisible();
  await expect(page.getByText('Loading directory ...')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  await checkA11y(page);

  // The member pulls down: the next answer replaces the text with the cards.
  await pullToRefresh(page, 'app-places');
  await expect(cards(page)).toHaveCount(7);
  await expect(page.getByText(FAILURE)).toHaveCount(0);
});

test('script in short and long descriptions runs nowhere', async ({ page }) => {
  const payload = [
    '<img src="x" onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">tap me</a>',
    '<svg onload="window.__pwned=4"><circle r="1"/></svg>',
    '<iframe src="javascript:parent.__pwned=5"></iframe>',
  ].join('');
  const hostile = (name: string) => ({
    name,
    shortDescription: `<p>Short</p>${payload}`,
    longDescription: `<p>Long</p>${payload}`,
    contacts: [{ type: 'website', value: 'javascript:window.__pwned=6' }],
  });
  await events.fault({
    path: '/api/v1/directory',
    status: 200,
    body: [{ ...hostile('Hostile entry'), data: [hostile('Hostile place')] }],
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(recordWindowOpen);
  await signIn(page);
  await page.getByRole('tab', { name: 'Places' }).click();
  const entry = card(page, 'Hostile entry');
  await expect(entry).toBeVisible();
  await entry.getByText('tap me').click();
  await entry.getByRole('button', { name: 'Web' }).click();
  await entry.getByRole('button', { name: 'more' }).click();
  await expect(page.getByText('Long', { exact: true })).toBeVisible();
  await page.locator('app-feed-details').getByText('tap me').click();
  await page.locator('app-feed-details ion-back-button').click();

  await entry.getByRole('button', { name: 'Show Details' }).click();
  const hostilePlace = place(page, 'Hostile place');
  await hostilePlace.getByText('tap me').click();
  await hostilePlace.getByRole('button', { name: 'Web' }).click();
  await hostilePlace.getByRole('button', { name: 'more' }).click();
  await expect(page.getByText('Long', { exact: true })).toBeVisible();
  // Back on the listing is a later point that the taps' effects, if any, came before.
  await page.locator('app-feed-details ion-back-button').click();
  await expect(hostilePlace).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect((await opened(page)).filter(([url]) => url.startsWith('javascript:'))).toEqual([]);
  expect(await page.locator('script:not([src]), :not(link)[onerror], :not(link)[onload]').count()).toBe(0);
});
