import { Page } from '@playwright/test';
import { visitEveryScreen } from './screens';
import { expect, resetBackend, settle, test } from './support';

/** The browser's own text size setting at twice its default of 16 px, as a member with large text has it. */
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

interface Problem {
  kind: 'clipped' | 'overlap';
  what: string;
}

/**
 * The texts on screen (shadow trees included) that a box hides part of, and the pairs of texts that cover each
 * other. A text counts as hidden when it runs past an ancestor that hides its overflow; a scrolling container
 * lets the member reach it, and only its visible part can cover another text. Texts for screen readers only and
 * the screen under an overlay don't count.
 */
function layoutProblems(): Problem[] {
  interface Shown {
    el: Element;
    label: string;
    layer: Element | null;
    rects: DOMRect[];
  }
  const OVERLAYS = 'ion-popover, ion-alert, ion-action-sheet, ion-modal, [aria-modal="true"]';
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const contains = (a: Element, b: Element) => {
    for (let e: Element | null = b; e; e = parentOf(e)) if (e === a) return true;
    return false;
  };
  const layerOf = (el: Element) => {
    for (let e: Element | null = el; e; e = parentOf(e)) if (e.matches(OVERLAYS)) return e;
    return null;
  };
  const clip = (r: DOMRect, box: DOMRect) =>
    new DOMRect(
      Math.max(r.left, box.left),
      Math.max(r.top, box.top),
      Math.min(r.right, box.right) - Math.max(r.left, box.left),
      Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top),
    );

  const texts: Shown[] = [];
  const problems: Problem[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const own = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (own.length === 0 || ['SCRIPT', 'STYLE', 'TITLE'].includes(el.tagName)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let rects = own.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      });
      if (rects.length === 0) continue;
      const label = `${el.localName} "${el.textContent!.trim().slice(0, 40)}"`;
      let hidden = false;
      let reachable = false;
      // A host's own text is drawn by the slot in its shadow tree; either way the search starts at the text's box.
      const start = (own[0] as Text).assignedSlot ?? el;
      for (let a: Element | null = start; a; a = parentOf(a)) {
        const style = getComputedStyle(a);
        // A slot draws no box of its own.
        if (style.display === 'contents') continue;
        const box = a.getBoundingClientRect();
        // Visually hidden for screen readers.
        if (box.width <= 1 || box.height <= 1 || style.clip === 'rect(0px, 0px, 0px, 0px)') {
          hidden = true;
          break;
        }
        const overflows = [style.overflowX, style.overflowY];
        if (overflows.every((o) => o === 'visible')) continue;
        const scrolls = overflows.some((o) => o === 'auto' || o === 'scroll');
        const out = rects.some(
          (r) =>
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1,
        );
        if (out && !scrolls && !reachable) problems.push({ kind: 'clipped', what: label });
        if (scrolls) reachable = true;
        rects = rects.map((r) => clip(r, box)).filter((r) => r.width > 0 && r.height > 0);
      }
      if (!hidden && rects.length > 0) texts.push({ el, label, layer: layerOf(el), rects });
    }
  };
  visit(document);

  const meets = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const [a, b] = [texts[i], texts[j]];
      if (a.layer !== b.layer || contains(a.el, b.el) || contains(b.el, a.el)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => meets(ra, rb)))) {
        problems.push({ kind: 'overlap', what: `${a.label} and ${b.label}` });
      }
    }
  }
  return problems;
}

test.beforeEach(async () => {
  await resetBackend();
});

test('at twice the text size every label, button and pass card field shows whole, none over another', async ({
  page,
}) => {
  await doubleTextSize(page);
  await visitEveryScreen(page, async (screen) => {
    await settle(page);
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
      'the text size setting reaches the app',
    ).toBe('32px');
    if (screen === 'Home') {
      const tabLabels = page.locator('ion-tab-button ion-label');
      for (const label of await tabLabels.all()) await expect(label).toHaveCSS('font-size', '24px');
    }
    expect.soft(await page.evaluate(layoutProblems), screen).toEqual([]);
  });
});
