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
  await cacheEntryWritten(page, 'miqaatfeed');
  await page.close();
}

/** Waits until the key-value store (Ionic Storage over IndexedDB) holds an entry under `key`. */
async function cacheEntryWritten(page, key) {
  await page.waitForFunction(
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

/** Median of 5 runs: navigation start → first `selector` in the page at `url`, 4× CPU, services unreachable. */
async function timeToFirst(context, url, selector) {
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const page = await context.newPage();
    await page.route(SERVICES, (route) => route.abort('connectionrefused'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript((selector) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector(selector)) {
          window.__first = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__first !== undefined, null, { timeout: 30_000 });
    runs.push(await page.evaluate(() => window.__first));
    await page.close();
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

/** Navigation start → first cached feed row, 4× CPU throttling, every service unreachable. */
export async function firstCachedRow(context) {
  return timeToFirst(context, 'http://localhost:8100/tabs/home', 'app-home ion-item');
}

/** Opens the Pass tab once with the services up, so its answer reaches the pass cache. */
export async function cachePasses(context) {
  const page = await context.newPage();
  await page.goto('http://localhost:8100/tabs/pass');
  await page.locator('app-pass .card').first().waitFor();
  await cacheEntryWritten(page, `passes-${MEMBER.number}`);
  await page.close();
}

/** Navigation start → first cached pass card, 4× CPU throttling, every service unreachable. */
export async function firstCachedPassCard(context) {
  return timeToFirst(context, 'http://localhost:8100/tabs/pass', 'app-pass .card');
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
