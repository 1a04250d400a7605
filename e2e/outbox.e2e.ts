/*
 * Drives the HelpDesk screen in a browser through what happens to a request that cannot be
 * delivered at once. Requests reach the outbox either by filing the form while the services are
 * cut off or failing, or by being written straight into the app's database. Re-entering HelpDesk,
 * pulling the list or pressing "Send now" then gives the app its chance to send them. Each outcome
 * is checked on three sides: the screen, the stored outbox and the POSTs the backend counted.
 * Order matters throughout: lists are loaded before the connection is cut, and the connection is
 * cut before waiting entries are seeded, or they would be sent too early.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import {
  EVENTS,
  MEMBER,
  checkA11y,
  events,
  expect,
  pullToRefresh,
  resetBackend,
  settle,
  sink,
  storedValue,
  test,
} from './support';
import {
  LANDSCAPE,
  NO_CONNECTION,
  TYPED,
  alertNamed,
  attach,
  attached,
  expectFormNamed,
  fillForm,
  filedText,
  headings,
  helpDeskPosts,
  jpegSize,
  listAnswers,
  openForm,
  openHelpdesk,
  outbox,
  waitingRows,
} from './helpdesk-steps';

/**
 * Shared by the two helpers below, because a route is removed by the same pattern it was added
 * with.
 */
const SERVICES = `${EVENTS}/api/**`;
/**
 * The abort is set on the context, not the page, so it stays in force across a reload. The browser
 * gets no HTTP answer at all, unlike a 503 from `events.fault`, and the backend never counts the
 * attempt.
 */
const unreachable = (page: Page) =>
  page.context().route(SERVICES, (route) => route.abort('connectionrefused'));
/**
 * Lifting the block sends nothing by itself; a test still has to pull, re-enter or press "Send
 * now".
 */
const reachable = (page: Page) => page.context().unroute(SERVICES);

/**
 * The Id is fixed because the backend is reset before each test and the tests that expect this
 * text let exactly one request through.
 */
const SENT = 'Your request was sent. Its Id is HD-1001.';

/** A request as the outbox keeps it, filed on December 20 + n, 2026. */
function waiting(n: number, summary: string, photos: string[] = []) {
  // `n` must be a single digit, since it is pasted into the date: 1 gives 2026-12-21, while 10
  // would give the invalid 2026-12-210. It also makes the key, so entries seeded together need
  // different numbers.
  return {
    key: `seeded-${n}`,
    memberNumber: MEMBER.number,
    filedAt: `2026-12-2${n}T09:00:00.000Z`,
    submission: {
      summary,
      incidentType: 3,
      location: 'DH',
      description: `${summary}, seen this morning`,
      photos,
    },
    labels: { requestType: 'Facilities', location: 'Dining Halls' },
    state: 'waiting',
  };
}

/**
 * Writes the member's outbox into the app's database, as an earlier run would have left it. The app reads it on
 * HelpDesk's next entry.
 */
function seedOutbox(page: Page, entries: unknown[]): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so the key and the
  // entries are handed over as arguments. `evaluate` waits for the returned promise, so a failed
  // write fails the test.
  return page.evaluate(
    ([key, entries]) =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands. If it doesn't exist yet, the
        // upgrade is aborted and the open ends in `onerror`, so HelpDesk has to be opened before
        // seeding.
        const open = indexedDB.open('vorena-cache');
        // Never create the database: that is the app's job.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          // `put` replaces the whole value under the member's key: `entries` is the complete
          // outbox, not an addition to it.
          tx.objectStore('entries').put(entries, key);
          // Resolving on the transaction's completion, not on the `put`, means the entries are
          // committed before the test makes the app read them. The connection is closed on both
          // paths, as one left open would block a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => {
            db.close();
            reject(tx.error);
          };
        };
      }),
    [`outbox-${MEMBER.number}`, entries] as const,
  );
}

/** HelpDesk with its categories and locations answered: the form opens from them once the services are gone. */
async function openHelpdeskWithLists(page: Page): Promise<void> {
  // The waits are registered before HelpDesk opens; an answer arriving during the navigation would
  // otherwise be missed.
  const answered = ['types', 'locations'].map((list) =>
    page.waitForResponse(`${EVENTS}/api/v1/incidents/${list}`),
  );
  await openHelpdesk(page);
  await Promise.all(answered);
}

/** Another tab and back: HelpDesk's entry reads the outbox and sends what waits. */
async function reenterHelpdesk(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Places' }).click();
  await page.getByRole('tab', { name: 'HelpDesk' }).click();
}

/**
 * Keeps the stored order, so comparing with `toEqual` also catches reordered entries.
 */
const keys = async (page: Page) => (await outbox(page)).map((e) => e.key);

// The tests count POSTs and expect the first Id, so nothing filed by an earlier test may remain.
test.beforeEach(async () => {
  await resetBackend();
});

test('a request filed with the services unreachable waits through a restart and goes out once, with its photo, when they are back', async ({
  page,
}) => {
  // Starts collecting before HelpDesk opens; the last answer collected is read at the end of the
  // test.
  const answers = listAnswers(page);
  await openHelpdeskWithLists(page);
  await unreachable(page);
  await openForm(page);
  await fillForm(page);
  await attach(page, 'Photo Library', LANDSCAPE);
  await page.getByRole('button', { name: 'Create Request' }).click();
  const saved = alertNamed(page, 'No Connection');
  await expect(saved).toContainText(NO_CONNECTION);
  await saved.getByRole('button', { name: 'Okay' }).click();
  await expect(page.locator('app-new-request')).toHaveCount(0);
  await expect(waitingRows(page).locator('h3')).toHaveText([TYPED.title]);
  // The filing time was set by the app, so the expected text is built from the stored `filedAt`
  // instead of a fixed date.
  const [kept] = await outbox(page);
  const filed = `Waiting to send | ${await filedText(page, kept.filedAt)}`;
  await expect(waitingRows(page).locator('p')).toHaveText([filed]);
  await checkA11y(page);

  // The services are still cut off here, so the row drawn after the reload can only come from the
  // device.
  await page.reload();
  await expect(waitingRows(page).locator('h3')).toHaveText([TYPED.title]);
  await expect(waitingRows(page).locator('p')).toHaveText([filed]);

  await reachable(page);
  await settle(page);
  await pullToRefresh(page, 'app-helpdesk');
  const sent = alertNamed(page, 'Request Sent');
  await expect(sent).toContainText(SENT);
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(waitingRows(page)).toHaveCount(0);
  await expect(headings(page)).toContainText(['4 Open Requests', TYPED.title]);
  expect(await outbox(page)).toEqual([]);

  // The aborted attempts never left the browser, so this one POST is the delivery after the
  // reconnect.
  expect(await helpDeskPosts()).toHaveLength(1);
  const list = (await answers.at(-1)!.json()) as Record<string, unknown>[];
  const mine = list.filter((r) => r.summary === TYPED.title);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({
    description: TYPED.description,
    requestType: { name: 'Facilities' },
    location: { locationId: 'DH' },
    replyTo: 'yusuf.merchant@example.org',
    fullName: 'Yusuf Ali Merchant',
  });
  // `jpegSize` gets bare base64, so the data URL prefix is cut off first. The result must be
  // exactly one photo of 320 by 240.
  const photos = (mine[0].photos as string[]).map((p) => p.replace(/^data:image\/jpeg;base64,/, ''));
  expect(photos.map(jpegSize)).toEqual([[320, 240]]);
});

test('a waiting request shows what will be sent; "Discard" asks first and sends nothing, "Send now" sends it', async ({
  page,
}) => {
  const photo = readFileSync(LANDSCAPE).toString('base64');
  const first = waiting(1, 'Flickering light in Hall C', [photo]);
  const second = waiting(2, 'Door stuck at Gate 2');
  await openHelpdesk(page);
  // Cut off before seeding, or the re-entry would send both entries at once.
  await unreachable(page);
  await seedOutbox(page, [first, second]);
  await reenterHelpdesk(page);
  await expect(waitingRows(page).locator('h3')).toHaveText([
    first.submission.summary,
    second.submission.summary,
  ]);
  await expect(waitingRows(page).locator('p')).toHaveText([
    'Waiting to send | Filed Dec 21, 2026',
    'Waiting to send | Filed Dec 22, 2026',
  ]);

  const details = page.locator('app-request-details');
  // Opens the second entry, leaving the first, which has the photo, for "Send now" later.
  await waitingRows(page).nth(1).click();
  await expect(details.getByRole('heading', { name: second.submission.summary })).toBeVisible();
  await expect(details.locator('ion-title p')).toHaveText('Dec 22, 2026 | Facilities');
  await expect(details.locator('ion-chip')).toHaveText('Waiting to send');
  await expect(details.locator('.location')).toHaveText('Location: Dining Halls');
  await expect(details.locator('.description')).toHaveText(second.submission.description);
  await checkA11y(page);

  // "Cancel" keeps it; "Discard" removes it.
  const discard = alertNamed(page, 'Discard Request');
  // "Cancel" has to run first: it must leave both keys and the details open, so that the second
  // round can press "Discard" there again and leave only `seeded-1`.
  for (const [choice, left] of [
    ['Cancel', [first.key, second.key]],
    ['Discard', [first.key]],
  ] as const) {
    await details.getByRole('button', { name: 'Discard' }).click();
    await discard.getByRole('button', { name: choice }).click();
    await expect(discard).toHaveCount(0);
    await expect.poll(() => keys(page)).toEqual(left);
  }
  await expect(waitingRows(page).locator('h3')).toHaveText([first.submission.summary]);

  await reachable(page);
  await waitingRows(page).first().click();
  await expect(details.getByRole('heading', { name: first.submission.summary })).toBeVisible();
  await expect(details.getByRole('img', { name: 'Photo 1 of the request' })).toBeVisible();
  // Registered before the click so the request can't slip by. The method and the exact address
  // keep the list's own loads from matching.
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url() === `${EVENTS}/api/v1/incidents`,
  );
  await details.getByRole('button', { name: 'Send now' }).click();
  // The entry's stored key, here `seeded-1`, travels with the POST, so the service can recognise a
  // repeat of the same request.
  expect((await posted).headers()['idempotency-key']).toBe(first.key);
  const sent = alertNamed(page, 'Request Sent');
  await expect(sent).toContainText(SENT);
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(waitingRows(page)).toHaveCount(0);
  await expect(headings(page)).toContainText(['4 Open Requests', first.submission.summary]);
  expect(await outbox(page)).toEqual([]);
  // The discarded one never reached the service.
  expect(await helpDeskPosts()).toHaveLength(1);
  await expect(headings(page).filter({ hasText: second.submission.summary })).toHaveCount(0);
});

test('a waiting request the helpdesk refuses is told of and opens in the form again with everything typed', async ({
  page,
}) => {
  // Down for the submit and for the return to HelpDesk, whose entry sends what waits.
  await events.fault({ path: '/api/v1/incidents', method: 'POST', status: 503, times: 2 });
  await openHelpdesk(page);
  await openForm(page);
  await fillForm(page);
  await attach(page, 'Photo Library', LANDSCAPE);
  await page.getByRole('button', { name: 'Create Request' }).click();
  await alertNamed(page, 'No Connection').getByRole('button', { name: 'Okay' }).click();
  // The first POST is the submit, the second comes from returning to HelpDesk. Both 503s must be
  // used up, and the entry back in `waiting`, before the next fault is set, so that the 422 meets
  // the pull.
  await expect.poll(async () => (await helpDeskPosts()).length).toBe(2);
  await expect.poll(async () => (await outbox(page)).map((e) => e.state)).toEqual(['waiting']);

  // A 503 leaves the request waiting for another try; this 422 is a refusal, which takes it out of
  // the outbox and hands it back to the form.
  const refusal = 'This Idempotency-Key was used with a different request';
  await events.fault({
    path: '/api/v1/incidents',
    method: 'POST',
    status: 422,
    body: { error: refusal },
    times: 1,
  });
  // The pull on the list at rest: one started while the form still slides out is not a pull.
  await settle(page);
  await pullToRefresh(page, 'app-helpdesk');
  const notSent = alertNamed(page, 'Request Not Sent');
  await expect(notSent).toContainText(
    `The helpdesk did not take "${TYPED.title}": ${refusal}. It is open again in HelpDesk, with everything you typed.`,
  );
  await notSent.getByRole('button', { name: 'OK' }).click();
  await expect(notSent).toHaveCount(0);
  await expect(page.getByLabel('Title')).toHaveValue(TYPED.title);
  await expect(page.getByLabel('Write a description')).toHaveValue(TYPED.description);
  await expect(attached(page)).toHaveCount(1);
  await expectFormNamed(page);
  expect(await outbox(page)).toEqual([]);
  // Handed back once: a later entry doesn't open it again.
  expect(await storedValue(page, `outbox-returned-${MEMBER.number}`)).toEqual([]);
});

test('a refusal at "Create Request" keeps the form with what the helpdesk said; sent again it goes through', async ({
  page,
}) => {
  // With `times: 1` only the first submit is refused; the second press of the button reaches the
  // normal service.
  await events.fault({
    path: '/api/v1/incidents',
    method: 'POST',
    status: 400,
    body: { error: 'location is not a known location' },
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
  await expect(failed).toContainText('The helpdesk answered: location is not a known location');
  await checkA11y(page);
  await failed.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByLabel('Title')).toHaveValue(TYPED.title);
  await expect(attached(page)).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectFormNamed(page);
  // A refusal given directly at the submit leaves the request in the form and puts nothing in the
  // outbox.
  expect(await outbox(page)).toEqual([]);

  // Nothing is filled in again in between, so this submit goes through with what the form kept.
  await page.getByRole('button', { name: 'Create Request' }).click();
  const success = alertNamed(page, 'Success');
  await expect(success).toContainText('your request Id is HD-1001');
  await checkA11y(page);
  await success.getByRole('button', { name: 'Okay' }).click();
  await expect(headings(page)).toContainText(['4 Open Requests', TYPED.title]);
  // Two submits, one report: only the refused one is reported, with its status code.
  const reports = (await sink.received()).filter((p) => p.path.endsWith('/error'));
  expect(reports).toHaveLength(1);
  expect(JSON.parse(reports[0].body).attachments[0].fields[0].value).toContain('Status Code: 400');
});

test('a sixth request while five wait says "Too Many Waiting" and the form stays', async ({ page }) => {
  // Gives the keys `seeded-1` to `seeded-5`, filed December 21 to 25.
  const five = [1, 2, 3, 4, 5].map((n) => waiting(n, `Waiting request ${n}`));
  // The lists have to be in before the cut, because the form is opened afterwards.
  await openHelpdeskWithLists(page);
  // Unreachable throughout: the five would otherwise go out on HelpDesk's entry.
  await unreachable(page);
  await seedOutbox(page, five);
  await reenterHelpdesk(page);
  await expect(waitingRows(page)).toHaveCount(5);
  await openForm(page);
  await fillForm(page);
  await page.getByRole('button', { name: 'Create Request' }).click();
  const full = alertNamed(page, 'Too Many Waiting');
  await expect(full).toContainText(
    '5 requests are waiting to be sent. Please wait until they are sent before filing another.',
  );
  await full.getByRole('button', { name: 'Okay' }).click();
  await expect(full).toHaveCount(0);
  await expect(page.getByLabel('Title')).toHaveValue(TYPED.title);
  await expectFormNamed(page);
  // Comparing the whole list shows that the sixth was not stored and that none of the five was
  // dropped to make room.
  expect(await keys(page)).toEqual(five.map((e) => e.key));
});
