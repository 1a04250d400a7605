// Infinite scroll on Home: 50 further feed pages answered from memory, at the bench's CPU slowdown.
import { CPU_RATE, SERVICES } from './bench-load.mjs';

/** Feed item `n` as the event service sends it, for the bench's own pages and cache entries. */
export const feedItem = (n) => ({
  id: n,
  content: {
    title: `Item ${n}`,
    shortDescription: `<p>Summary of item <b>${n}</b></p>`,
    longDescription: '<p>x</p>',
  },
  friendlyTime: 'just now',
  category: { id: 1, name: 'Announcements' },
});

/**
 * The slowdown a page really runs at: a fixed piece of script timed at `rate` and unthrottled. The rate is set
 * on the page's own DevTools session, and this tells whether it held (e.g. across the page's navigations).
 */
export async function cpuRate(page, cdp, rate) {
  const work = () =>
    page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003;
      return performance.now() - start + (x < 0 ? 1 : 0);
    });
  const throttled = Math.min(await work(), await work());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = Math.min(await work(), await work());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return throttled / plain;
}

/**
 * 50 further pages of 20 items appended by infinite scroll, answered at once from memory, 4× CPU throttling (the
 * rate measured after the page has loaded and again at the end). Long tasks: each one's duration.
 */
export async function appendPages(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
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
      const body = Array.from({ length: 20 }, (_, i) => feedItem((p - 1) * 20 + i + 1));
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
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
  });
  await page.goto('http://localhost:8100/tabs/home');
  const rows = page.locator('app-home .row');
  await rows.nth(19).waitFor();
  const rateBefore = await cpuRate(page, cdp, CPU_RATE);
  const startedAt = await page.evaluate(() => performance.now());
  const perPage = [];
  for (let pageNo = 2; pageNo <= 51; pageNo++) {
    // Measured in the page, counting the list's rows each frame: a locator that searches every row's
    // shadow tree would itself grow with the list and swamp what is measured.
    perPage.push(
      await page.evaluate(
        (rowsWanted) =>
          new Promise((resolve) => {
            const before = performance.now();
            const list = document.querySelector('app-home ion-list');
            void document.querySelector('app-home ion-content').scrollToBottom(0);
            const check = () => {
              if (list.getElementsByClassName('row').length >= rowsWanted)
                resolve(performance.now() - before);
              else requestAnimationFrame(check);
            };
            check();
          }),
        pageNo * 20,
      ),
    );
  }
  const { elapsed, longTasks } = await page.evaluate(
    (start) => ({
      elapsed: performance.now() - start,
      longTasks: window.__longTasks.filter((t) => t.startTime >= start).map((t) => t.duration),
    }),
    startedAt,
  );
  const rateAfter = await cpuRate(page, cdp, CPU_RATE);
  await page.close();
  const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
  return {
    elapsed,
    early: mean(perPage.slice(0, 10)),
    late: mean(perPage.slice(40, 50)),
    longTasks,
    rate: [rateBefore, rateAfter],
  };
}
