import { ChangeDetectionStrategy, Component, EventEmitter, Output, computed, input } from '@angular/core';
import { SanitizeHtmlPipe } from '../../ui/html-sanitizer';
import { PlaceEntry } from '../../providers/event-service/event-service';

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** An entry's short description with "more" in line after it when there is a full description. */
@Component({
  selector: 'app-place-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SanitizeHtmlPipe],
  styles: `
    :host {
      display: block;
    }
    .short {
      display: inline;
    }
    .short ::ng-deep :is(p, div):last-child {
      display: inline;
    }
    .short ::ng-deep p {
      margin: 0 0 4px;
    }
    .short ::ng-deep img {
      max-width: 100%;
      height: auto;
    }
    /* A plain button sits on the text line like a link; an Ionic button would stand above it. */
    .more {
      min-height: 24px;
      margin: 0 0 0 2px;
      padding: 2px 4px;
      border: 0;
      border-radius: 4px;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-weight: 500;
      cursor: pointer;
    }
    .more:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
  `,
  template: `
    @if (short() || hasMore()) {
      <!-- Links and players become text: the card is not a link, and a followed link would replace the app. -->
      <div class="short" [innerHTML]="short() | sanitizeHtml: 'inert'"></div>
      @if (hasMore()) {
        <button type="button" class="more" (click)="more.emit()">more</button>
      }
    }
  `,
})
export class PlaceSummaryComponent {
  readonly item = input<PlaceEntry>();
  /** "more" was tapped. (An EventEmitter: the first download already holds it, unlike `output()`.) */
  @Output() readonly more = new EventEmitter<void>();

  protected readonly short = computed(() => {
    const value = this.item()?.shortDescription;
    return filled(value) ? value : '';
  });
  protected readonly hasMore = computed(() => filled(this.item()?.longDescription));
}
