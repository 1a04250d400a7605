import { Page } from '@playwright/test';
import {
  EVENTS,
  checkA11y,
  events,
  expect,
  pullToRefresh,
  resetBackend,
  settle,
  sink,
  test,
} from './support';
import {
  LANDSCAPE,
  NO_CONNECTION,
  PORTRAIT,
  alertNamed,
  attach,
  attached,
  expectFormNamed,
  fillForm,
  filedText,
  headings,
  helpDeskCalls,
  helpDeskPosts,
  helpdesk,
  jpegSize,
  listAnswers,
  openForm,
  openHelpdesk,
  outbox,
  rows,
  waitingRows,
} from './helpdesk-steps';

const listRequests = async () => (await helpDeskCalls()).filter((r) => r.path === '/api/v1/incidents');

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
  // "Okay" at once, as a member would: the alert is scanned settled in the refusal journey (outbox.e2e.ts).
  await success.getByRole('button', { name: 'Okay' }).click();
  await expect(headings(page)).toContainText(['4 Open Requests', 'Broken tap']);
  await expect(rows(page).first()).toContainText('just now | Facilities');
  await expectListNamed(page);
});

test("a submit the helpdesk can't take now is kept, closes the form, waits at the top of HelpDesk and goes out on a pull, reported once", async ({
  page,
}) => {
  // Down for the submit and for the return to HelpDesk, whose entry sends what waits: the pull gets through.
  await events.fault({ path: '/api/v1/incidents', method: 'POST', status: 503, times: 2 });
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${EVENTS}/api/v1/incidents`)
      keys.push(r.headers()['idempotency-key']);
  });
  await openHelpdesk(page);
  await openForm(page);
  await fillForm(page);
  await attach(page, 'Photo Library', LANDSCAPE);
  await page.getByRole('button', { name: 'Create Request' }).click();

  const saved = alertNamed(page, 'No Connection');
  await expect(saved).toContainText(NO_CONNECTION);
  await checkA11y(page);
  await saved.getByRole('button', { name: 'Okay' }).click();
  await expect(page.locator('app-new-request')).toHaveCount(0);
  await expect.poll(async () => (await helpDeskPosts()).length).toBe(2);
  await expect.poll(async () => (await outbox(page)).map((e) => e.state)).toEqual(['waiting']);
  const [kept] = await outbox(page);
  await expect(headings(page)).toHaveText([
    'Broken tap',
    '3 Open Requests',
    'Broken tap in Dining Hall B',
    'Lost black backpack',
    'Wheelchair needed at Gate 4',
    '1 Resolved Requests',
    'Shuttle did not stop at P3',
  ]);
  await expect(waitingRows(page).locator('p')).toHaveText([
    `Waiting to send | ${await filedText(page, kept.filedAt)}`,
  ]);
  await expectListNamed(page);

  await pullToRefresh(page, 'app-helpdesk');
  const sent = alertNamed(page, 'Request Sent');
  await expect(sent).toContainText('Your request was sent. Its Id is HD-1001.');
  await checkA11y(page);
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(waitingRows(page)).toHaveCount(0);
  await expect(headings(page)).toContainText(['4 Open Requests', 'Broken tap']);
  await expect(rows(page).first()).toContainText('just now | Facilities');
  await expectListNamed(page);
  expect(await outbox(page)).toEqual([]);
  // One request under one key throughout; only the form's own failure was reported.
  expect(keys).toEqual([kept.key, kept.key, kept.key]);
  const reports = (await sink.received()).filter((p) => p.path.endsWith('/error'));
  expect(reports).toHaveLength(1);
  expect(JSON.parse(reports[0].body).attachments[0].fields[0].value).toContain('Status Code: 503');
});

test('a request whose answer never came is filed once when sent again', async ({ page }) => {
  const answers = listAnswers(page);
  await openHelpdesk(page);
  await openForm(page);
  await fillForm(page);
  const title = 'Dripping tap at station 2';
  await page.getByLabel('Title').fill(title);
  // The first request reaches the service, which files it; its answer never reaches the app. The second, from
  // the return to HelpDesk, finds no connection; the pull's goes through.
  const keys: (string | undefined)[] = [];
  await page.route(`${EVENTS}/api/v1/incidents`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length === 2) return route.abort('connectionrefused');
    if (keys.length > 2) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Create Request' }).click();
  const saved = alertNamed(page, 'No Connection');
  await expect(saved).toContainText(NO_CONNECTION);
  await saved.getByRole('button', { name: 'Okay' }).click();
  await expect(page.locator('app-new-request')).toHaveCount(0);
  await expect.poll(() => keys.length).toBe(2);
  await expect.poll(async () => (await outbox(page)).map((e) => e.state)).toEqual(['waiting']);
  await expect(waitingRows(page).locator('h3')).toHaveText([title]);

  await settle(page);
  await pullToRefresh(page, 'app-helpdesk');
  const sent = alertNamed(page, 'Request Sent');
  await expect(sent).toContainText('Your request was sent. Its Id is HD-1001.');
  expect(keys).toHaveLength(3);
  expect(keys[0]).toMatch(/^\S+$/);
  expect(keys.slice(1)).toEqual([keys[0], keys[0]]);
  expect(await helpDeskPosts()).toHaveLength(2);
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(waitingRows(page)).toHaveCount(0);
  await expect(headings(page)).toContainText(['4 Open Requests', title]);
  await expect(rows(page).filter({ hasText: title })).toHaveCount(1);
  // The list the screen shows: the request once, beside the three open ones of the fixture.
  const list = (await answers.at(-1)!.json()) as { summary?: string }[];
  expect(list.filter((r) => r.summary === title)).toHaveLength(1);
  expect(await outbox(page)).toEqual([]);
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
