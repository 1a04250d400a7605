import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, link, mail, navigate } from 'ionicons/icons';
import { PlaceContactActions, contactButtons } from './place-contact-actions';

/** The contact button row of a directory entry or place: one small text button per known contact. */
@Component({
  selector: 'app-contact-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  host: { '[class.columns]': 'columns()' },
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
    }
    :host(.columns) {
      display: grid;
      grid-auto-flow: column;
      grid-auto-columns: 1fr;
      justify-items: center;
    }
    ion-button {
      margin: 0;
    }
  `,
  template: `
    @for (button of buttons(); track $index) {
      <ion-button fill="clear" size="small" (click)="actions.press(button)">
        <ion-icon slot="start" [name]="button.icon" aria-hidden="true"></ion-icon>
        {{ button.label }}
      </ion-button>
    }
  `,
})
export class ContactButtonsComponent {
  protected readonly actions = inject(PlaceContactActions);

  /** The entry's `contacts`, as the service sent them. */
  readonly contacts = input<unknown>();
  /** Each button centred in a column of its own (directory cards); otherwise packed at the row's end. */
  readonly columns = input(false);

  protected readonly buttons = computed(() => contactButtons(this.contacts()));

  constructor() {
    addIcons({ call, link, mail, navigate });
  }
}
