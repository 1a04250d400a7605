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
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve(false);
          const req = db.transaction('_ionickv').objectStore('_ionickv').get('miqaatfeed');
          req.onsuccess = () => resolve(Boolean(req.result));
          req.onerror = () => resolve(false);
        };
      }),
    null,
    { polling: 250, timeout: 15_000 },
  );
  await page.close();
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

const WHOLE_BACKEND = /^http:\/\/localhost:81[1-4]0\//;

/**
 * Navigation start → first cached feed row with an expired access token and the whole backend unreachable
 * (identity provider included), 4× CPU throttling. Also tells when a login screen showed instead, if it did.
 * The stored expiry is put back afterwards.
 */
export async function firstCachedRowExpiredOffline(context) {
  const setup = await context.newPage();
  await setup.goto('http://localhost:8100/tabs/home');
  const savedExpiry = await setup.evaluate(() => localStorage.getItem('accessTokenExpiry'));
  await setup.close();
  const runs = [];
  let loginAt = null;
  for (let i = 0; i < 5; i++) {
    const page = await context.newPage();
    await page.route(WHOLE_BACKEND, (route) => route.abort('connectionrefused'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      localStorage.setItem('accessTokenExpiry', '1000');
      new MutationObserver((_, observer) => {
        if (window.__firstRow === undefined && document.querySelector('app-home ion-item')) {
          window.__firstRow = performance.now();
        }
        if (window.__login === undefined && document.querySelector('app-login'))
          window.__login = performance.now();
        if (window.__firstRow !== undefined) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('http://localhost:8100/tabs/home');
    await page
      .waitForFunction(() => window.__firstRow !== undefined || window.__login !== undefined, null, {
        timeout: 40_000,
      })
      .catch(() => undefined);
    const { row, login } = await page.evaluate(() => ({ row: window.__firstRow, login: window.__login }));
    if (row !== undefined) runs.push(row);
    else if (login !== undefined) loginAt = login;
    await page.close();
  }
  const restore = await context.newPage();
  await restore.addInitScript((expiry) => {
    if (expiry !== null) localStorage.setItem('accessTokenExpiry', expiry);
  }, savedExpiry);
  await restore.goto('http://localhost:8100/tabs/home');
  await restore.close();
  runs.sort((a, b) => a - b);
  return {
    firstRowMs: runs.length ? runs[Math.floor(runs.length / 2)] : null,
    rowRuns: runs.length,
    loginAt,
  };
}
