import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, Page } from '@playwright/test';
import type { Fault } from '../server/shared/test-controls';

export const IDP = 'http://localhost:8110';
export const EVENTS = 'http://localhost:8120';
export const PROFILES = 'http://localhost:8130';
export const SINK = 'http://localhost:8140';

export const MEMBER = { number: '30401234', password: 'vorena-1440' };

// The local webhook paths stand in for the secret ones a release build carries.
const WEBHOOK = /\/services\/local\/(info|error)/;
const JWT = /eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/;

/** Every test's page; the test fails if a token ever reaches the console or an uncaught error. */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, consoleLines }, use) => {
    const collect = (p: Page) => {
      p.on('console', (m) => consoleLines.push(m.text()));
      p.on('pageerror', (e) => consoleLines.push(String(e)));
    };
    collect(page);
    page.context().on('page', collect);
    await page.context().addInitScript(trackOverlays);
    await use(page);
    const leaks = consoleLines.filter((line) => JWT.test(line) || WEBHOOK.test(line));
    expect(leaks, 'console output holds a token or a webhook URL').toEqual([]);
    if (!page.isClosed()) {
      const text = await page.evaluate(() => document.body.innerText + ' ' + location.href).catch(() => '');
      expect(JWT.test(text) || WEBHOOK.test(text), 'page text or address holds a token or webhook URL').toBe(
        false,
      );
    }
  },
});
export { expect };

async function post(url: string, body?: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
}

/** Clears faults, additions, recorded posts and the provider's TTL override. */
export async function resetBackend(): Promise<void> {
  await Promise.all([IDP, EVENTS, PROFILES, SINK].map((base) => post(`${base}/__control/reset`)));
}

export const idp = {
  endSessions: () => post(`${IDP}/__control/end-sessions`),
  setAccessTokenTtl: (seconds: number) => post(`${IDP}/__control/settings`, { accessTokenTtl: seconds }),
};

export const events = {
  fault: (f: Fault) => post(`${EVENTS}/__control/faults`, f),
  requests: async (): Promise<{ method: string; path: string; query: string; token: unknown }[]> =>
    (await fetch(`${EVENTS}/__control/requests`)).json(),
};
export const profiles = {
  fault: (f: Fault) => post(`${PROFILES}/__control/faults`, f),
  requests: async (): Promise<{ method: string; path: string; query: string; token: unknown }[]> =>
    (await fetch(`${PROFILES}/__control/requests`)).json(),
};
export const sink = {
  received: async (): Promise<{ path: string; contentType: string; body: string }[]> =>
    (await fetch(`${SINK}/__received`)).json(),
};

/** A redirect's address with one character of its ID token's signature changed; unchanged when it has none. */
export function tamperedIdToken(location: string): string {
  return location.replace(
    /(id_token=[^&.]+\.[^&.]+\.)(.)/,
    (_, head: string, c: string) => head + (c === 'A' ? 'B' : 'A'),
  );
}

/** Signs in through the login screen and the provider's own page in the pop-up. */
export async function signIn(page: Page, member = MEMBER): Promise<void> {
  await page.goto('/');
  const field = page.getByLabel('KAV Number');
  await field.fill(member.number);
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Click here to Login' }).click();
  const popup = await popupPromise;
  await expect(popup.getByLabel('Member number')).toHaveValue(member.number);
  await popup.getByLabel('Password').fill(member.password);
  // The app closes the pop-up as soon as the redirect lands, which can be before the click has returned.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
  await expect(
    page
      .getByRole('tab', { name: 'Home' })
      .or(page.getByRole('button', { name: 'Home' }))
      .first(),
  ).toBeVisible();
}

const OVERLAY_TAGS = [
  'ion-alert',
  'ion-loading',
  'ion-popover',
  'ion-action-sheet',
  'ion-modal',
  'ion-toast',
];

/** Keeps, in the page, the overlays between their will- and did-present (or dismiss) events. */
function trackOverlays(): void {
  const moving = new Set<Element>();
  (window as unknown as { __overlaysMoving: Set<Element> }).__overlaysMoving = moving;
  for (const kind of ['Alert', 'Loading', 'Popover', 'ActionSheet', 'Modal', 'Toast']) {
    for (const [phase, start] of [
      ['WillPresent', true],
      ['DidPresent', false],
      ['WillDismiss', true],
      ['DidDismiss', false],
    ] as const) {
      document.addEventListener(`ion${kind}${phase}`, (e) => {
        const el = e.target as Element;
        if (start) moving.add(el);
        else moving.delete(el);
      });
    }
  }
}

/**
 * Waits until the screen is at rest: no finite animation or transition running anywhere (shadow trees
 * included), no overlay still presenting, no control still showing its pressed state, twice in a row. Spinners
 * and other endless animations don't count.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    (OVERLAYS) => {
      const w = window as unknown as { __settledFrames?: number };
      const moving = document.getAnimations().some((a) => {
        if (a.playState !== 'running' && !a.pending) return false;
        const iterations = a.effect?.getComputedTiming().iterations;
        return iterations !== Infinity;
      });
      const presenting = Array.from(document.querySelectorAll(OVERLAYS)).some((o) =>
        (window as unknown as { __overlaysMoving?: Set<Element> }).__overlaysMoving?.has(o),
      );
      // Ionic keeps a tapped control's pressed look (and its ripple, in the shadow trees) for a while after a
      // touch: a tab button up to 2.5 s.
      const rippling = (root: Document | ShadowRoot): boolean =>
        root.querySelector('.ripple-effect') !== null ||
        Array.from(root.querySelectorAll('*')).some(
          (el) => el.shadowRoot !== null && rippling(el.shadowRoot),
        );
      const pressed = document.querySelector('.ion-activated') !== null || rippling(document);
      w.__settledFrames = moving || presenting || pressed ? 0 : (w.__settledFrames ?? 0) + 1;
      return w.__settledFrames >= 2;
    },
    OVERLAY_TAGS.join(', '),
    { polling: 'raf' },
  );
}

/** The browser's own text size setting at twice its default of 16 px, as a member with large text has it. */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Where axe must come to a verdict on colour contrast instead of leaving it "incomplete": the overlays, whose
 * texts sit on one plain surface, and the pass values that a gate steward reads off the card.
 */
const CONTRAST_JUDGED = ['ion-toast', 'ion-alert', 'ion-popover', 'ion-action-sheet', 'app-pass .values'];

/**
 * The contrast of a text against the plain backgrounds behind it, from computed styles, for a text that axe left
 * undecided although it sits on one surface: axe compares what lies under each of its lines, and the lines of a
 * dialog's message lie over different parts of the screen below the dialog. `path` leads to the element through
 * shadow roots. Null when a picture lies behind the text, or the element is not found.
 */
function plainContrast(path: string[]): number | null {
  let el: Element | null = document.querySelector(path[0]);
  for (const selector of path.slice(1)) el = el?.shadowRoot?.querySelector(selector) ?? null;
  if (!el) return null;
  const paint = document.createElement('canvas').getContext('2d')!;
  const rgba = (css: string): number[] => {
    paint.fillStyle = '#000';
    paint.fillStyle = css;
    const v = paint.fillStyle;
    if (v.startsWith('#')) return [1, 3, 5].map((i) => parseInt(v.slice(i, i + 2), 16)).concat(1);
    return (v.match(/[\d.]+/g) ?? []).map(Number);
  };
  const over = (top: number[], below: number[]) =>
    top.slice(0, 3).map((c, i) => c * top[3] + below[i] * (1 - top[3]));
  const layers: number[][] = [];
  const parentOf = (e: Element): Element | null =>
    e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
  for (let a: Element | null = el; a; a = parentOf(a)) {
    const style = getComputedStyle(a);
    if (style.backgroundImage !== 'none') return null;
    const color = rgba(style.backgroundColor);
    if (color[3] === 0) continue;
    layers.push(color);
    if (color[3] === 1) break;
  }
  let background = [255, 255, 255];
  for (const layer of layers.reverse()) background = over(layer, background);
  const text = over(rgba(getComputedStyle(el).color), background);
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Hides (or shows again) every idle ripple element, shadow trees included. Ionic puts one over the label of each
 * of its buttons, items and chips; at rest it draws nothing, but axe takes it for an element covering the text and
 * leaves that text's contrast "incomplete" instead of judging it (so a toast's button at 2.7:1 passed unseen).
 */
function showRipples(shown: boolean): void {
  const visit = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (el.localName === 'ion-ripple-effect') (el as HTMLElement).style.display = shown ? '' : 'none';
    }
  };
  visit(document);
}

/**
 * Runs axe on the settled screen; a violation of any impact fails the test, and so does a text in an overlay or a
 * pass value whose contrast axe could not judge. Also fails when an Ionic element on the screen was never defined
 * (a screen that forgot to import its component shows it blank).
 */
export async function checkA11y(page: Page): Promise<void> {
  await settle(page);
  const undefinedIon = await page.evaluate(() =>
    Array.from(document.querySelectorAll(':not(:defined)'))
      .map((el) => el.localName)
      // ion-tabs is the shell's own Angular component, not one of Ionic's elements.
      .filter((name) => name.startsWith('ion-') && name !== 'ion-tabs'),
  );
  expect(undefinedIon, 'Ionic elements left undefined').toEqual([]);
  await page.evaluate(showRipples, false);
  try {
    const results = await new AxeBuilder({ page }).analyze();
    expect(
      results.violations.map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''} ${n.html}`).join(', ')}`,
      ),
    ).toEqual([]);
    const contrastCheck = new AxeBuilder({ page }).withRules(['color-contrast']);
    let judged = 0;
    for (const scope of CONTRAST_JUDGED) {
      if ((await page.locator(scope).count()) === 0) continue;
      contrastCheck.include(scope);
      judged++;
    }
    if (judged > 0) {
      const contrast = await contrastCheck.analyze();
      const problems: string[] = [];
      for (const n of contrast.incomplete.flatMap((v) => v.nodes)) {
        const check = n.any[0];
        const data = (check?.data ?? {}) as { messageKey?: string; expectedContrastRatio?: string };
        const target = n.target[0];
        const ratio =
          data.messageKey === 'elmPartiallyObscuring'
            ? await page.evaluate(plainContrast, typeof target === 'string' ? [target] : target)
            : null;
        const needed = parseFloat(data.expectedContrastRatio ?? '4.5');
        if (ratio === null) problems.push(`${n.target.join(' ')}: ${check?.message ?? ''} ${n.html}`);
        else if (ratio < needed)
          problems.push(`${n.target.join(' ')}: contrast ${ratio.toFixed(2)}:1 ${n.html}`);
      }
      expect(problems, 'texts in overlays and pass values below their contrast, or not judged').toEqual([]);
    }
  } finally {
    await page.evaluate(showRipples, true);
  }
}

/** The session entries that are readable in the page (the tokens are only in encrypted form). */
export async function plainSession(page: Page) {
  return page.evaluate(() => ({
    accessTokenExpiry: localStorage.getItem('accessTokenExpiry'),
    loginUserKAVID: localStorage.getItem('loginUserKAVID'),
    encrypted: Object.keys(localStorage).filter((k) => k.startsWith('secure.')),
  }));
}

/** The value of an entry of the app's key-value store (its IndexedDB database), or null when there is none. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('vorena-cache');
        // Never create or hold the app's database: an open connection would block the app's own upgrade.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const done = (value: unknown) => {
            db.close();
            resolve(value ?? null);
          };
          if (!db.objectStoreNames.contains('entries')) return done(null);
          const req = db.transaction('entries').objectStore('entries').get(key);
          req.onsuccess = () => done(req.result);
          req.onerror = () => done(null);
        };
      }),
    key,
  );
}

/** The drag of a pull on a screen's list (`screen`: the screen's element name), down from its top, released. */
export async function pullDown(page: Page, screen: string): Promise<void> {
  const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 25 });
  await page.mouse.up();
}

/** The member's pull on a screen's list, until its refresher has closed. */
export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  await pullDown(page, screen);
  // The refresher closes on a timer after its release, not by an animation that settle() can see.
  // (A pull that signs the member out takes the list away: then there is no refresher left to wait for.)
  await expect(page.locator(`${screen} ion-refresher.refresher-active`)).toHaveCount(0);
}
