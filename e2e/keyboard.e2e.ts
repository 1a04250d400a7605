/*
 * Drives the app by keyboard in a browser and checks where focus goes. In the journey tests,
 * markControls numbers the expected controls, walk presses Tab and records the number found at
 * each stop, and expectJourney compares the two. The numbers live in the page as data-key-stop
 * attributes and the focused element as __stop, so a reload between marking and walking would lose
 * them. Within walk, focused has to run before showsFocus, which blurs and refocuses the element
 * that focused stored. The overlay tests share one body, fed from the OVERLAYS table.
 */
import { Locator, Page } from '@playwright/test';
import { alertNamed, openForm } from './helpdesk-steps';
import { events, expect, resetBackend, settle, signIn, test } from './support';

// A keyboard member's journeys: Tab from a screen's first stop reaches every control on it and then the tab bar,
// each showing where focus is; an overlay closed gives focus back to what opened it.

const FULL_NAME = 'Yusuf Ali Merchant';
/** The most presses from a screen's first stop to the tab bar's last button. */
const MOST_PRESSES = 40;
/**
 * [tabindex] also matches tabindex="-1", which markControls drops later. A focusable element that
 * matches nothing here gets no number, so expectJourney reports it as a stop that is no control of
 * the screen.
 */
const CONTROL = 'button, input, select, textarea, a[href], [role="tab"], [role="button"], [tabindex]';

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Numbers every control that the keyboard should reach in the elements of `scopes`, their shadow trees included:
 * shown, enabled, not hidden from assistive technology and not taken out of the order. Returns their names.
 */
async function markControls(page: Page, scopes: string[]): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants, so CONTROL is handed
  // over with the scopes.
  return page.evaluate(
    ({ scopes, CONTROL }) => {
      const names: string[] = [];
      const label = (el: Element) => {
        const root = el.getRootNode();
        const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
        // An empty aria-label still counts as the name, because ?? passes over only a missing one.
        // Empty inner text does fall through to the shadow host's. The function in focused builds
        // names the same way; keep the two alike so that failure messages match.
        const text =
          el.getAttribute('aria-label') ??
          host?.getAttribute('aria-label') ??
          ((el as HTMLElement).innerText || host?.innerText || '');
        return `${el.localName} "${text.trim().slice(0, 40)}"`;
      };
      // A shadow root has no parentNode, so the climb goes on at its host. Without that step,
      // aria-hidden or inert set outside a shadow tree would be missed for the controls inside it.
      const up = (n: Node): Node | null => n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
      const hidden = (el: Element): boolean => {
        for (let n: Node | null = el; n; n = up(n)) {
          if (n instanceof Element && (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')))
            return true;
        }
        return false;
      };
      const visit = (root: ParentNode) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (
            el.matches(CONTROL) &&
            el.getAttribute('tabindex') !== '-1' &&
            !el.matches(':disabled') &&
            (el as HTMLElement).checkVisibility() &&
            !hidden(el)
          ) {
            // The number is the control's index in names, which expectJourney relies on. Scopes
            // must not overlap: a control visited twice would keep only its second number, and its
            // first entry would count as never reached.
            el.setAttribute('data-key-stop', String(names.length));
            names.push(label(el));
          }
          // querySelectorAll doesn't enter shadow trees, so each one found is visited separately
          // with the same running count.
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      for (const scope of scopes) document.querySelectorAll(scope).forEach((el) => visit(el));
      return names;
    },
    { scopes, CONTROL },
  );
}

/** The focused element itself, inside the shadow trees; kept in the page as `__stop`. */
async function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement;
    // document.activeElement stops at the shadow host, so this goes down one tree at a time until
    // no inner element has focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    (window as unknown as { __stop: Element | null }).__stop = el;
    // When nothing has focus the body is the active element. It gets no box, and walk then records
    // the stop as showing no focus.
    const box = el && el !== document.body ? el.getBoundingClientRect() : null;
    return {
      stop: el?.getAttribute('data-key-stop') ?? null,
      name: (() => {
        const root = el?.getRootNode();
        const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
        const text =
          el?.getAttribute('aria-label') ??
          host?.getAttribute('aria-label') ??
          ((el as HTMLElement | null)?.innerText || host?.innerText || '');
        return `${el?.localName} "${text.trim().slice(0, 40)}"`;
      })(),
      box: box && { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });
}

/**
 * The first callback runs before the next frame is painted and the second one frame later, so a
 * style change made just before the call has been drawn by the time this resolves.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Pixels that differ clearly between two screenshots of the same size. */
async function changedPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Decoding is done in the page, with the browser's own image support. The screenshots travel as
  // base64 because arguments to evaluate are serialised.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [p, q] = await Promise.all([pixels(a), pixels(b)]);
      let changed = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not compared.
      for (let i = 0; i < p.length; i += 4) {
        const delta = Math.max(
          Math.abs(p[i] - q[i]),
          Math.abs(p[i + 1] - q[i + 1]),
          Math.abs(p[i + 2] - q[i + 2]),
        );
        // The largest change in a single channel decides, not the sum. Going from (200, 200, 200)
        // to (170, 230, 200) gives 30 and doesn't count; a channel falling from 200 to 150 gives
        // 50 and does.
        if (delta > 40) changed++;
      }
      return changed;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/**
 * Whether the focused element looks focused: the screen with focus on it and without differs in at least a line
 * around half of it (a ring, a shade, a control that shows). Focus goes back to it afterwards.
 */
async function showsFocus(page: Page, box: { width: number; height: number }) {
  // Disabled animations keep movement elsewhere on the screen from counting as a difference.
  // Playwright also hides the text caret by default, so a caret alone is no focus indicator here.
  const withFocus = await page.screenshot({ animations: 'disabled' });
  await page.evaluate(() => (window as unknown as { __stop: HTMLElement }).__stop.blur());
  await frames(page);
  const without = await page.screenshot({ animations: 'disabled' });
  // preventScroll keeps the page where it was, and restoring focus lets the next Tab in walk go on
  // from this element.
  await page.evaluate(() =>
    (window as unknown as { __stop: HTMLElement }).__stop.focus({ preventScroll: true }),
  );
  await frames(page);
  // Bytes 16 to 19 of a PNG hold its width in pixels, so this is the number of image pixels per
  // CSS pixel.
  const scale = withFocus.readUInt32BE(16) / page.viewportSize()!.width;
  // A 100 by 50 box needs 300 changed pixels at scale 1 and 600 at scale 2. The whole screen is
  // compared, so an indicator drawn outside the box counts too.
  return (await changedPixels(page, withFocus, without)) >= (box.width + box.height) * scale * 2;
}

/**
 * Presses Tab from where focus is until `last` (a control's name) has focus, at most MOST_PRESSES times; checks
 * each stop's look on the way. Returns the stops in order.
 */
async function walk(page: Page, last: (name: string) => boolean) {
  const stops: { stop: string | null; name: string; showsFocus: boolean }[] = [];
  for (let i = 0; i < MOST_PRESSES; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    // The number is read before the look is checked, and the stop that ends the walk is recorded
    // and checked like the others.
    stops.push({ stop: at.stop, name: at.name, showsFocus: !!at.box && (await showsFocus(page, at.box)) });
    if (last(at.name)) break;
  }
  return stops;
}

/**
 * The end is checked first, because a walk cut short would also leave controls unreached and hide
 * the real cause.
 */
function expectJourney(controls: string[], stops: Awaited<ReturnType<typeof walk>>, ends: string) {
  expect(stops.at(-1)?.name, `${ends} is reached within ${MOST_PRESSES} presses`).toContain(ends);
  expect(
    stops.filter((s) => s.stop === null).map((s) => s.name),
    'stops that are no control of the screen',
  ).toEqual([]);
  // Stops are matched by number, not name, so two controls both called "Call" must each be
  // reached.
  const reached = new Set(stops.map((s) => s.stop));
  expect(
    controls.filter((_, i) => !reached.has(String(i))),
    'controls never reached',
  ).toEqual([]);
  expect(
    stops.filter((s) => !s.showsFocus).map((s) => s.name),
    'stops without a visible focus indicator',
  ).toEqual([]);
}

const TAB_ROOTS = [
  {
    tab: 'Pass',
    title: 'Pass',
    screen: 'app-pass',
    ready: (p: Page) => p.locator('app-pass .person').first(),
  },
  {
    tab: 'Places',
    title: 'Places',
    screen: 'app-places',
    ready: (p: Page) => p.locator('app-places ion-card').first(),
  },
  {
    tab: 'HelpDesk',
    title: 'Helpdesk',
    screen: 'app-helpdesk',
    ready: (p: Page) => p.locator('app-helpdesk ion-item').first(),
  },
  { tab: 'Home', title: 'Home', screen: 'app-home', ready: (p: Page) => p.locator('app-home .row').first() },
  // With a search, the bar has its clear button too.
  {
    tab: 'Home',
    search: 'the',
    title: 'Home',
    screen: 'app-home',
    ready: (p: Page) => p.locator('app-home .row').first(),
  },
];

// The suffix for a search keeps the two Home titles apart; Playwright rejects duplicate test
// titles in a file.
for (const root of TAB_ROOTS) {
  test(`${root.tab}${root.search ? ' with a search' : ''}: from the title, Tab reaches every control and then the tab bar, each showing its focus`, async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('app-home .row').first()).toBeVisible();
    if (root.search) {
      // Filling the box returns before the feed has answered, so the poll waits until the latest
      // feed request carries the search.
      await page.getByRole('searchbox', { name: 'Search by topics' }).fill(root.search);
      await expect
        .poll(async () => (await events.requests()).filter((r) => r.path === '/api/v1/feed').at(-1)?.query)
        .toBe(`page=1&search=${root.search}`);
    }
    // Chosen from another tab: focus starts at the screen's title.
    await page.getByRole('tab', { name: root.tab === 'Pass' ? 'Places' : 'Pass' }).click();
    await page.getByRole('tab', { name: root.tab }).click();
    await expect(root.ready(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: root.title, level: 1 })).toBeFocused();
    await settle(page);
    const rows = await page.locator('app-home .row').count();
    // Marking comes after settle: a control rendered later would have no number and fail the walk
    // as a foreign stop.
    const controls = await markControls(page, [root.screen, 'ion-tab-bar']);

    // The quotes are part of the name built by focused, so a control whose text merely contains
    // HelpDesk doesn't end the walk.
    const stops = await walk(page, (name) => name.includes('"HelpDesk"'));

    expectJourney(controls, stops, 'HelpDesk');
    expect(stops[0].name, 'the first stop').toContain('Skip to tabs');
    // Focus moving down the feed loads nothing.
    expect(await page.locator('app-home .row').count()).toBe(rows);
  });
}

test('login: Tab reaches the field and the button, each showing its focus', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Click here to Login' })).toBeVisible();
  await settle(page);
  const controls = await markControls(page, ['app-login']);
  // If focus already stood in the field, the first Tab would pass it and the field would be
  // reported as never reached.
  const stops = await walk(page, (name) => name.includes('Click here to Login'));
  expectJourney(controls, stops, 'Click here to Login');
});

test('"Skip to tabs" takes focus to the selected tab; "Show more announcements" loads one page and goes on at its first row', async ({
  page,
}) => {
  await signIn(page);
  const rows = page.locator('app-home .row');
  await expect(rows).toHaveCount(10);
  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(page.getByRole('heading', { name: 'Places', level: 1 })).toBeFocused();
  // The first stop after the title is the skip control, and Enter activates it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Places', selected: true })).toBeFocused();
  // Tab bar buttons take Enter as a tap.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('tab', { name: 'Pass' })).toBeFocused();
  // Going backwards from Pass lands on Home, which Enter then opens.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeFocused();

  const more = page.getByRole('button', { name: 'Show more announcements' });
  await more.focus();
  await expect(more).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(20);
  // Rows count from zero, so nth(10) is the eleventh, the first of the ten just loaded.
  await expect(rows.nth(10).getByRole('button')).toBeFocused();
  await settle(page);
  // The earlier check passes as soon as 20 rows exist. Repeating it after settle catches a further
  // page loaded by the focus move.
  await expect(rows).toHaveCount(20);
});

/** Signed in, on Home with its feed. */
async function home(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('app-home .row').first()).toBeVisible();
}

async function newRequest(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('tab', { name: 'HelpDesk' }).click();
  await openForm(page);
}

/** Presses the overlay's button by the keyboard. */
const pressButton = (name: string) => async (page: Page, overlay: Locator) => {
  await overlay.getByRole('button', { name }).focus();
  await page.keyboard.press('Enter');
};

/** How each overlay is reached, opened by the keyboard and closed. */
const OVERLAYS: {
  /**
   * Goes into the test title, so it has to be unique.
   */
  name: string;
  /**
   * Ends on the screen that holds the opener, with the overlay still closed.
   */
  reach: (page: Page) => Promise<void>;
  /**
   * A locator looks its element up anew at each use, so the final focus check also works if the
   * opener was rendered again.
   */
  opener: (page: Page) => Locator;
  overlay: (page: Page) => Locator;
  close: (page: Page, overlay: Locator) => Promise<void>;
}[] = [
  {
    name: 'the missing-number alert of the login screen, by OK',
    // goto resolves to a response, which the then drops to fit Promise<void>.
    reach: (p) => p.goto('/').then(() => undefined),
    opener: (p) => p.getByRole('button', { name: 'Click here to Login' }),
    overlay: (p) => alertNamed(p, 'Missing KAV Number!'),
    close: pressButton('OK'),
  },
  {
    name: 'the filter dialog, by Cancel',
    reach: home,
    opener: (p) => p.locator('app-home').getByRole('button', { name: 'Filter' }),
    overlay: (p) => alertNamed(p, 'Select Categories'),
    close: pressButton('Cancel'),
  },
  {
    name: 'the profile popover, by Escape',
    reach: home,
    opener: (p) => p.locator('app-home').getByRole('button', { name: FULL_NAME }),
    overlay: (p) => p.getByRole('dialog', { name: 'Profile' }),
    close: (p) => p.keyboard.press('Escape'),
  },
  {
    name: 'the photo viewer, by its Close button',
    reach: async (p) => {
      await home(p);
      await p.locator('app-home .row').first().click();
      // Opening the article moves focus to its heading. Waiting for that keeps the late move from
      // taking focus off the picture once the test has put it there.
      await expect(p.locator('app-feed-details h1')).toBeFocused();
    },
    opener: (p) => p.locator('app-feed-details').getByRole('button', { name: 'The Main Hall at dusk' }),
    overlay: (p) => p.getByRole('dialog', { name: 'Photo' }),
    close: async (p, o) => {
      // Unlike pressButton, this doesn't set focus itself: the viewer must have put it on Close
      // for Enter to work.
      await expect(o.getByRole('button', { name: 'Close' })).toBeFocused();
      await p.keyboard.press('Enter');
    },
  },
  {
    name: 'the offline passes alert, by OK',
    reach: async (p) => {
      await home(p);
      await p.getByRole('tab', { name: 'Pass' }).click();
    },
    opener: (p) => p.getByRole('button', { name: 'About offline passes' }),
    overlay: (p) => alertNamed(p, 'Passes'),
    close: pressButton('OK'),
  },
  {
    name: 'the number sheet, by Escape',
    reach: async (p) => {
      await home(p);
      await p.getByRole('tab', { name: 'Places' }).click();
    },
    // Narrowing to one card matters because a locator matching several Call buttons would fail on
    // focus.
    opener: (p) =>
      p
        .locator('app-places ion-card')
        .filter({ hasText: 'Information Desks' })
        .getByRole('button', { name: 'Call' }),
    overlay: (p) => p.getByRole('dialog', { name: 'Select Number to call' }),
    close: (p) => p.keyboard.press('Escape'),
  },
  {
    name: 'the photo source sheet, by Escape',
    reach: newRequest,
    opener: (p) => p.getByRole('button', { name: 'Attach Photo (up to 2)' }),
    overlay: (p) => p.getByRole('dialog', { name: 'Take or Select Photo' }),
    close: (p) => p.keyboard.press('Escape'),
  },
  {
    name: "the form's category chooser, by Escape",
    reach: newRequest,
    opener: (p) => p.locator('app-new-request ion-select[name="incidentType"]').getByRole('button'),
    // Matches any alert, so no other may be open when the test checks that none is left.
    overlay: (p) => p.locator('ion-alert'),
    close: (p) => p.keyboard.press('Escape'),
  },
];

for (const o of OVERLAYS) {
  test(`closing ${o.name} gives focus back to what opened it`, async ({ page }) => {
    await o.reach(page);
    const opener = o.opener(page);
    await expect(opener).toBeVisible();
    await settle(page);
    // Focus is set only after the screen has settled, and Enter is used instead of a click so that
    // the opener holds focus when the overlay opens.
    await opener.focus();
    await page.keyboard.press('Enter');
    const overlay = o.overlay(page);
    await expect(overlay).toBeVisible();
    await settle(page);
    await o.close(page, overlay);
    // The overlay must be gone from the document, not just hidden, before focus is checked.
    await expect(overlay).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}
