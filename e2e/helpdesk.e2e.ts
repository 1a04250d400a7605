import { Page } from '@playwright/test';
import {
  EVENTS,
  checkA11y,
  events,
  expect,
  pullToRefresh,
  resetBackend,
  settle,
  signIn,
  sink,
  test,
} from './support';

const LANDSCAPE = 'e2e/fixtures/photo-landscape.jpg';
const PORTRAIT = 'e2e/fixtures/photo-portrait.jpg';

const helpDeskCalls = async () =>
  (await events.requests()).filter((r) => r.path.startsWith('/api/v1/incidents'));
const listRequests = async () => (await helpDeskCalls()).filter((r) => r.path === '/api/v1/incidents');

const helpdesk = (page: Page) => page.locator('app-helpdesk');
const rows = (page: Page) => helpdesk(page).locator('ion-item');
const headings = (page: Page) => helpdesk(page).locator('ion-item-divider h2, ion-list h3');

/** Signs in, waits for Home to cache the profile, and opens the HelpDesk tab with its list. */
async function openHelpdesk(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Yusuf Ali Merchant' })).toBeVisible();
  await page.getByRole('tab', { name: 'HelpDesk' }).click();
  await expect(helpdesk(page).getByRole('heading', { name: 'Helpdesk', level: 1 })).toBeVisible();
}

/**
 * The list screen at rest, its controls found by their names, then axe. An overlay or a pop that leaves the
 * page hidden from assistive technology looks right on screen but drops every name.
 */
async function expectListNamed(page: Page): Promise<void> {
  await settle(page);
  await expect(helpdesk(page).getByRole('heading', { name: 'Helpdesk', level: 1 })).toBeVisible();
  await expect(helpdesk(page).getByRole('button', { name: 'Helpline' })).toBeVisible();
  await expect(helpdesk(page).getByRole('button', { name: 'New Request' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'HelpDesk', selected: true })).toBeVisible();
  await checkA11y(page);
}

/** The same for the form, after one of its overlays has closed. */
async function expectFormNamed(page: Page): Promise<void> {
  await settle(page);
  await expect(page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Request' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Attach Photo (up to 2)' })).toBeVisible();
  await checkA11y(page);
}

/** An alert dialog by its title (Ionic gives it the role alertdialog or dialog). */
const alertNamed = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));

async function openForm(page: Page): Promise<void> {
  await helpdesk(page).getByRole('button', { name: 'New Request' }).click();
  await expect(page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' })).toBeVisible();
}

async function choose(page: Page, field: 'incidentType' | 'location', option: string): Promise<void> {
  await page.locator(`app-new-request ion-select[name="${field}"]`).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expectFormNamed(page);
}

async function fillForm(page: Page): Promise<void> {
  await page.getByLabel('Title').fill('Broken tap');
  await choose(page, 'incidentType', 'Facilities');
  await choose(page, 'location', 'Dining Halls');
  await page.getByLabel('Write a description').fill('Water on the floor\nnear station 2 ');
}

const attached = (page: Page) => page.locator('app-new-request .photos img');

/** Attaches one picture: the action sheet, then the file chooser. */
async function attach(
  page: Page,
  choice: 'Camera' | 'Photo Library',
  file: string,
  scan = false,
): Promise<void> {
  await page.getByRole('button', { name: 'Attach Photo (up to 2)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Take or Select Photo' });
  await expect(sheet).toBeVisible();
  if (scan) {
    await checkA11y(page);
    // Labels as written, not in Material's capitals.
    await expect(sheet.getByRole('button', { name: choice })).toHaveCSS('text-transform', 'none');
  }
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: choice }).click();
  await (await chooser).setFiles(file);
  // The sheet leaves with an animation: a second one opened meanwhile would stand beside it.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(attached(page).last()).toBeVisible();
  await expectFormNamed(page);
}

/** Holds the app's next list request until `release()`, so the screen can be checked while it is out. */
async function holdNextListRequest(page: Page): Promise<{ sent: Promise<void>; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let caught = () => {};
  const sent = new Promise<void>((resolve) => (caught = resolve));
  let held = false;
  await page.route(
    (url) => url.origin === EVENTS && url.pathname === '/api/v1/incidents',
    async (route) => {
      if (held || route.request().method() !== 'GET') return route.fallback();
      held = true;
      caught();
      await released;
      await route.fallback();
    },
  );
  return { sent, release };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(base64: string): [number, number] {
  const b = Buffer.from(base64, 'base64');
  for (let i = 2; i < b.length;) {
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

test.beforeEach(async () => {
  await resetBackend();
});

test('the list groups open and resolved requests; details and back send nothing; another tab reloads', async ({
  page,
}) => {
  await openHelpdesk(page);
  await expect(headings(page)).toHaveText([
    '3 Open Requests',
    'Broken tap in Dining Hall B',
    'Lost black backpack',
    'Wheelchair needed at Gate 4',
    '1 Resolved Requests',
    'Shuttle did not stop at P3',
  ]);
  await expect(rows(page).nth(1)).toContainText('yesterday | Lost & Found');
  await checkA11y(page);
  await expect.poll(async () => (await helpDeskCalls()).length).toBe(3);

  await rows(page).nth(1).click();
  const details = page.locator('app-request-details');
  await expect(details.getByRole('heading', { name: 'Lost black backpack' })).toBeVisible();
  await expect(details.locator('ion-title p')).toHaveText('Dec 20, 2026 | Lost & Found');
  await expect(details.locator('ion-chip')).toHaveText('In Progress');
  await expect(details.locator('ion-chip')).toHaveClass(/ion-color-warning/);
  await expect(details.getByRole('img', { name: 'Photo 1 of the request' })).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await checkA11y(page);

  await details.locator('ion-back-button').click();
  await expect(headings(page)).toHaveCount(6);
  await expectListNamed(page);
  // Another tab and back must reload: its three requests come after any the details' back had sent.
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'HelpDesk' }).click();
  await expect.poll(async () => (await helpDeskCalls()).length).toBe(6);
  // Each entry sends its three requests together: they may arrive in any order.
  const paths = (await helpDeskCalls()).map((r) => r.path);
  const load = ['/api/v1/incidents', '/api/v1/incidents/locations', '/api/v1/incidents/types'];
  expect([paths.slice(0, 3).sort(), paths.slice(3).sort()]).toEqual([load, load]);
  expect((await listRequests())[0].query).toBe('replyTo=yusuf.merchant%40example.org');
});

test('a pull clears the error and the update notice at once and shows "New Request" before its answer', async ({
  page,
}) => {
  const ERROR = 'Opps, something went wrong, please try again later.';
  const BANNER = 'Checking for support tickets updates ...';
  const newRequest = () => helpdesk(page).getByRole('button', { name: 'New Request' });
  await events.fault({ path: '/api/v1/incidents', method: 'GET', status: 503, times: 1 });
  await openHelpdesk(page);
  await expect(helpdesk(page).getByRole('alert')).toHaveText(ERROR);

  // A pull after the failure: the error goes while the pull's request is still out.
  let held = await holdNextListRequest(page);
  let pulled = pullToRefresh(page, 'app-helpdesk');
  await held.sent;
  await expect(helpdesk(page).getByText(ERROR)).toHaveCount(0);
  await expect(newRequest()).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  held.release();
  await pulled;
  await expect(rows(page)).toHaveCount(4);

  // Another tab and back with the list's answer not coming: the cached list under the update banner.
  await events.fault({ path: '/api/v1/incidents', method: 'GET', hang: true, times: 1 });
  const before = (await listRequests()).length;
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'HelpDesk' }).click();
  await expect.poll(async () => (await listRequests()).length).toBe(before + 1);
  await expect(helpdesk(page).getByText(BANNER)).toBeVisible();
  // "New Request" stays while the list is refreshed: it opens the form from the kept lists.
  await expect(newRequest()).toBeVisible();

  // A pull meanwhile: the banner goes before the pull's answer, and "New Request" stays.
  held = await holdNextListRequest(page);
  pulled = pullToRefresh(page, 'app-helpdesk');
  await held.sent;
  await expect(helpdesk(page).getByText(BANNER)).toHaveCount(0);
  await expect(newRequest()).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  held.release();
  await pulled;
  await expect(helpdesk(page).getByText(ERROR)).toHaveCount(0);
  // Types and locations of the two entries only: a pull asks for the list alone.
  expect((await helpDeskCalls()).filter((r) => r.path !== '/api/v1/incidents')).toHaveLength(4);
  await expectListNamed(page);
});

test('a new request with two photos reaches the service as sent, shows its id, and is listed', async ({
  page,
}) => {
  await openHelpdesk(page);
  await openForm(page);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await checkA11y(page);
  await fillForm(page);
  await attach(page, 'Camera', LANDSCAPE, true);
  await expect(attached(page)).toHaveCount(1);
  await attach(page, 'Photo Library', PORTRAIT);
  await expect(attached(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Attach Photo (up to 2)' })).toBeDisabled();
  await checkA11y(page);

  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/incidents'));
  await page.getByRole('button', { name: 'Create Request' }).click();
  const body = JSON.parse((await posted).postData()!);
  expect(Object.keys(body)).toEqual([
    'incidentType',
    'location',
    'description',
    'summary',
    'replyTo',
    'fullName',
    'photos',
  ]);
  expect({ ...body, photos: undefined }).toEqual({
    incidentType: 3,
    location: 'DH',
    description: 'Water on the floor\nnear station 2 ',
    summary: 'Broken tap',
    replyTo: 'yusuf.merchant@example.org',
    fullName: 'Yusuf Ali Merchant',
    photos: undefined,
  });
  for (const photo of body.photos) expect(photo).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
  expect(body.photos.map(jpegSize)).toEqual([
    [320, 240],
    [180, 320],
  ]);

  const success = alertNamed(page, 'Success');
  await expect(success).toContainText(
    'Your request was submitted successfully and your request Id is HD-1001',
  );
  // "Okay" at once, as a member would: the alert is scanned settled in the failing-submit journey.
  await success.getByRole('button', { name: 'Okay' }).click();
  await expect(headings(page)).toContainText(['4 Open Requests', 'Broken tap']);
  await expect(rows(page).first()).toContainText('just now | Facilities');
  await expectListNamed(page);
});

test('a failing submit shows "Failed", is reported once and keeps the form and photos', async ({ page }) => {
  await events.fault({
    path: '/api/v1/incidents',
    method: 'POST',
    status: 500,
    body: { error: 'down' },
    times: 1,
  });
  await openHelpdesk(page);
  await openForm(page);
  await fillForm(page);
  await attach(page, 'Photo Library', LANDSCAPE);
  await page.getByRole('button', { name: 'Create Request' }).click();

  const failed = alertNamed(page, 'Failed');
  await expect(failed).toContainText(
    'An error occurred while submitting your request. Please try again later.',
  );
  await checkA11y(page);
  await failed.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByLabel('Title')).toHaveValue('Broken tap');
  await expect(attached(page)).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectFormNamed(page);

  // The same request again goes through; only the failure was reported.
  await page.getByRole('button', { name: 'Create Request' }).click();
  const success = alertNamed(page, 'Success');
  await expect(success).toContainText('your request Id is HD-1001');
  await checkA11y(page);
  await success.getByRole('button', { name: 'Okay' }).click();
  await expect(headings(page)).toContainText(['4 Open Requests', 'Broken tap']);
  await expectListNamed(page);
  const reports = (await sink.received()).filter((p) => p.path.endsWith('/error'));
  expect(reports).toHaveLength(1);
  expect(JSON.parse(reports[0].body).attachments[0].fields[0].value).toContain('Status Code: 500');
});

test('a request whose answer never came is filed once when sent again', async ({ page }) => {
  await openHelpdesk(page);
  await openForm(page);
  await fillForm(page);
  const title = 'Dripping tap at station 2';
  await page.getByLabel('Title').fill(title);
  // The first request reaches the service, which files it; its answer never reaches the app.
  const keys: (string | undefined)[] = [];
  await page.route(`${EVENTS}/api/v1/incidents`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length > 1) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Create Request' }).click();
  const failed = alertNamed(page, 'Failed');
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'Okay' }).click();
  await expectFormNamed(page);

  await page.getByRole('button', { name: 'Create Request' }).click();
  const success = alertNamed(page, 'Success');
  await expect(success).toContainText('your request Id is HD-1001');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^\S+$/);
  expect(keys[1]).toBe(keys[0]);
  const posts = (await helpDeskCalls()).filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(2);

  // The list read after both: the request once, beside the three open ones of the fixture.
  const listed = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/v1/incidents',
  );
  await success.getByRole('button', { name: 'Okay' }).click();
  const list = (await (await listed).json()) as { summary?: string }[];
  expect(list.filter((r) => r.summary === title)).toHaveLength(1);
  await expect(headings(page)).toContainText(['4 Open Requests', title]);
  await expect(rows(page).filter({ hasText: title })).toHaveCount(1);
  await expectListNamed(page);
});

test('an incomplete form submitted from the keyboard asks for the fields and sends nothing', async ({
  page,
}) => {
  await openHelpdesk(page);
  await openForm(page);
  await page.getByLabel('Title').fill('Only a title');
  await expect(page.getByRole('button', { name: 'Create Request' })).toBeDisabled();
  await page.getByLabel('Title').press('Enter');
  const missing = alertNamed(page, 'Missing Required Fields');
  await expect(missing).toContainText('Please complete all the required fields.');
  await checkA11y(page);
  await missing.getByRole('button', { name: 'okay' }).click();
  await expect(missing).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByLabel('Title')).toHaveValue('Only a title');
  await expectFormNamed(page);

  // Back on the list, which reloads: that request marks the point after which a submission would have come.
  const before = (await listRequests()).length;
  await page.locator('app-new-request ion-back-button').click();
  await expect.poll(async () => (await listRequests()).length).toBe(before + 1);
  expect((await helpDeskCalls()).filter((r) => r.method === 'POST')).toEqual([]);
  await expectListNamed(page);
});

test('the form shows its limits, and a chosen file that is not a picture says so and is not attached', async ({
  page,
}) => {
  await openHelpdesk(page);
  await openForm(page);
  await page.getByLabel('Title').fill('Broken tap');
  await expect(page.locator('app-new-request ion-input').getByText('10 / 500')).toBeVisible();
  await expect(page.locator('app-new-request ion-textarea').getByText('0 / 10000')).toBeVisible();
  // No limit on the field: a longer text is kept whole (typed text is inserted as a paste is).
  await expect(page.getByLabel('Title')).not.toHaveAttribute('maxlength');

  await page.getByRole('button', { name: 'Attach Photo (up to 2)' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Take or Select Photo' })
    .getByRole('button', { name: 'Photo Library' })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'timetable.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7') });
  await expect(page.getByRole('alert')).toHaveText(
    'The chosen file is not a picture this app can read, so it was not attached. Please choose a photo.',
  );
  await expect(attached(page)).toHaveCount(0);
  await expectFormNamed(page);
});

test('a pasted text past its limit is kept whole, its counter turns red, and "Create Request" says it is too long', async ({
  page,
}) => {
  await openHelpdesk(page);
  await openForm(page);
  await fillForm(page);
  const counter = page.locator('app-new-request ion-input').getByText('501 / 500');
  const title = page.getByLabel('Title');
  await title.fill('');
  await title.focus();
  await page.keyboard.insertText('x'.repeat(501));
  await expect(title).toHaveValue('x'.repeat(501));
  await expect(counter).toBeVisible();
  // Ionic's danger colour of the light theme, #c5000f.
  await expect(counter).toHaveCSS('color', 'rgb(197, 0, 15)');
  await expect(page.locator('app-new-request ion-textarea').getByText('34 / 10000')).not.toHaveCSS(
    'color',
    'rgb(197, 0, 15)',
  );
  await checkA11y(page);

  await page.getByRole('button', { name: 'Create Request' }).click();
  const tooLong = alertNamed(page, 'Text Too Long');
  await expect(tooLong).toContainText('The title can have at most 500 characters; please shorten it.');
  await tooLong.getByRole('button', { name: 'okay' }).click();
  await expect(tooLong).toHaveCount(0);
  await expect(title).toHaveValue('x'.repeat(501));
  expect((await helpDeskCalls()).filter((r) => r.method === 'POST')).toEqual([]);

  // One character less: the counter is back to its own colour.
  await title.press('End');
  await title.press('Backspace');
  await expect(page.locator('app-new-request ion-input').getByText('500 / 500')).not.toHaveCSS(
    'color',
    'rgb(197, 0, 15)',
  );
  await expectFormNamed(page);
});

test('without types and locations "New Request" shows the connectivity alert', async ({ page }) => {
  await events.fault({ path: '/api/v1/incidents/types', status: 503 });
  await events.fault({ path: '/api/v1/incidents/locations', status: 503 });
  await openHelpdesk(page);
  await expect(rows(page)).toHaveCount(4);
  await expect
    .poll(async () => (await helpDeskCalls()).map((r) => r.path).sort())
    .toEqual(['/api/v1/incidents', '/api/v1/incidents/locations', '/api/v1/incidents/types']);
  await helpdesk(page).getByRole('button', { name: 'New Request' }).click();
  const alert = alertNamed(page, 'Error');
  await expect(alert).toContainText(
    'There seems to be a connectivity issue. Please try again later. Sorry for the inconvenience.',
  );
  await checkA11y(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('app-new-request')).toHaveCount(0);
  await expectListNamed(page);
});

test('"Helpline" hands the helpline number to the dialer', async ({ page }) => {
  // The web dialer opens a tel: link; record it instead of leaving the page.
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    const calls: string[] = [];
    (window as unknown as { __telLinks: string[] }).__telLinks = calls;
    window.open = (url?: string | URL, ...rest) => {
      if (String(url).startsWith('tel:')) {
        calls.push(String(url));
        return null;
      }
      return open(url, ...rest);
    };
  });
  await openHelpdesk(page);
  await helpdesk(page).getByRole('button', { name: 'Helpline' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __telLinks: string[] }).__telLinks))
    .toEqual(['tel:15550100200']);
});
