/*
 * Checks that the help desk form and the pass instructions still work when the event service
 * cannot be reached. The first test visits the tabs online, waits until the answers are in the
 * app's store, cuts the service off and reloads, so what the screens then show must come from that
 * store. The other tests start with nothing kept and make the requests fail in different ways:
 * refused, never answered, or answered with a 503. The fixture files read at the top are the
 * expected values for both the stored entries and the screens.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import {
  EVENTS,
  MEMBER,
  checkA11y,
  events,
  expect,
  resetBackend,
  settle,
  signIn,
  storedValue,
  test,
} from './support';

/**
 * Read while the module loads, by a path relative to the working directory, so the run has to
 * start in the folder that holds server/ and settings/.
 */
const FIXTURE = JSON.parse(readFileSync('server/fixtures/helpdesk.json', 'utf8')) as {
  types: { id: number; name: string }[];
  locations: { locationId: string; locationName: string }[];
};
const INSTRUCTIONS = JSON.parse(readFileSync('server/fixtures/pass-instructions.json', 'utf8')) as Record<
  string,
  { zazodu_name: string; instructions: string }
>;
/**
 * Expected both when the connection is refused and when the lists never answer.
 */
const CONNECTIVITY =
  'There seems to be a connectivity issue. Please try again later. Sorry for the inconvenience.';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const newRequest = (page: Page) => page.locator('app-helpdesk').getByRole('button', { name: 'New Request' });
const formTitle = (page: Page) => page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' });
/** The wait inside "New Request" (slotted into Ionic's button, so not inside the button's own element). */
const waiting = (page: Page) => page.locator('app-helpdesk ion-footer ion-button ion-spinner');
const alertNamed = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));
/** The member's first pass: the first event of the fixture, whatever today is. */
const firstPass = (page: Page) =>
  page.locator('app-pass .person').first().getByRole('group', { name: 'Pass 1 of 6', exact: true });

/** The event service refuses every connection from now on; the provider and the profile service still answer. */
const eventServiceUnreachable = (page: Page) =>
  page.context().route(`${EVENTS}/api/**`, (route) => route.abort('connectionrefused'));

/** The options of one of the form's selects, read from its dialog, which is then closed without a choice. */
async function options(page: Page, field: 'incidentType' | 'location'): Promise<string[]> {
  await page.locator(`app-new-request ion-select[name="${field}"]`).click();
  const dialog = page.locator('ion-alert');
  // allTextContents() does not wait, so without this a dialog still opening could give an empty
  // list.
  await expect(dialog.getByRole('radio').first()).toBeVisible();
  const names = (await dialog.getByRole('radio').allTextContents()).map((t) => t.trim());
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The next call looks for ion-alert again, so this dialog must be gone before its options are
  // read.
  await expect(dialog).toHaveCount(0);
  return names;
}

test.beforeEach(async () => {
  await resetBackend();
});

test('after one visit, the form and the instructions open offline from what the phone kept', async ({
  page,
}) => {
  await signIn(page);
  const n = MEMBER.number;
  await tab(page, 'HelpDesk').click();
  await expect(page.locator('app-helpdesk ion-item')).toHaveCount(4);
  // Kept exactly as answered, per member.
  await expect.poll(() => storedValue(page, `incident-types-${n}`)).toEqual(FIXTURE.types);
  // Polled, because the store may be written after the rows are already visible.
  await expect.poll(() => storedValue(page, `incident-locations-${n}`)).toEqual(FIXTURE.locations);
  await tab(page, 'Pass').click();
  await expect(firstPass(page)).toBeVisible();
  await expect.poll(() => storedValue(page, `pass-instructions-${n}`)).toEqual(INSTRUCTIONS);

  // Only now, with all three entries kept. The route belongs to the context, so it outlives the
  // reload, which drops whatever the page held in memory.
  await eventServiceUnreachable(page);
  await page.reload();

  await firstPass(page).getByRole('button', { name: 'View Instructions' }).click();
  const instructions = page.locator('app-pass-instructions');
  await expect(instructions.getByRole('heading', { name: 'Opening Majlis', level: 1 })).toBeVisible();
  await expect(instructions.getByText('Doors open at 08:00. Please be seated by 09:15.')).toBeVisible();
  await checkA11y(page);
  await instructions.locator('ion-back-button').click();

  await tab(page, 'HelpDesk').click();
  await newRequest(page).click();
  await expect(formTitle(page)).toBeVisible();
  // Compares names and order, so a sorted or shortened list fails too.
  expect(await options(page, 'incidentType')).toEqual(FIXTURE.types.map((t) => t.name));
  expect(await options(page, 'location')).toEqual(FIXTURE.locations.map((l) => l.locationName));
  await settle(page);
  await checkA11y(page);
});

test('with nothing kept and the event service unreachable, "New Request" explains', async ({ page }) => {
  // Set before the sign-in, so no list can be fetched and kept on the way to the form.
  await eventServiceUnreachable(page);
  await signIn(page);
  await tab(page, 'HelpDesk').click();
  await newRequest(page).click();
  const alert = alertNamed(page, 'Error');
  await expect(alert).toContainText(CONNECTIVITY);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('app-new-request')).toHaveCount(0);
  // A failed load must leave no entry behind.
  expect(await storedValue(page, `incident-types-${MEMBER.number}`)).toBeNull();
});

test('with nothing kept and the lists never answered, "New Request" waits and explains within the request bound', async ({
  page,
}) => {
  const bound = (JSON.parse(readFileSync('settings/local.json', 'utf8')) as { requestTimeoutMs: number })
    .requestTimeoutMs;
  // Room for the sign-in plus the longest wait for the alert below. With a bound of 20000 ms this
  // gives 100 s.
  test.setTimeout(60_000 + 2 * bound);
  await events.fault({ path: '/api/v1/incidents/types', hang: true });
  await events.fault({ path: '/api/v1/incidents/locations', hang: true });
  await signIn(page);
  await tab(page, 'HelpDesk').click();
  await expect(page.locator('app-helpdesk ion-item')).toHaveCount(4);
  // Taken before the click, so the measured time covers the whole wait the member sees.
  const start = Date.now();
  await newRequest(page).click();
  await expect(waiting(page)).toBeVisible();
  const alert = alertNamed(page, 'Error');
  // Waits longer than the limit checked next, so a late alert fails on its time. With a bound of
  // 20 s, an alert after 30 s is still found here, but exceeds the 25 s allowed.
  await expect(alert).toContainText(CONNECTIVITY, { timeout: 2 * bound });
  // The margin a loaded machine may add to the bound.
  expect(Date.now() - start).toBeLessThan(bound + 5_000);
  await expect(waiting(page)).toHaveCount(0);
  await checkA11y(page);
});

test('a pass whose event has no instructions says so on the instructions screen', async ({ page }) => {
  // Here the service answers with an error instead of refusing; set before the sign-in, so no
  // earlier answer can fill the screen.
  await events.fault({ path: '/api/v1/passes/instructions', status: 503 });
  await signIn(page);
  await tab(page, 'Pass').click();
  await firstPass(page).getByRole('button', { name: 'View Instructions' }).click();
  const instructions = page.locator('app-pass-instructions');
  await expect(instructions.locator('ion-title')).toHaveText('Pass Instructions');
  await expect(instructions.getByText('No instructions are available for this pass yet.')).toBeVisible();
  await checkA11y(page);
});
