import { Page } from '@playwright/test';
import { expect, signIn } from './support';

const FULL_NAME = 'Yusuf Ali Merchant';

/** Called on each screen once it shows what it is named for; `screen` names it in failure messages. */
export type ScreenCheck = (screen: string) => Promise<void>;

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/**
 * Visits every screen of a member's session, with the overlays that have their own look (the filter dialog, the
 * profile popover, the photo viewer, the photo source sheet), and runs `check` on each. Starts signed out.
 */
export async function visitEveryScreen(page: Page, check: ScreenCheck): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Click here to Login' })).toBeVisible();
  await check('login');

  await signIn(page);
  const home = page.locator('app-home');
  await expect(home.getByRole('heading', { name: FULL_NAME })).toBeVisible();
  await expect(home.locator('.row').first()).toBeVisible();
  await check('Home');

  await home.getByRole('button', { name: 'Filter' }).click();
  const filter = page
    .getByRole('dialog', { name: 'Select Categories' })
    .or(page.getByRole('alertdialog', { name: 'Select Categories' }));
  await filter.getByRole('checkbox', { name: 'Meals' }).click();
  await check('filter dialog');
  await filter.getByRole('button', { name: 'Ok' }).click();
  await expect(home.locator('ion-chip')).toHaveText(['Meals']);
  await expect(home.locator('.row').first()).toContainText('Meals');
  await check('Home with a filter');
  await home.getByRole('button', { name: 'Clear all' }).click();
  await expect(home.locator('ion-chip')).toHaveCount(0);

  await home.getByRole('button', { name: FULL_NAME }).click();
  await expect(page.getByRole('button', { name: 'logout' })).toBeVisible();
  await check('profile popover');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await home.locator('.row').first().click();
  const details = page.locator('app-feed-details');
  await expect(details.getByRole('heading', { level: 1 })).toBeVisible();
  await check('feed details');
  await details.locator('.text img').first().click();
  await expect(page.getByRole('dialog', { name: 'Photo' })).toBeVisible();
  await check('photo viewer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Photo' })).toHaveCount(0);
  await back(page, 'app-feed-details');

  await page.getByRole('tab', { name: 'Pass' }).click();
  const pass = page.locator('app-pass');
  await expect(pass.locator('.person').first()).toBeVisible();
  await check('Pass');
  await pass.getByRole('button', { name: 'View Instructions' }).first().click();
  const instructions = page.locator('app-pass-instructions');
  await expect(instructions.getByRole('heading', { level: 1 })).toBeVisible();
  await check('pass instructions');
  await back(page, 'app-pass-instructions');

  await page.getByRole('tab', { name: 'Places' }).click();
  const places = page.locator('app-places');
  const transport = places.locator('ion-card').filter({ hasText: 'Transport' });
  await expect(transport).toBeVisible();
  await check('Places');
  await transport.getByRole('button', { name: 'Show Details' }).click();
  await expect(page.getByRole('heading', { name: 'Transport', level: 1 })).toBeVisible();
  await check('place details');
  await back(page, 'app-place-details');

  await page.getByRole('tab', { name: 'HelpDesk' }).click();
  const helpdesk = page.locator('app-helpdesk');
  await expect(helpdesk.locator('ion-item').first()).toBeVisible();
  await check('HelpDesk');
  await helpdesk.locator('ion-item').filter({ hasText: 'Lost black backpack' }).click();
  await expect(page.locator('app-request-details ion-chip')).toHaveText('In Progress');
  await check('request details');
  await back(page, 'app-request-details');
  await helpdesk.getByRole('button', { name: 'New Request' }).click();
  await expect(page.getByRole('heading', { name: 'New Request for Vorena Helpdesk' })).toBeVisible();
  await check('new request');
  await page.getByRole('button', { name: 'Attach Photo (up to 2)' }).click();
  await expect(page.getByRole('dialog', { name: 'Take or Select Photo' })).toBeVisible();
  await check('photo source sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}
