import { Page } from '@playwright/test';
import { announceNewVersion } from './new-version';
import { visitEveryScreen } from './screens';
import { checkA11y, doubleTextSize, events, expect, resetBackend, signIn, test } from './support';

/** Relative luminance of a computed CSS colour (`rgb(...)` or `rgba(...)`). */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The page's background and text as the member sees them. */
async function pageColors(page: Page): Promise<{ background: number; text: number }> {
  const { background, text } = await page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { background: style.backgroundColor, text: style.color };
  });
  return { background: luminance(background), text: luminance(text) };
}

test.beforeEach(async () => {
  await resetBackend();
});

const schemes = [
  { name: 'dark', dark: true },
  { name: 'light', dark: false },
] as const;

for (const { name, dark } of schemes) {
  test(`every screen is legible with the system in ${name} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: name });
    await visitEveryScreen(page, async (screen) => {
      // The login screen keeps the brand colour in both schemes; every other screen follows the system.
      if (screen !== 'login') {
        const { background, text } = await pageColors(page);
        expect(background < text, `${screen}: background darker than its text`).toBe(dark);
      }
      if (screen === 'filter dialog') {
        // Every category shows at once, none cut at the list's edge.
        const list = page.locator('ion-alert .alert-checkbox-group');
        expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
      }
      await test.step(screen, () => checkA11y(page));
    });

    // A counter past its limit, in the danger colour.
    await page.getByLabel('Title').fill('x'.repeat(501));
    await expect(page.locator('app-new-request ion-input').getByText('501 / 500')).toBeVisible();
    await test.step('new request with a title too long', () => checkA11y(page));

    // A warning over cached data: the passes of the tour under the danger colour's text.
    await events.fault({ path: '/api/v1/passes', status: 500 });
    await page.locator('app-new-request ion-back-button').click();
    await page.getByRole('tab', { name: 'Pass' }).click();
    await expect(page.getByText('Passes may not be up to date, please swipe down to refresh.')).toBeVisible();
    await test.step('Pass with a warning', () => checkA11y(page));

    // The same for the places of the tour.
    await events.fault({ path: '/api/v1/directory', status: 500 });
    await page.getByRole('tab', { name: 'Places' }).click();
    await expect(page.getByText('Places may not be up to date, please swipe down to refresh.')).toBeVisible();
    await test.step('Places with a warning', () => checkA11y(page));

    // A feed row reached by keyboard, in its focused look.
    await page.getByRole('tab', { name: 'Home' }).click();
    const firstRow = page.locator('app-home .row').first();
    await firstRow.getByRole('button').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(firstRow.getByRole('button')).toBeFocused();
    expect(await firstRow.getByRole('button').evaluate((b) => b.matches(':focus-visible'))).toBe(true);
    await test.step('Home with a row focused', () => checkA11y(page));
  });
}

const offerModes = [
  { name: 'light mode', scheme: 'light', large: false },
  { name: 'dark mode', scheme: 'dark', large: false },
  { name: 'twice the text size', scheme: 'light', large: true },
] as const;

for (const { name, scheme, large } of offerModes) {
  test(`the new-version offer is legible in ${name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    if (large) await doubleTextSize(page);
    await signIn(page);
    await expect(page.locator('app-home .row')).toHaveCount(10);
    const offer = await announceNewVersion(page);
    await expect(offer.getByRole('button', { name: 'Reload' })).toBeVisible();
    await checkA11y(page);
  });
}
