import { Page } from '@playwright/test';
import { expect, MEMBER, resetBackend, signIn, test } from './support';

// The update's first start on a phone whose cache the earlier store (Ionic Storage over localforage) wrote:
// every tab finds its cached copy with the services unreachable, and every entry ends up in the new store.
const SERVICES_ONLY = /^http:\/\/localhost:81[2-4]0\//;
/** A page of the app's origin without the app, so nothing holds its databases open. */
const BLANK = 'http://localhost:8100/__blank';
// A worker controlling the page would answer BLANK with the app, which would start and open its store again.
test.use({ serviceWorkers: 'block' });

const TABS = {
  Home: (page: Page) => page.locator('app-home .row'),
  Pass: (page: Page) => page.locator('app-pass .person h2'),
  Places: (page: Page) => page.locator('app-places ion-card'),
  HelpDesk: (page: Page) => page.locator('app-helpdesk ion-item-divider h2, app-helpdesk ion-list h3'),
};
type Tab = keyof typeof TABS;

const ENTRIES = [
  'miqaatfeed',
  MEMBER.number,
  `passes-${MEMBER.number}`,
  'directory',
  `incidents-${MEMBER.number}`,
];

/** Every entry of an object store in the page's IndexedDB; null when the database or store isn't there. */
function dump(page: Page, name: string, store: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        // Never create the database: that is the app's job.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            return resolve(null);
          }
          const os = db.transaction(store).objectStore(store);
          const keys = os.getAllKeys();
          const values = os.getAll();
          os.transaction.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
          };
          os.transaction.onerror = () => reject(os.transaction.error);
        };
      }),
    [name, store],
  );
}

/** Replaces the new store by the earlier store's layout holding `entries`. */
function writeAsEarlierStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const gone = indexedDB.deleteDatabase('vorena-cache');
        gone.onerror = () => reject(gone.error);
        gone.onsuccess = () => {
          const open = indexedDB.open('_ionicstorage', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('_ionickv');
            open.result.createObjectStore('local-forage-detect-blob-support');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('_ionickv', 'readwrite');
            for (const [key, value] of Object.entries(entries)) tx.objectStore('_ionickv').put(value, key);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        };
      }),
    entries,
  );
}

test.beforeEach(async () => {
  await resetBackend();
});

test("the first start after the update finds every tab's cached copy with the services down, and keeps every entry", async ({
  page,
}) => {
  // A member's phone: signed in, every tab visited once, so each has its cached copy.
  await signIn(page);
  const shown = {} as Record<Tab, string[]>;
  for (const tab of Object.keys(TABS) as Tab[]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(TABS[tab](page).first()).toBeVisible();
    shown[tab] = await TABS[tab](page).allTextContents();
  }
  expect(shown.Home).toHaveLength(10);
  await expect
    .poll(async () => Object.keys((await dump(page, 'vorena-cache', 'entries')) ?? {}))
    .toEqual(expect.arrayContaining(ENTRIES));
  const cached = (await dump(page, 'vorena-cache', 'entries'))!;
  delete cached['vorena:migrated'];
  // An entry of a kind no screen reads any more is carried over too.
  const phone = { ...cached, 'session-mirror': { loginUserKAVID: MEMBER.number } };

  await page.route(BLANK, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Blank</title>' }),
  );
  await page.goto(BLANK);
  await writeAsEarlierStore(page, phone);
  expect(await dump(page, 'vorena-cache', 'entries')).toBeNull();

  await page.context().route(SERVICES_ONLY, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(TABS.Home(page)).toHaveText(shown.Home);
  for (const tab of ['Pass', 'Places', 'HelpDesk'] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(TABS[tab](page)).toHaveText(shown[tab]);
  }

  // Everything was copied into the new store, and the earlier database is gone.
  expect(await dump(page, 'vorena-cache', 'entries')).toEqual({ ...phone, 'vorena:migrated': true });
  await expect.poll(() => dump(page, '_ionicstorage', '_ionickv')).toBeNull();
});
