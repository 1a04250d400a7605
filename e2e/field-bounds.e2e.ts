import { readFileSync } from 'node:fs';
import { BrowserContext, Page, Route } from '@playwright/test';
import {
  EVENTS,
  IDP,
  MEMBER,
  PROFILES,
  events,
  expect,
  plainSession,
  pullDown,
  resetBackend,
  settle,
  signIn,
  storedValue,
  test,
} from './support';

// Crowded event Wi-Fi: the provider and the services take every connection and never answer. The routes are the
// context's, so the hidden renewal frames and the sign-in pop-up hang too; the app's own files and the services'
// /local/ pages still load.
const PROVIDER = `${IDP}/**`;
const SERVICES = [`${EVENTS}/api/**`, `${PROFILES}/**`];

const BOUNDS = JSON.parse(readFileSync('settings/local.json', 'utf8')) as {
  requestTimeoutMs: number;
  silentRefreshTimeoutMs: number;
  logoutTimeoutMs: number;
  uploadTimeoutMs: number;
};
/** What a loaded machine may add to a bound: drawing, overlays coming in, the test's own polling. */
const MARGIN = 5_000;
/** Long enough for an action that outlasts its bound to end anyway, so that its time can be told. */
const late = (bound: number) => ({ timeout: 2 * bound + MARGIN });

const FULL_NAME = 'Yusuf Ali Merchant';
const PERSONS = [
  'Yusuf Ali Merchant',
  'Sakina Yusuf Merchant',
  'Husain Yusuf Merchant',
  'Fatema Yusuf Merchant',
];

/** Each tab: its rows when cached, the notice it shows after a failure and the notice of a wait. */
const TABS = [
  {
    name: 'Home',
    screen: 'app-home',
    rows: '.row',
    count: 10,
    failed: 'Oops, something went wrong, please try again later.',
    waiting: 'Loading feed...',
  },
  {
    name: 'Pass',
    screen: 'app-pass',
    rows: '.person',
    count: PERSONS.length,
    failed: 'Passes may not be up to date, please swipe down to refresh.',
    waiting: 'Checking for pass updates ...',
  },
  {
    name: 'Places',
    screen: 'app-places',
    rows: 'ion-card',
    count: 7,
    failed: 'Places may not be up to date, please swipe down to refresh.',
    waiting: 'Checking for directory updates ...',
  },
  {
    name: 'HelpDesk',
    screen: 'app-helpdesk',
    rows: 'ion-item',
    count: 4,
    failed: 'Opps, something went wrong, please try again later.',
    waiting: 'Checking for support tickets updates ...',
  },
] as const;
type Tab = (typeof TABS)[number];

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const loginField = (page: Page) => page.getByLabel('KAV Number');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Click here to Login' });
const passPhotos = (page: Page) => page.locator('app-pass .avatar img');
const alertNamed = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));

/** Notes how long an action took, and fails when it outlasted its bound by more than the margin. */
function withinBound(action: string, ms: number, bound: number): void {
  test.info().annotations.push({ type: 'elapsed', description: `${action}: ${ms} ms (bound ${bound} ms)` });
  expect(ms, `${action} took ${ms} ms; its bound is ${bound} ms`).toBeLessThan(bound + MARGIN);
}

/** Every request to these addresses is taken and never answered. */
const held: Route[] = [];
/** Off once the test has ended: a request made then (the outbox trying again) is refused, never held. */
let holding = true;

async function silence(context: BrowserContext, urls: string[]): Promise<void> {
  for (const url of urls) {
    await context.route(url, (route) =>
      holding ? void held.push(route) : void route.abort().catch(() => undefined),
    );
  }
}

type Pull = { screen: string; refresh: number; end: number | null };

/**
 * Keeps, in the page, when each pull asked its screen to refresh and when its spinner went, by the events of the
 * refresher: a tab left meanwhile is hidden, and its refresher still tells.
 */
function recordPulls(): void {
  const pulls: Pull[] = [];
  (window as unknown as { __pulls: Pull[] }).__pulls = pulls;
  const screenOf = (e: Event) =>
    (e.target as Element).closest('app-home, app-pass, app-places, app-helpdesk')?.localName ?? '';
  document.addEventListener('ionRefresh', (e) =>
    pulls.push({ screen: screenOf(e), refresh: Date.now(), end: null }),
  );
  document.addEventListener('ionPullEnd', (e) => {
    const open = pulls.filter((p) => p.screen === screenOf(e) && p.end === null).at(-1);
    if (open && (e as CustomEvent<{ reason: string }>).detail.reason === 'complete') open.end = Date.now();
  });
}

const pullsOn = (page: Page, screen: string) =>
  page.evaluate(
    (screen) => (window as unknown as { __pulls: Pull[] }).__pulls.filter((p) => p.screen === screen),
    screen,
  );

/** Pulls a screen's list; resolves once the screen was asked to refresh. */
async function pull(page: Page, screen: string): Promise<void> {
  const before = (await pullsOn(page, screen)).length;
  // A screen just entered takes no pull until it is at rest.
  await settle(page);
  await pullDown(page, screen);
  await expect.poll(async () => (await pullsOn(page, screen)).length).toBe(before + 1);
}

/** How long the screen's last pull took, from its refresh to the end of its spinner. */
async function pullTime(page: Page, screen: string, bound: number): Promise<number> {
  const last = async () => (await pullsOn(page, screen)).at(-1);
  await expect.poll(async () => (await last())?.end ?? null, late(bound)).not.toBeNull();
  const { refresh, end } = (await last())!;
  return end! - refresh;
}

/** The tab's cached copy under its failure notice, with no wait left on it; `shown` for the tab on screen. */
async function keepsCopy(page: Page, t: Tab, shown: boolean): Promise<void> {
  const screen = page.locator(t.screen);
  await expect(screen.locator(t.rows)).toHaveCount(t.count);
  if (t.failed) await expect(screen.getByText(t.failed)).toHaveCount(1);
  await expect(screen.getByText(t.waiting)).toHaveCount(0);
  if (!shown) return;
  await expect(screen.locator(t.rows).first()).toBeVisible();
  if (t.failed) await expect(screen.getByText(t.failed)).toBeVisible();
}

/** Signs in and opens every tab while everything answers, so that each screen has its cached copy. */
async function memberWithCaches(page: Page): Promise<void> {
  await page.addInitScript(recordPulls);
  await page.addInitScript(recordWindows);
  await signIn(page);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  for (const t of TABS) {
    await tab(page, t.name).click();
    await expect(page.locator(t.screen).locator(t.rows)).toHaveCount(t.count);
  }
  await expect(passPhotos(page)).toHaveCount(2);
  const number = MEMBER.number;
  const keys = ['miqaatfeed', number, `passes-${number}`, `pass-photos-${number}`, 'directory'];
  await expect
    .poll(async () => (await Promise.all(keys.map((k) => storedValue(page, k)))).filter((v) => v === null))
    .toEqual([]);
  await expect.poll(async () => storedValue(page, `incidents-${number}`)).not.toBeNull();
  // Back on Home, whose own load must have reached the service before anything is silenced.
  const feed = async () => (await events.requests()).filter((r) => r.path === '/api/v1/feed').length;
  const before = await feed();
  await tab(page, 'Home').click();
  await expect.poll(feed).toBeGreaterThan(before);
}

/** Reloads with the token lapsed: the start-up renewal, then Home with its copy and its failure notice. */
async function startWithLapsedToken(page: Page): Promise<void> {
  const signedIn = await plainSession(page);
  await page.evaluate(() => localStorage.setItem('accessTokenExpiry', '1000'));
  const start = Date.now();
  // Not until "load": a hidden renewal frame would hold it.
  await page.reload({ waitUntil: 'commit' });
  const home = TABS[0];
  await expect(page.locator(home.screen).getByText(home.failed)).toBeVisible(
    late(BOUNDS.silentRefreshTimeoutMs),
  );
  await expect(page.locator(home.screen).locator(home.rows)).toHaveCount(home.count);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  withinBound(
    'start-up renewal: Home with its copy, its notice and the member',
    Date.now() - start,
    BOUNDS.silentRefreshTimeoutMs,
  );
  // The session is kept as it was: silence is no refusal.
  await expect(loginField(page)).toHaveCount(0);
  expect(await plainSession(page)).toEqual({ ...signedIn, accessTokenExpiry: '1000' });
}

/** Enters a tab with the token lapsed, then pulls it: each waits on a renewal first. */
async function renewalBeforePull(page: Page, t: Tab): Promise<void> {
  await tab(page, t.name).click();
  // The entry's own load fails first, so that the pull's request asks for a renewal of its own.
  await keepsCopy(page, t, true);
  await pull(page, t.screen);
  withinBound(
    `${t.name}: pull with a lapsed token`,
    await pullTime(page, t.screen, BOUNDS.requestTimeoutMs),
    BOUNDS.requestTimeoutMs,
  );
  await keepsCopy(page, t, true);
  await expect(loginField(page)).toHaveCount(0);
}

/** Signs out from Home's popover: the phone signs out once the provider's silence outlasts the bound. */
async function signOutUnanswered(page: Page): Promise<void> {
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: FULL_NAME }).click();
  const start = Date.now();
  await page.getByRole('button', { name: 'logout' }).click();
  await expect(page.getByText('Logging out...')).toBeVisible();
  await expect(loginField(page)).toBeVisible(late(BOUNDS.logoutTimeoutMs));
  withinBound('sign-out', Date.now() - start, BOUNDS.logoutTimeoutMs);
  await expect(page.getByText('Logging out...')).toHaveCount(0);
  expect(await plainSession(page)).toEqual({ accessTokenExpiry: null, loginUserKAVID: null, encrypted: [] });
}

/**
 * Keeps, in the page, the windows it opens. A pop-up whose first page never loads is no page yet to Playwright,
 * which tells of a pop-up only once its first address has loaded.
 */
function recordWindows(): void {
  const opened: (Window | null)[] = [];
  (window as unknown as { __windows: (Window | null)[] }).__windows = opened;
  const open = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    const win = open(...args);
    opened.push(win);
    return win;
  };
}

const windows = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __windows: (Window | null)[] }).__windows.map((w) =>
      w === null ? 'blocked' : w.closed ? 'closed' : 'open',
    ),
  );

/** The login button, tapped again while its pop-up waits: one pop-up, which closes itself, then the alert. */
async function loginUnanswered(page: Page): Promise<void> {
  await loginField(page).fill(MEMBER.number);
  const earlier = (await windows(page)).length;
  const tapped = async () => (await windows(page)).slice(earlier);
  const start = Date.now();
  await loginButton(page).click();
  await expect.poll(tapped).toEqual(['open']);
  // The button reads "Redirecting...." for a second after a tap; then the second tap.
  await loginButton(page).click();
  expect(await tapped()).toEqual(['open']);
  await expect.poll(tapped, late(BOUNDS.requestTimeoutMs)).toEqual(['closed']);
  const alert = alertNamed(page, 'Sign-in Unavailable');
  await expect(alert).toContainText(
    "The KAV sign-in service can't be reached. Please check your connection and try again.",
  );
  withinBound('login button', Date.now() - start, BOUNDS.requestTimeoutMs);
  // A second pop-up would have opened within its tap, long before the first one's end.
  expect(await tapped()).toEqual(['closed']);
  await expect(page.locator('ion-alert')).toHaveCount(1);
}

test.beforeEach(async () => {
  holding = true;
  await resetBackend();
});

// A request held when its context closes is let go by the browser and could reach the services during the next
// test, after its reset: it never leaves, nor does one the app still makes once the test has ended (a waiting
// help request once turned up in the next test's list).
test.afterEach(async () => {
  holding = false;
  await Promise.all(held.splice(0).map((route) => route.abort().catch(() => undefined)));
});

test('everything silent, token valid: cached screens at once; every pull and "New Request" end within the request bound', async ({
  page,
}) => {
  test.setTimeout(60_000 + 2 * late(BOUNDS.requestTimeoutMs).timeout);
  await memberWithCaches(page);
  await silence(page.context(), [PROVIDER, ...SERVICES]);

  // One start: Home and its member header from the phone, while the feed's own request waits.
  const start = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('app-home .row')).toHaveCount(10);
  await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  withinBound('Home: cached feed and member name', Date.now() - start, BOUNDS.requestTimeoutMs);

  // A pull on each tab in turn, each waiting out its bound at the same time as the others.
  let helpdeskEntered = 0;
  for (const t of TABS) {
    const entered = Date.now();
    await tab(page, t.name).click();
    await expect(page.locator(t.screen).locator(t.rows).first()).toBeVisible();
    if (t.name === 'Pass') {
      // The photos kept with the passes show without their request.
      await expect(passPhotos(page)).toHaveCount(2);
      for (const img of await passPhotos(page).all())
        await expect
          .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
          .toBe(true);
      withinBound('Pass: photos', Date.now() - entered, BOUNDS.requestTimeoutMs);
    }
    if (t.name === 'HelpDesk') helpdeskEntered = entered;
    await pull(page, t.screen);
  }

  // The footer button opens the form from the kept lists or, with none, says why not once their wait has ended.
  await page
    .locator('app-helpdesk')
    .getByRole('button', { name: 'New Request' })
    .click(late(BOUNDS.requestTimeoutMs));
  const form = page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' });
  const connectivity = alertNamed(page, 'Error').filter({
    hasText: 'There seems to be a connectivity issue.',
  });
  await expect(form.or(connectivity)).toBeVisible();
  withinBound('HelpDesk: "New Request"', Date.now() - helpdeskEntered, BOUNDS.requestTimeoutMs);

  for (const t of TABS) {
    withinBound(
      `${t.name}: pull`,
      await pullTime(page, t.screen, BOUNDS.requestTimeoutMs),
      BOUNDS.requestTimeoutMs,
    );
    await keepsCopy(page, t, false);
  }

  // The instructions screen opens at once with what the Pass screen holds: no answer comes, only the phone's copy.
  if (await form.isVisible()) await page.locator('app-new-request ion-back-button').click();
  else await connectivity.getByRole('button', { name: 'OK' }).click();
  await tab(page, 'Pass').click();
  const opened = Date.now();
  await page
    .locator('app-pass .person')
    .first()
    .getByRole('group', { name: 'Pass 1 of 6', exact: true })
    .getByRole('button', { name: 'View Instructions' })
    .click();
  const instructions = page.locator('app-pass-instructions');
  await expect(instructions.locator('ion-title')).toHaveText('Pass Instructions');
  await expect(instructions.getByRole('button', { name: 'Back' })).toBeVisible();
  withinBound('Pass: "View Instructions"', Date.now() - opened, BOUNDS.requestTimeoutMs);
});

test('everything silent, token lapsed: start-up and each pull keep the session, sign-out and the login button end in time', async ({
  page,
}) => {
  test.setTimeout(
    60_000 +
      late(BOUNDS.silentRefreshTimeoutMs).timeout +
      late(BOUNDS.logoutTimeoutMs).timeout +
      late(BOUNDS.requestTimeoutMs).timeout,
  );
  await memberWithCaches(page);
  await silence(page.context(), [PROVIDER, ...SERVICES]);
  await startWithLapsedToken(page);
  for (const t of TABS) await renewalBeforePull(page, t);

  await signOutUnanswered(page);
  await loginUnanswered(page);
});

test('everything silent: "Create Request" ends within the upload bound, the request kept to send later', async ({
  page,
}) => {
  test.setTimeout(60_000 + late(BOUNDS.uploadTimeoutMs).timeout);
  await memberWithCaches(page);
  await tab(page, 'HelpDesk').click();
  await page.locator('app-helpdesk').getByRole('button', { name: 'New Request' }).click();
  await page.getByLabel('Title').fill('Broken tap');
  for (const [field, option] of [
    ['incidentType', 'Facilities'],
    ['location', 'Dining Halls'],
  ]) {
    await page.locator(`app-new-request ion-select[name="${field}"]`).click();
    await page.locator('ion-alert').getByRole('radio', { name: option }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await page.getByLabel('Write a description').fill('Water on the floor near station 2');

  await silence(page.context(), [PROVIDER, ...SERVICES]);
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/incidents'));
  const start = Date.now();
  await page.getByRole('button', { name: 'Create Request' }).click();
  await posted;
  await expect(page.getByText('Submitting...')).toBeVisible();
  // The answer never comes: the request waits in the outbox, and the form closes.
  const kept = alertNamed(page, 'No Connection');
  await expect(kept).toContainText(
    'No connection. Your request is saved and will be sent as soon as the app can reach the helpdesk.',
    late(BOUNDS.uploadTimeoutMs),
  );
  withinBound('HelpDesk: "Create Request"', Date.now() - start, BOUNDS.uploadTimeoutMs);
  await kept.getByRole('button', { name: 'Okay' }).click();
  await expect(page.locator('app-helpdesk ion-list.waiting')).toContainText('Broken tap');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the provider alone silent: start-up and a pull keep the session, sign-out and a fresh login button end in time', async ({
  page,
  browser,
  consoleLines,
}) => {
  test.setTimeout(
    60_000 + late(BOUNDS.silentRefreshTimeoutMs).timeout + late(BOUNDS.logoutTimeoutMs).timeout,
  );
  // A phone that has never signed in taps the login button meanwhile, in a context of its own.
  const fresh = await browser.newContext();
  try {
    await silence(fresh, [PROVIDER]);
    const visitor = await fresh.newPage();
    visitor.on('console', (m) => consoleLines.push(m.text()));
    await visitor.addInitScript(recordWindows);
    await visitor.goto('/');
    const login = loginUnanswered(visitor);
    // Its failure is told where it is awaited.
    login.catch(() => undefined);

    await memberWithCaches(page);
    await silence(page.context(), [PROVIDER]);
    await startWithLapsedToken(page);
    await renewalBeforePull(page, TABS[1]);
    await signOutUnanswered(page);
    await login;
  } finally {
    await fresh.close();
  }
});
