import { checkA11y, expect, resetBackend, signIn, test } from './support';

test.beforeEach(async () => {
  await resetBackend();
});

test('a pushed screen takes focus at its title; back, focus returns to the row that opened it; a tab, at its title', async ({
  page,
}) => {
  await signIn(page);
  const rows = page.locator('app-home .row');
  await expect(rows).toHaveCount(10);
  const opener = rows.nth(2).getByRole('button');
  const title = (await opener.textContent())!.trim();
  await opener.focus();
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused();
  await checkA11y(page);

  await page.locator('app-feed-details ion-back-button').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(opener).toBeFocused();
  await checkA11y(page);

  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(page.getByRole('heading', { name: 'Places', level: 1 })).toBeFocused();
});
