import { DOCUMENT, Injectable, inject } from '@angular/core';
import { EntryDirection } from './stack-entries';

const TITLE = 'h1, [role="heading"][aria-level="1"]';

// Focus moves to a screen as it comes into view, so a screen reader says where the member is and a keyboard
// continues there. A live region could say the name too, but the control that was used (a row, the back button)
// goes out of view with its screen and would leave focus nowhere; the move serves both, and the screens' polite
// status messages ("Refreshing...") are not queued behind screen names.

/**
 * The heading that names `page`: its first level-one heading that is not inside an outlet nested in it (the tab
 * shell holds the tab screens' headings).
 */
export function screenTitle(page: HTMLElement): HTMLElement | null {
  const outlet = page.closest('ion-router-outlet');
  for (const heading of Array.from(page.querySelectorAll<HTMLElement>(TITLE))) {
    if (heading.closest('ion-router-outlet') === outlet) return heading;
  }
  return null;
}

@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  /** The control that had focus in a screen when it was covered or left, to return to when it is uncovered. */
  private readonly lastFocus = new WeakMap<HTMLElement, HTMLElement>();

  /** `page` is about to be covered by a pushed screen, or left for another. */
  leaving(page: HTMLElement | undefined): void {
    const active = this.document.activeElement;
    if (page && active instanceof HTMLElement && page.contains(active)) this.lastFocus.set(page, active);
  }

  /**
   * `page` shows. Back on a screen, focus returns to the control that opened the screen above, where the list kept
   * its place; otherwise it goes to the screen's title. The page load's first screen keeps the browser's focus,
   * and focus that is already on the new screen (the member got there first) stays.
   */
  entered(page: HTMLElement, direction: EntryDirection, pageLoad: boolean): void {
    const remembered = this.lastFocus.get(page);
    this.lastFocus.delete(page);
    if (pageLoad || page.contains(this.document.activeElement)) return;
    const target = (direction === 'back' && usable(remembered, page)) || screenTitle(page);
    if (!target) return;
    // A heading takes focus from script only.
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    // The screen keeps its scroll position: on the way back the list is where the member left it.
    target.focus({ preventScroll: true });
  }
}

function usable(control: HTMLElement | undefined, page: HTMLElement): HTMLElement | null {
  if (!control || !page.contains(control) || control.matches(':disabled')) return null;
  return control;
}
