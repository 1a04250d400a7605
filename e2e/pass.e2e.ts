import { readFileSync } from 'node:fs';
import { Locator, Page } from '@playwright/test';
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

// 22 December in Riyadh (the tests' time zone): the member has a pass that day, the other persons don't.
// Earlier than the real clock, so the tokens the provider issues still count as valid in the page.
const TODAY = new Date('2026-12-22T10:00:00+03:00');

const PERSONS = [
  'Yusuf Ali Merchant',
  'Sakina Yusuf Merchant',
  'Husain Yusuf Merchant',
  'Fatema Yusuf Merchant',
];
const STALE = 'Passes may not be up to date, please swipe down to refresh.';
const FAILED = 'Something went wrong, please try again later.';
const SERVICES = /^http:\/\/localhost:81[1234]0\//;

const person = (page: Page, name: string) =>
  page.locator('app-pass .person').filter({ has: page.getByRole('heading', { name, exact: true }) });
const slide = (block: Locator, name: string) => block.getByRole('group', { name, exact: true });
const reports = async () =>
  (await sink.received()).filter((p) => p.body.includes('/api/v1/passes') && p.body.includes('Status Code:'));

async function openPassTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pass' }).click();
  await expect(page.locator('app-pass ion-title')).toHaveText('Pass');
}

/** Another tab and back: the Pass screen loads again. */
async function reenter(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await openPassTab(page);
}

/** A finger swipe from right to left across `target`, through the browser's own touch input. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.x + box.width * 0.85);
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.08));
  await touch('touchEnd', 0);
  await cdp.detach();
}

/**
 * Signs in by the real clock, which the provider's ID token is checked against, then moves the page's clock to
 * the pass day: the session stays valid, since every token expires after it.
 */
async function signInOnPassDay(page: Page, member?: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, member);
  await page.clock.install({ time: TODAY });
  await page.reload();
}

test.beforeEach(async () => {
  await resetBackend();
});

test("each person's passes in order, today's first; swipe, keys, community card and instructions", async ({
  page,
}) => {
  await events.fault({
    path: '/api/v1/passes/instructions',
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: {
      '102': {
        zazodu_name: 'Daily Majlis',
        instructions:
          '<p>Doors open 90 minutes before.</p><img src="x" onerror="window.__pwned=1">' +
          '<script>window.__pwned=2</script><a href="javascript:window.__pwned=3">tap me</a>' +
          '<svg onload="window.__pwned=4"><circle r="1"/></svg>',
      },
    },
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInOnPassDay(page);
  await openPassTab(page);

  await expect(page.locator('app-pass .person h2')).toHaveText(PERSONS);
  await expect(page.locator('app-pass .who p')).toHaveText(['30401234', '30401235', '30401236', '30401237']);
  await expect(page.getByText('Passes are available offline.')).toBeVisible();
  // The two members have photos from the profile service; the other two have none.
  const photos = page.locator('app-pass .avatar img');
  await expect(photos).toHaveCount(2);
  for (const img of await photos.all()) {
    await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
  }

  const yusuf = person(page, PERSONS[0]);
  const sakina = person(page, PERSONS[1]);
  // The member's slider opens at the pass of today, Sakina's (no pass today) at her first.
  await expect(slide(yusuf, 'Pass 3 of 6')).toBeInViewport({ ratio: 0.9 });
  await expect(slide(yusuf, 'Pass 3 of 6')).toContainText('Day 3 – 22 December');
  await expect(yusuf.getByRole('button', { name: 'Show pass 3 of 6' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(slide(sakina, 'Pass 1 of 5')).toBeInViewport({ ratio: 0.9 });
  await expect(person(page, PERSONS[2])).toContainText(
    'No passes are currently allocated to you. Please check back later.',
  );
  const fatema = person(page, PERSONS[3]);
  await expect(fatema).toContainText('Muminaat behno can view their waaz pass at');
  await expect(fatema.getByRole('group')).toHaveCount(0);
  await checkA11y(page);

  // A swipe moves to the next card; the keys move too, and Sakina's slider ends with the community card.
  await sakina.scrollIntoViewIfNeeded();
  await swipeLeft(page, slide(sakina, 'Pass 1 of 5'));
  await expect(slide(sakina, 'Pass 2 of 5')).toBeInViewport({ ratio: 0.9 });
  await expect(sakina.getByRole('button', { name: 'Show pass 2 of 5' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await sakina.getByRole('region', { name: `Passes of ${PERSONS[1]}` }).press('End');
  const community = slide(sakina, 'Pass 5 of 5');
  await expect(community).toBeInViewport({ ratio: 0.9 });
  await expect(community).toContainText('Bethak passes are available here, if any.');
  await expect(community.getByRole('button', { name: 'localhost:8120/local/community.html' })).toBeVisible();
  await checkA11y(page);

  // Today's card opens the instructions of its event on the Pass tab's stack.
  const tabBar = page.locator('ion-tab-bar');
  await slide(yusuf, 'Pass 3 of 6').getByRole('button', { name: 'View Instructions' }).click();
  const screen = page.locator('app-pass-instructions');
  await expect(screen.locator('ion-title')).toHaveText('Pass Instructions');
  await expect(screen.getByRole('heading', { name: 'Daily Majlis' })).toBeVisible();
  await expect(screen.getByText('Doors open 90 minutes before.')).toBeVisible();
  await expect(tabBar).toBeHidden();
  await screen.getByText('tap me').click();
  await checkA11y(page);

  const passLoads = async () => (await events.requests()).filter((r) => r.path === '/api/v1/passes').length;
  const before = await passLoads();
  await screen.locator('ion-back-button').click();
  await expect(tabBar).toBeVisible();
  await expect(slide(yusuf, 'Pass 3 of 6')).toBeInViewport({ ratio: 0.9 });
  // Back on the Pass screen, which reloads: the tap's effects, had there been any, came before this.
  await expect.poll(passLoads).toBe(before + 1);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('a member whose pass map is null sees the not-registered message and the organisation button', async ({
  page,
}) => {
  await signInOnPassDay(page, { number: '30409911', password: 'vorena-1443' });
  await openPassTab(page);
  await expect(
    page.getByText('You are not registered for this miqaat. Please register yourself at:'),
  ).toBeVisible();
  await expect(page.getByText('Passes are available offline.')).toBeVisible();
  await expect(page.locator('app-pass .person')).toHaveCount(0);
  await checkA11y(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'localhost:8120/local/kav.html' }).click();
  expect((await popup).url()).toBe('http://localhost:8120/local/kav.html');
});

test('a failing service shows the cached passes under the warning, reports each failure; offline after a reload', async ({
  page,
}) => {
  await signInOnPassDay(page);
  await openPassTab(page);
  await expect(page.locator('app-pass .person h2')).toHaveText(PERSONS);

  await events.fault({ path: '/api/v1/passes', status: 500, body: { error: 'down for maintenance' } });
  await reenter(page);
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(page.locator('app-pass .person h2')).toHaveText(PERSONS);
  await expect(page.getByText('Passes are available offline.')).toBeHidden();
  await expect.poll(async () => (await reports()).length).toBe(1);
  const report = JSON.parse((await reports())[0].body).attachments[0].fields[0].value as string;
  expect(report).toContain(
    'http://localhost:8120/api/v1/passes\nStatus Code: 500\n{"error":"down for maintenance"}',
  );
  // A second failure is the later event that must come: it brings exactly one more report.
  await reenter(page);
  await expect.poll(async () => (await reports()).length).toBe(2);
  // The cached copy opens at today's pass too.
  await expect(slide(person(page, PERSONS[0]), 'Pass 3 of 6')).toBeInViewport({ ratio: 0.9 });
  await checkA11y(page);

  // Every service unreachable: a reload still draws the cached passes.
  await page.route(SERVICES, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(page.locator('app-pass .person h2')).toHaveText(PERSONS);
  await checkA11y(page);
});

test("at the gate without a signal: the cached passes open at today's pass, with the persons' own photos", async ({
  page,
}) => {
  const members = JSON.parse(readFileSync('server/fixtures/members.json', 'utf8')) as {
    kavNumber: string;
    photo?: string;
  }[];
  const ownPhoto = 'data:image/jpeg;base64,' + members.find((m) => m.kavNumber === MEMBER.number)!.photo;
  await signInOnPassDay(page);
  await openPassTab(page);
  const avatar = person(page, PERSONS[0]).locator('.avatar img');
  await expect(avatar).toHaveAttribute('src', ownPhoto);
  await expect
    .poll(
      async () =>
        ((await storedValue(page, `pass-photos-${MEMBER.number}`)) as Record<string, string>)?.[
          MEMBER.number
        ],
    )
    .toBe(ownPhoto.slice('data:image/jpeg;base64,'.length));

  // Every service unreachable, and the app started again on the Pass tab.
  await page.route(SERVICES, (route) => route.abort('connectionrefused'));
  const photosBefore = (await profiles.requests()).filter((r) => r.path === '/api/v1/photos').length;
  await page.reload();
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(page.locator('app-pass .person h2')).toHaveText(PERSONS);
  const yusuf = person(page, PERSONS[0]);
  await expect(slide(yusuf, 'Pass 3 of 6')).toBeInViewport({ ratio: 0.9 });
  await expect(slide(yusuf, 'Pass 3 of 6')).toContainText('Day 3 – 22 December');
  await expect(slide(person(page, PERSONS[1]), 'Pass 1 of 5')).toBeInViewport({ ratio: 0.9 });
  // The member's real photo, from the phone: no photo request reached the profile service.
  await expect(avatar).toHaveAttribute('src', ownPhoto);
  await expect
    .poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  await expect(page.locator('app-pass .avatar img')).toHaveCount(2);
  await checkA11y(page);
  expect((await profiles.requests()).filter((r) => r.path === '/api/v1/photos')).toHaveLength(photosBefore);
});

test('with the service down and nothing cached, the failure message shows alone', async ({ page }) => {
  await events.fault({ path: '/api/v1/passes', status: 503 });
  await signInOnPassDay(page);
  await openPassTab(page);
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByText('Retrieving latest passes ...')).toHaveCount(0);
  await expect(page.locator('app-pass .person')).toHaveCount(0);
  await expect(page.getByText(STALE)).toHaveCount(0);
  await checkA11y(page);
});
