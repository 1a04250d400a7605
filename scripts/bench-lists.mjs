// Cached starts with long lists (see bench.mjs): the bench writes the cache entries itself, in the layout the
// screens store (the feed as shown, a member's help requests and passes as answered), and puts back what the
// store held afterwards. Each long list is loaded in turn with a short one of the same screen, so drift on a busy
// machine moves both.
import { feedItem } from './bench-append.mjs';
import { loadOnce } from './bench-load.mjs';

const APP = 'http://localhost:8100';
const MEMBER = '30401234';
const RUNS = Number(process.env.RUNS ?? 5);
/** LISTS=Home,Pass measures only those screens. */
const LISTS = process.env.LISTS?.split(',').map((name) => name.trim());
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const helpRequest = (n) => ({
  id: `HD-${n}`,
  summary: `Request ${n}: something at the gate`,
  description: 'A description',
  incidentStatus: n % 3 === 0 ? 'Resolved' : 'Open',
  friendlyTime: `${n} hours ago`,
  created: '2026-12-21T10:14:00.000Z',
  requestType: { id: 3, name: 'Facilities' },
  location: { locationId: 'DH', locationName: 'Dining Halls' },
  photos: [],
  replyTo: 'yusuf.merchant@example.org',
  fullName: 'Yusuf Ali Merchant',
});

/** `persons` persons of five passes each, the member first. */
function passMap(persons) {
  const map = {};
  for (let p = 0; p < persons; p++) {
    const kav = String(Number(MEMBER) + p);
    map[kav] = Array.from({ length: 5 }, (_, d) => ({
      Name: `Person ${p + 1}`,
      KAV_ID: kav,
      Gender: p % 2 ? 'F' : 'M',
      Venue: 'Main Hall',
      Zazodu: 'Daily Majlis',
      Zazodu_ID: 102,
      Seat_Day_Alias: `Day ${d + 1}`,
      Seat_Day_Date: 1797768000000 + d * 86_400_000,
      Gate: 'Gate 2',
      Block: 'B4',
      Seat: String(100 + p),
    }));
  }
  return { [MEMBER]: map };
}

/**
 * Each screen's first entry and what counts as all of them drawn (`className` or `tagName` inside `within`), and
 * its short and long lists. The HelpDesk row is counted by the tag its rows have had all along.
 */
const SCREENS = [
  {
    name: 'Home',
    url: `${APP}/tabs/home`,
    key: 'miqaatfeed',
    first: 'app-home .row',
    row: 'feed row',
    all: { within: 'app-home', className: 'row' },
    entries: 'feed items',
    short: 10,
    long: [1000, 10000],
    value: (n) => Array.from({ length: n }, (_, i) => feedItem(i + 1)),
  },
  {
    name: 'HelpDesk',
    url: `${APP}/tabs/support`,
    key: `incidents-${MEMBER}`,
    first: 'app-helpdesk ion-item',
    row: 'HelpDesk request row',
    all: { within: 'app-helpdesk', tagName: 'ion-item' },
    entries: 'help requests',
    short: 10,
    long: [300],
    value: (n) => Array.from({ length: n }, (_, i) => helpRequest(i + 1)),
  },
  {
    name: 'Pass',
    url: `${APP}/tabs/pass`,
    key: `passes-${MEMBER}`,
    first: 'app-pass .card',
    row: 'pass card',
    all: { within: 'app-pass', className: 'person' },
    entries: 'persons',
    short: 2,
    long: [20],
    value: (n) => passMap(n)[MEMBER],
  },
];

/** A page of the app's origin that runs none of the app, to read and write its store directly. */
async function storePage(context) {
  const page = await context.newPage();
  await page.route(`${APP}/__bench-store`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
  await page.goto(`${APP}/__bench-store`);
  return page;
}

/** Puts `value` under `key` in the app's store (undefined removes it); resolves with what it held before. */
async function putEntry(context, key, value) {
  const page = await storePage(context);
  try {
    return await page.evaluate(
      ({ key, value }) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('vorena-cache');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => reject(new Error('the app has no store yet'));
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('entries', 'readwrite');
            const store = tx.objectStore('entries');
            const before = store.get(key);
            before.onsuccess = () => (value === undefined ? store.delete(key) : store.put(value, key));
            tx.oncomplete = () => {
              db.close();
              resolve(before.result);
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { key, value },
    );
  } finally {
    await page.close();
  }
}

/** DOM nodes of the first element matching `selector` on `url`: elements and text, shadow trees included. */
async function nodesPerRow(context, url, selector) {
  const page = await context.newPage();
  try {
    await page.route(/^http:\/\/localhost:81[234]0\//, (route) => route.abort('connectionrefused'));
    await page.goto(url);
    await page.locator(selector).first().waitFor();
    return await page.evaluate((selector) => {
      const count = (node) => {
        let n = node.nodeType === Node.COMMENT_NODE ? 0 : 1;
        for (const child of node.childNodes) n += count(child);
        if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) n += count(child);
        return n;
      };
      return count(document.querySelector(selector));
    }, selector);
  } finally {
    await page.close();
  }
}

/**
 * For each screen and each long list: navigation start → the first entry visible and → all entries drawn, the
 * longest task before the first and while the rest is drawn, and the first entry's time over the short list's
 * (median of the runs' own ratios). Also the DOM nodes of one row of each list.
 */
export async function longLists(context, screens = SCREENS.filter((s) => !LISTS || LISTS.includes(s.name))) {
  const results = [];
  const rows = {};
  for (const screen of screens) {
    const saved = await putEntry(context, screen.key, screen.value(screen.short));
    try {
      rows[screen.row] = await nodesPerRow(context, screen.url, screen.first);
      const sizes = [screen.short, ...screen.long];
      const runs = Object.fromEntries(sizes.map((n) => [n, []]));
      for (let i = 0; i < RUNS; i++) {
        for (const n of sizes) {
          await putEntry(context, screen.key, screen.value(n));
          const run = await loadOnce(context, screen.url, screen.first, {
            all: { ...screen.all, count: n },
          });
          const before = run.tasks.filter((t) => t.start < run.first).map((t) => t.duration);
          const rest = run.tasks
            .filter((t) => t.start >= run.first && t.start < run.allAt)
            .map((t) => t.duration);
          runs[n].push({
            first: run.first,
            allAt: run.allAt,
            before: Math.max(0, ...before),
            rest: Math.max(0, ...rest),
            restLong: rest.length,
          });
        }
      }
      for (const n of sizes) {
        const list = runs[n];
        results.push({
          screen: screen.name,
          entries: `${n.toLocaleString('en')} ${screen.entries}`,
          first: median(list.map((r) => r.first)),
          ratio: median(list.map((r, i) => r.first / runs[screen.short][i].first)),
          before: median(list.map((r) => r.before)),
          rest: median(list.map((r) => r.rest)),
          restMax: Math.max(...list.map((r) => r.rest)),
          restLong: Math.max(...list.map((r) => r.restLong)),
          allAt: median(list.map((r) => r.allAt)),
          runs: list,
        });
      }
    } finally {
      await putEntry(context, screen.key, saved);
    }
  }
  return { results, rows };
}

/** The lines bench.mjs prints for `longLists`. */
export function printLongLists({ results, rows }) {
  for (const r of results) {
    console.log(
      `cached ${r.screen}, ${r.entries} (cold, 4x CPU, services unreachable, medians of ${RUNS}): ` +
        `first entry ${r.first.toFixed(0)} ms (${r.ratio.toFixed(2)}x the short list, paired runs); ` +
        `longest task before it ${r.before.toFixed(0)} ms; longest task while the rest is drawn ` +
        `${r.rest.toFixed(0)} ms (longest of any run ${r.restMax.toFixed(0)} ms, at most ${r.restLong} over 50 ms); ` +
        `all drawn ${r.allAt.toFixed(0)} ms`,
    );
  }
  for (const [name, nodes] of Object.entries(rows)) {
    console.log(`one ${name}: ${nodes} DOM nodes (elements and text, shadow trees included)`);
  }
}
