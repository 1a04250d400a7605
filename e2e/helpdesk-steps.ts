import { Page, Response } from '@playwright/test';
import { EVENTS, MEMBER, checkA11y, events, expect, settle, signIn, storedValue } from './support';

export const LANDSCAPE = 'e2e/fixtures/photo-landscape.jpg';
export const PORTRAIT = 'e2e/fixtures/photo-portrait.jpg';

/** The event service's log of the helpdesk's requests. */
export const helpDeskCalls = async () =>
  (await events.requests()).filter((r) => r.path.startsWith('/api/v1/incidents'));
export const helpDeskPosts = async () => (await helpDeskCalls()).filter((r) => r.method === 'POST');

/** Every answer of the list to the app, in the order they came; the last one is what the screen shows. */
export function listAnswers(page: Page): Response[] {
  const answers: Response[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'GET' && r.url().split('?')[0] === `${EVENTS}/api/v1/incidents`)
      answers.push(r);
  });
  return answers;
}

export const helpdesk = (page: Page) => page.locator('app-helpdesk');
export const rows = (page: Page) => helpdesk(page).locator('ion-item');
export const headings = (page: Page) => helpdesk(page).locator('ion-item-divider h2, ion-list h3');
/** The requests of the outbox, above the service's list. */
export const waitingRows = (page: Page) => helpdesk(page).locator('ion-list.waiting ion-item');

/** Signs in, waits for Home to cache the profile, and opens the HelpDesk tab with its list. */
export async function openHelpdesk(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Yusuf Ali Merchant' })).toBeVisible();
  await page.getByRole('tab', { name: 'HelpDesk' }).click();
  await expect(helpdesk(page).getByRole('heading', { name: 'Helpdesk', level: 1 })).toBeVisible();
}

/** The form at rest, its controls found by their names, then axe, after one of its overlays has closed. */
export async function expectFormNamed(page: Page): Promise<void> {
  await settle(page);
  await expect(page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Request' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Attach Photo (up to 2)' })).toBeVisible();
  await checkA11y(page);
}

/** An alert dialog by its title (Ionic gives it the role alertdialog or dialog). */
export const alertNamed = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));

export async function openForm(page: Page): Promise<void> {
  await helpdesk(page).getByRole('button', { name: 'New Request' }).click();
  await expect(page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' })).toBeVisible();
}

export async function choose(page: Page, field: 'incidentType' | 'location', option: string): Promise<void> {
  await page.locator(`app-new-request ion-select[name="${field}"]`).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expectFormNamed(page);
}

export const TYPED = {
  title: 'Broken tap',
  description: 'Water on the floor\nnear station 2 ',
};

export async function fillForm(page: Page): Promise<void> {
  await page.getByLabel('Title').fill(TYPED.title);
  await choose(page, 'incidentType', 'Facilities');
  await choose(page, 'location', 'Dining Halls');
  await page.getByLabel('Write a description').fill(TYPED.description);
}

export const NO_CONNECTION =
  'No connection. Your request is saved and will be sent as soon as the app can reach the helpdesk.';

export const attached = (page: Page) => page.locator('app-new-request .photos img');

/** Attaches one picture: the action sheet, then the file chooser. */
export async function attach(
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

/** Width and height from a JPEG's frame header. */
export function jpegSize(base64: string): [number, number] {
  const b = Buffer.from(base64, 'base64');
  for (let i = 2; i < b.length;) {
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** "Filed <date>" as a waiting row shows it: the medium date, in the phone's time zone, of its filing. */
export const filedText = (page: Page, filedAt: string) =>
  page.evaluate(
    (iso) =>
      'Filed ' +
      new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(
        new Date(iso),
      ),
    filedAt,
  );

/** The member's outbox as the app keeps it. */
export const outbox = async (page: Page) =>
  ((await storedValue(page, `outbox-${MEMBER.number}`)) ?? []) as {
    key: string;
    filedAt: string;
    state: string;
    submission: { summary: string };
  }[];
