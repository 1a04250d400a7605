import { Page } from '@playwright/test';
import { visitEveryScreen } from './screens';
import { checkA11y, doubleTextSize, expect, resetBackend, settle, test } from './support';

interface Problem {
  kind: 'clipped' | 'overlap' | 'broken word' | 'cut placeholder';
  what: string;
}

/**
 * The texts on screen (shadow trees included) that a box hides part of, that break inside a word, and the pairs
 * of texts that cover each other; and the fields whose placeholder is cut off without an ellipsis. A text counts
 * as hidden when it runs past an ancestor that hides its overflow; a scrolling container lets the member reach it,
 * and only its visible part can cover another text. Texts for screen readers only and the screen under an overlay
 * don't count.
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
        // Visually hidden for screen readers. (An inline element such as the app's root, around blocks, has no
        // box of its own to hide them in.)
        const tiny = style.display !== 'inline' && (box.width <= 1 || box.height <= 1);
        if (tiny || style.clip === 'rect(0px, 0px, 0px, 0px)') {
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
      if (hidden) continue;
      for (const n of own) {
        for (const word of n.textContent!.matchAll(/[^\s/-]{2,}/g)) {
          const range = document.createRange();
          range.setStart(n, word.index);
          range.setEnd(n, word.index + word[0].length);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.bottom)),
          );
          if (lines.size > 1) problems.push({ kind: 'broken word', what: `${label}: "${word[0]}"` });
        }
      }
    }
  };
  visit(document);

  const measure = document.createElement('canvas').getContext('2d')!;
  const visitFields = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) visitFields(el.shadowRoot);
      if (!(el instanceof HTMLInputElement) || !el.placeholder || el.value || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      measure.font = style.font;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(el.placeholder).width > room + 1 && style.textOverflow !== 'ellipsis') {
        problems.push({ kind: 'cut placeholder', what: `input "${el.placeholder}"` });
      }
    }
  };
  visitFields(document);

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

/** How many lines each of the texts shows. */
async function lineCounts(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(
        Array.from(range.getClientRects())
          .filter((r) => r.width > 0)
          .map((r) => Math.round(r.bottom)),
      ).size;
    }),
  );
}

test('at twice the text size every label, button and pass card field shows whole, none over another, and axe finds nothing', async ({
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
      // The tab labels follow the text size, their pictures grow with them, and neither touches the bar's edges.
      for (const tab of await page.locator('ion-tab-button').all()) {
        const label = tab.locator('ion-label');
        await expect(label).toHaveCSS('font-size', '24px');
        const [button, icon, text] = await Promise.all(
          [tab, tab.locator('ion-icon'), label].map((l) => l.boundingBox()),
        );
        expect(icon!.height, 'tab picture').toBeGreaterThanOrEqual(32);
        expect(icon!.y - button!.y, 'room above the tab picture').toBeGreaterThanOrEqual(4);
        expect(
          button!.y + button!.height - (text!.y + text!.height),
          'room below the tab label',
        ).toBeGreaterThanOrEqual(4);
      }
    }
    if (screen === 'Pass') {
      const lines = await lineCounts(page, 'app-pass .seat dd');
      expect(lines.length).toBeGreaterThan(0);
      expect(
        lines.filter((n) => n !== 1),
        'gate, block and seat values over more than one line',
      ).toEqual([]);
    }
    expect.soft(await page.evaluate(layoutProblems), screen).toEqual([]);
    await test.step(screen, () => checkA11y(page));
  });
});
