import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';

/**
 * The first keyboard stop of a tab's root screen: "Skip to tabs", out of sight until it has focus. The tab bar
 * comes after the whole screen in the focus order (a screen reader reads the screen first); this takes the
 * keyboard there in one press, to the selected tab.
 */
@Component({
  selector: 'app-skip-to-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    button {
      position: absolute;
      top: 8px;
      left: 8px;
      z-index: 10;
      min-height: 44px;
      padding: 8px 16px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-primary, #007da4);
      color: var(--ion-color-primary-contrast, #ffffff);
      font: inherit;
      font-weight: 600;
    }
    button:focus-visible {
      outline: 3px solid var(--ion-text-color, #000000);
      outline-offset: 2px;
    }
    button:not(:focus) {
      width: 1px;
      min-height: 0;
      height: 1px;
      padding: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  template: `<button type="button" (click)="skip()">Skip to tabs</button>`,
})
export class SkipToTabsComponent {
  private readonly document = inject(DOCUMENT);

  skip(): void {
    const bar = this.document.querySelector('ion-tab-bar');
    const button = bar?.querySelector('ion-tab-button.tab-selected') ?? bar?.querySelector('ion-tab-button');
    // The button's own link inside it is what takes focus.
    button?.shadowRoot?.querySelector<HTMLElement>('a')?.focus();
  }
}
