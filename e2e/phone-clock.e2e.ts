import { events, expect, idp, plainSession, resetBackend, signIn, test } from './support';

const FULL_NAME = 'Yusuf Ali Merchant';
const MINUTE = 60_000;
const YEAR = 365 * 24 * 60 * MINUTE;
/** Long enough for a sign-in and a reload, short enough to see the token lapse in the test. */
const TTL_S = 20;

test.beforeEach(async () => {
  await resetBackend();
});

const clocks = [
  { clock: '2 years behind', skewMs: -2 * YEAR },
  { clock: '3 hours ahead', skewMs: 3 * 60 * MINUTE },
  { clock: '3 minutes behind', skewMs: -3 * MINUTE },
  { clock: 'on time', skewMs: 0 },
];

for (const { clock, skewMs } of clocks) {
  test(`a phone clock ${clock}: signs in, keeps the session on reload and renews once the token lapses`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await idp.setAccessTokenTtl(TTL_S);
    // The page's clock runs from the skewed time on; the provider and the services keep the real one.
    await page.clock.install({ time: Date.now() + skewMs });
    const renewals: string[] = [];
    page.context().on('request', (r) => {
      if (r.url().includes('/connect/authorize') && r.url().includes('prompt=none')) renewals.push(r.url());
    });

    await signIn(page);
    await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: FULL_NAME })).toBeVisible();
    await expect(page.locator('app-home .row').first()).toBeVisible();
    // A phone ahead of the provider doesn't take its token for lapsed.
    expect(renewals).toEqual([]);
    const { accessTokenExpiry } = await plainSession(page);
    expect(Number(accessTokenExpiry)).toBeGreaterThan(Date.now() / 1000);

    // The token lapses by the provider's clock (the real one here).
    await expect
      .poll(() => Date.now() / 1000, { timeout: (TTL_S + 5) * 1000 })
      .toBeGreaterThan(Number(accessTokenExpiry) + 1);
    await page.getByRole('tab', { name: 'Pass' }).click();
    await expect(page.getByText('Passes are available offline.')).toBeVisible();
    await expect.poll(() => renewals.length).toBe(1);
    expect(Number((await plainSession(page)).accessTokenExpiry)).toBeGreaterThan(Date.now() / 1000);
    // A phone behind the provider never sent the lapsed token: every request carried one the service accepted.
    const requests = await events.requests();
    expect(requests.filter((r) => r.token === null)).toEqual([]);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  });
}
