// Browser steps of the benchmark (see bench.mjs): a real sign-in, then timings with the services cut off.
const MEMBER = { number: '30401234', password: 'vorena-1440' };
const SERVICES = /^http:\/\/localhost:81[234]0\//;

export async function signInForBench(page) {
  await page.goto('http://localhost:8100/');
  await page.getByLabel('KAV Number').fill(MEMBER.number);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Password').fill(MEMBER.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await popup.waitForEvent('close');
  await page.locator('app-home ion-item').first().waitFor();
  // Wait until the first page has reached the feed cache.
  await cacheHolds(page, 'miqaatfeed');
  await page.close();
}

/** Resolves once the key-value store holds an entry under `key`. */
function cacheHolds(page, key) {
  return page.waitForFunction(
    (key) =>
      new Promise((resolve) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve(false);
          const req = db.transaction('_ionickv').objectStore('_ionickv').get(key);
          req.onsuccess = () => resolve(Boolean(req.result));
          req.onerror = () => resolve(false);
        };
      }),
    key,
    { polling: 250, timeout: 15_000 },
  );
}

/** Navigation start → first cached feed row, 4× CPU throttling, every service unreachable. */
export async function firstCachedRow(context) {
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const page = await context.newPage();
    await page.route(SERVICES, (route) => route.abort('connectionrefused'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('app-home ion-item')) {
          window.__firstRow = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('http://localhost:8100/tabs/home');
    await page.waitForFunction(() => window.__firstRow !== undefined, null, { timeout: 30_000 });
    runs.push(await page.evaluate(() => window.__firstRow));
    await page.close();
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

/** 50 further pages of 20 items appended by infinite scroll, answered at once from memory. */
export async function appendPages(context) {
  const page = await context.newPage();
  const item = (n) => ({
    id: n,
    content: {
      title: `Item ${n}`,
      shortDescription: `<p>Summary of item <b>${n}</b></p>`,
      longDescription: '<p>x</p>',
    },
    friendlyTime: 'just now',
    category: { id: 1, name: 'Announcements' },
  });
  await page.route(SERVICES, async (route) => {
    const url = new URL(route.request().url());
    const headers = {
      'access-control-allow-origin': 'http://localhost:8100',
      'access-control-expose-headers': 'x-feed-totalpages',
      'access-control-allow-headers': 'authorization, content-type',
      'x-feed-totalpages': '51',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    if (url.pathname === '/api/v1/feed') {
      const p = Number(url.searchParams.get('page'));
      const body = Array.from({ length: 20 }, (_, i) => item((p - 1) * 20 + i + 1));
      return route.fulfill({
        status: 200,
        headers,
        contentType: 'application/json',
        body: JSON.stringify(body),
      });
    }
    if (url.pathname === '/api/v1/feed/categories') {
      return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '[]' });
    }
    return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '{}' });
  });
  await page.goto('http://localhost:8100/tabs/home');
  const rows = page.locator('app-home ion-item');
  await rows.nth(19).waitFor();
  const started = Date.now();
  for (let pageNo = 2; pageNo <= 51; pageNo++) {
    await page.evaluate(() => document.querySelector('app-home ion-content').scrollToBottom(0));
    await rows.nth(pageNo * 20 - 1).waitFor();
  }
  const elapsed = Date.now() - started;
  await page.close();
  return elapsed;
}

/** Opens Places once with the services up, so the directory cache holds the default directory. */
export async function cacheDirectory(context) {
  const page = await context.newPage();
  await page.goto('http://localhost:8100/tabs/directory');
  await page.locator('app-directory ion-card').first().waitFor();
  await cacheHolds(page, 'directory');
  await page.close();
}

/** Navigation start → first cached directory card visible, 4× CPU throttling, every service unreachable. */
export async function firstCachedCard(context) {
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const page = await context.newPage();
    await page.route(SERVICES, (route) => route.abort('connectionrefused'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      // Inserted is not yet shown: the screen may still be hidden while Ionic sets it up.
      const shown = (card) => {
        if (card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.__firstCard = performance.now();
        } else {
          requestAnimationFrame(() => shown(card));
        }
      };
      new MutationObserver((_, observer) => {
        const card = document.querySelector('app-directory ion-card');
        if (card) {
          observer.disconnect();
          shown(card);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('http://localhost:8100/tabs/directory');
    await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 30_000 });
    runs.push(await page.evaluate(() => window.__firstCard));
    await page.close();
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}
