import { Page, Request } from '@playwright/test';
import {
  checkA11y,
  events,
  expect,
  idp,
  MEMBER,
  plainSession,
  resetBackend,
  signIn,
  sink,
  test,
} from './support';

// The services are made unreachable in the browser (every request to them is refused), not by stopping them:
// the tests still read the services' own logs and controls from here.
const WHOLE_BACKEND = /^http:\/\/localhost:81[1-4]0\//;
const SERVICES_ONLY = /^http:\/\/localhost:81[2-4]0\//;
const ERROR_TEXT = 'Oops, something went wrong, please try again later.';
/** Short enough to lapse within a test, long enough for a sign-in and the first feed load to use it. */
const TOKEN_TTL = 8;

const rows = (page: Page) => page.locator('app-home .row');
const loginField = (page: Page) => page.getByLabel('KAV Number');

/** Resolves once the first feed page has reached the key-value store. */
async function feedCached(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('vorena-cache');
        // Never create or hold the app's database: an open connection would block the app's own upgrade.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const done = (cached: boolean) => {
            db.close();
            resolve(cached);
          };
          if (!db.objectStoreNames.contains('entries')) return done(false);
          const req = db.transaction('entries').objectStore('entries').get('miqaatfeed');
          req.onsuccess = () => done(Array.isArray(req.result) && req.result.length > 0);
          req.onerror = () => done(false);
        };
      }),
    null,
    { polling: 250 },
  );
}

/** Waits until the stored access token has lapsed by the page's own clock. */
async function tokenLapsed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Number(localStorage.getItem('accessTokenExpiry')) <= Date.now() / 1000,
    null,
    { polling: 250, timeout: (TOKEN_TTL + 10) * 1000 },
  );
}

/** The member's pull on the Home list: a drag down from its top. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('app-home ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 25 });
  await page.mouse.up();
  // The refresher closes on a timer after its release, not by an animation that settle() can see.
  // (A pull that signs the member out takes the list away: then there is no refresher left to wait for.)
  await expect(page.locator('app-home ion-refresher.refresher-active')).toHaveCount(0);
}

/** The service requests the page tried to send, answered or not. */
function attempted(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r: Request) => {
    if (/^http:\/\/localhost:81[23]0\/api\//.test(r.url()) && r.method() !== 'OPTIONS') urls.push(r.url());
  });
  return urls;
}

test.beforeEach(async () => {
  await resetBackend();
});

test('offline with a lapsed token: the tab shell and the cached feed at once, renewal when back, sign-out when refused', async ({
  page,
}) => {
  await idp.setAccessTokenTtl(TOKEN_TTL);
  await signIn(page);
  await expect(rows(page)).toHaveCount(10);
  await feedCached(page);
  const signedIn = await plainSession(page);
  await tokenLapsed(page);

  // The phone is offline at the gate: no provider, no services.
  await page.context().route(WHOLE_BACKEND, (route) => route.abort('connectionrefused'));
  const tried = attempted(page);
  await page.reload();
  // Well within the 20 s bound of a hidden renewal window.
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(rows(page)).toHaveCount(10);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(loginField(page)).toHaveCount(0);
  await checkA11y(page);
  // Nothing was even tried at the services, and the session is as it was.
  expect(tried).toEqual([]);
  expect(await plainSession(page)).toEqual(signedIn);

  // The network is back: the pull renews silently and the list is fresh.
  await page.context().unroute(WHOLE_BACKEND);
  const before = (await events.requests()).length;
  await pullToRefresh(page);
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(10);
  const feed = (await events.requests()).slice(before).filter((r) => r.path === '/api/v1/feed');
  expect(feed).toHaveLength(1);
  const renewed = await plainSession(page);
  expect(Number(renewed.accessTokenExpiry)).toBeGreaterThan(Number(signedIn.accessTokenExpiry));
  expect(renewed.loginUserKAVID).toBe(MEMBER.number);
  expect(feed[0].token).toMatchObject({ sub: MEMBER.number, exp: Number(renewed.accessTokenExpiry) });
  await checkA11y(page);

  // The provider's own sign-in ends and the token lapses again: the next request signs the member out.
  await idp.endSessions();
  await tokenLapsed(page);
  await pullToRefresh(page);
  await expect(loginField(page)).toBeVisible();
  await expect(loginField(page)).toHaveValue(MEMBER.number);
});

test('services down but the provider up: the token renews, the feed fails with its text over the cached list', async ({
  page,
}) => {
  await idp.setAccessTokenTtl(TOKEN_TTL);
  await signIn(page);
  await expect(rows(page)).toHaveCount(10);
  await feedCached(page);
  const signedIn = await plainSession(page);
  await tokenLapsed(page);

  await page.context().route(SERVICES_ONLY, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText(ERROR_TEXT)).toBeVisible();
  await expect(rows(page)).toHaveCount(10);
  await expect(loginField(page)).toHaveCount(0);
  // The renewal went through the provider as before.
  const after = await plainSession(page);
  expect(Number(after.accessTokenExpiry)).toBeGreaterThan(Number(signedIn.accessTokenExpiry));
  expect(Number(after.accessTokenExpiry)).toBeGreaterThan(Date.now() / 1000);
});

test('a hung feed gives the cached list and the error text once the bound passes, and one report', async ({
  page,
}) => {
  // The app's own 20 s bound runs out in real time.
  test.setTimeout(120_000);
  await signIn(page);
  await expect(rows(page)).toHaveCount(10);
  await feedCached(page);
  await events.fault({ path: '/api/v1/feed', hang: true, times: 1 });
  const feedRequests = async () => (await events.requests()).filter((r) => r.path === '/api/v1/feed').length;
  const before = await feedRequests();
  // Another tab and back reloads page 1, which now hangs.
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('Loading feed...')).toBeVisible();
  await expect.poll(feedRequests).toBe(before + 1);

  await expect(page.getByText(ERROR_TEXT)).toBeVisible({ timeout: 40_000 });
  await expect(rows(page)).toHaveCount(10);
  await checkA11y(page);
  const unanswered = async () =>
    (await sink.received()).filter(
      (p) => p.body.includes('Status Code: 0') && p.body.includes('/api/v1/feed'),
    );
  await expect.poll(async () => (await unanswered()).length).toBe(1);

  // A later failure must be reported; by then a second report of the hung request would have come too.
  await events.fault({ path: '/api/v1/feed', status: 500, times: 1 });
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect
    .poll(async () => (await sink.received()).some((p) => p.body.includes('Status Code: 500')))
    .toBe(true);
  expect(await unanswered()).toHaveLength(1);
});
