import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/**
 * Ionic names a search bar's field "search text" and its clear button "reset": the field gets the bar's own
 * label, which the member reads, and the button says what it does. The bar's Cancel button shows only while the
 * field has focus, so a Tab from the field would land on it just as it hides (and it answers a tap, not a key): it
 * is left out of the keyboard's order.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabel]' })
export class SearchbarLabelDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  ngAfterViewInit(): void {
    const searchbar = this.host.nativeElement;
    const label = searchbar.getAttribute('aria-label');
    void searchbar
      .getInputElement?.()
      .then((input) => {
        if (label) input.setAttribute('aria-label', label);
        // The bar draws into its own element, not a shadow tree.
        searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Clear search');
        searchbar.querySelector('.searchbar-cancel-button')?.setAttribute('tabindex', '-1');
      })
      .catch(() => undefined);
  }
}
