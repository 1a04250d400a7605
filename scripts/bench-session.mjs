// Bench steps with the services up: a real sign-in, and each screen opened once so that its cache holds an entry.
const MEMBER = { number: '30401234', password: 'vorena-1440' };

export async function signInForBench(page) {
  await page.goto('http://localhost:8100/');
  await page.getByLabel('KAV Number').fill(MEMBER.number);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Password').fill(MEMBER.password);
  // The app closes the pop-up as soon as the redirect lands, which can be before the click has returned.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
  await page.locator('app-home .row').first().waitFor();
  // Wait until the first page has reached the feed cache.
  await cacheHolds(page, 'miqaatfeed');
  await page.close();
}

/** Resolves once the key-value store holds an entry under `key`. */
export function cacheHolds(page, key) {
  return page.waitForFunction(
    (key) =>
      new Promise((resolve) => {
        const open = indexedDB.open('vorena-cache');
        // Never create the app's database: one without its object store would be of no use to the app.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // An open connection of ours would hold up the app's own deletion or upgrade of a database.
          const done = (held) => {
            db.close();
            resolve(held);
          };
          if (!db.objectStoreNames.contains('entries')) return done(false);
          const req = db.transaction('entries').objectStore('entries').get(key);
          req.onsuccess = () => done(Boolean(req.result));
          req.onerror = () => done(false);
        };
      }),
    key,
    { polling: 250, timeout: 15_000 },
  );
}

/** Opens Places once with the services up, so the directory cache holds the default directory. */
export async function cacheDirectory(context) {
  const page = await context.newPage();
  await page.goto('http://localhost:8100/tabs/directory');
  await page.locator('app-places ion-card').first().waitFor();
  await cacheHolds(page, 'directory');
  await page.close();
}

/** Opens Pass once with the services up, so the pass cache holds the member's passes. */
export async function cachePasses(context) {
  const page = await context.newPage();
  await page.goto('http://localhost:8100/tabs/pass');
  await page.locator('app-pass .card').first().waitFor();
  await cacheHolds(page, `passes-${MEMBER.number}`);
  await page.close();
}
