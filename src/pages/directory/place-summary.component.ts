import { ChangeDetectionStrategy, Component, EventEmitter, Output, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { SanitizeHtmlPipe } from '../../app/html-sanitizer';
import { DirectoryItem } from '../../providers/zazodu-service/zazodu-service';

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** An entry's short description with "more" in line after it when there is a full description. */
@Component({
  selector: 'app-place-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, SanitizeHtmlPipe],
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
    ion-button {
      margin: 0 0 0 4px;
      vertical-align: baseline;
    }
  `,
  template: `
    @if (short() || hasMore()) {
      <!-- Links and players become text: the card is not a link, and a followed link would replace the app. -->
      <div class="short" [innerHTML]="short() | sanitizeHtml: 'inert'"></div>
      @if (hasMore()) {
        <ion-button fill="clear" size="small" (click)="more.emit()">more</ion-button>
      }
    }
  `,
})
export class PlaceSummaryComponent {
  readonly item = input<DirectoryItem>();
  /** "more" was tapped. (An EventEmitter: the first download already holds it, unlike `output()`.) */
  @Output() readonly more = new EventEmitter<void>();

  protected readonly short = computed(() => {
    const value = this.item()?.shortDescription;
    return filled(value) ? value : '';
  });
  protected readonly hasMore = computed(() => filled(this.item()?.longDescription));
}
