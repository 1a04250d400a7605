import { Locator, Page } from '@playwright/test';
import { checkA11y, expect, resetBackend, signIn, test } from './support';

// A notched phone's status bar above and a gesture bar below, as the web view reports them to Ionic.
const TOP = 47;
const BOTTOM = 24;

async function simulateInsets(page: Page): Promise<void> {
  await page.addInitScript(
    ({ top, bottom }) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html:root { --ion-safe-area-top: ${top}px !important; --ion-safe-area-bottom: ${bottom}px !important; }`;
        document.head.appendChild(style);
      });
    },
    { top: TOP, bottom: BOTTOM },
  );
}

/** Every element of `items` lies between the two system bars. */
async function expectUncovered(page: Page, items: Locator): Promise<void> {
  const height = page.viewportSize()!.height;
  await expect(items.first()).toBeVisible();
  const boxes = await items.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        what: `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim()}"`,
        top: r.top,
        bottom: r.bottom,
      };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  const covered = boxes.filter((b) => b.top < TOP || b.bottom > height - BOTTOM);
  expect(covered, `under a system bar (top ${TOP} px, bottom ${height - BOTTOM} px)`).toEqual([]);
}

/** The title and buttons of a screen's header. */
const headerOf = (page: Page, screen: string) =>
  page
    .locator(`${screen} ion-header ion-toolbar`)
    .locator('ion-title, ion-buttons, ion-back-button')
    .filter({ visible: true });
const tabButtons = (page: Page) => page.locator('ion-tab-bar ion-tab-button');

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await simulateInsets(page);
});

test('the login screen keeps its logo, field and button clear of the system bars', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('KAV Number')).toBeVisible();
  await expectUncovered(page, page.locator('app-login').locator('img, h1, label, ion-button'));
  await checkA11y(page);
});

test('Home keeps the member header and the tab bar clear of the system bars', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Yusuf Ali Merchant' })).toBeVisible();
  await expectUncovered(page, page.locator('app-home .member').locator('button, img, h2, p'));
  await expectUncovered(page, tabButtons(page));
  await checkA11y(page);
});

test('the feed details keep their header clear of the status bar', async ({ page }) => {
  await signIn(page);
  const first = page.locator('app-home .row').first();
  await expect(first).toBeVisible();
  await first.click();
  await expect(page.locator('app-feed-details ion-back-button')).toBeVisible();
  await expectUncovered(page, headerOf(page, 'app-feed-details'));
  await checkA11y(page);
});

const tabRoots = [
  { name: 'Pass', screen: 'app-pass', title: 'Pass' },
  { name: 'Places', screen: 'app-places', title: 'Places' },
  { name: 'HelpDesk', screen: 'app-helpdesk', title: 'Helpdesk' },
];

test('each tab root keeps its header and the tab bar clear of the system bars', async ({ page }) => {
  await signIn(page);
  for (const { name, screen, title } of tabRoots) {
    await page.getByRole('tab', { name }).tap();
    // The tapped tab keeps its pressed shade and ripple a moment after the tap (timers, not animations).
    await expect(page.locator('ion-tab-button.ion-activated')).toHaveCount(0);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ion-tab-button')).every(
        (b) => !b.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      ),
    );
    await expect(page.locator(`${screen} ion-title`)).toHaveText(title);
    await expectUncovered(page, headerOf(page, screen));
    await expectUncovered(page, tabButtons(page));
    await checkA11y(page);
  }
});
