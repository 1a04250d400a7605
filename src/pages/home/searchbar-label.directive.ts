import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/** Ionic names a search bar's field "search text": the field gets the bar's own label, which the member reads. */
@Directive({ selector: 'ion-searchbar[appSearchbarLabel]' })
export class SearchbarLabelDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  ngAfterViewInit(): void {
    const searchbar = this.host.nativeElement;
    const label = searchbar.getAttribute('aria-label');
    if (!label) return;
    void searchbar
      .getInputElement?.()
      .then((input) => input.setAttribute('aria-label', label))
      .catch(() => undefined);
  }
}
