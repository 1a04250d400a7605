import { AlertController } from '../../ui/overlays';
import { FeedCategory } from '../../providers/event-service/event-service';

/** Home's category dialog: one at a time, with the chosen categories ticked. */
export class CategoryDialog {
  private open = false;

  constructor(
    private readonly alerts: AlertController,
    private readonly doc: Document = document,
  ) {}

  /** "Ok" hands the ticked ids (as text, blanks dropped) to `apply`; "Cancel" changes nothing. */
  async show(
    categories: FeedCategory[],
    chosen: FeedCategory[],
    apply: (ids: string[]) => void,
  ): Promise<void> {
    if (this.open) return;
    this.open = true;
    const ticked = new Set(chosen.map((c) => String(c.id)));
    // Ionic's alert with checkboxes drops every Enter, also on its buttons: there Enter presses the button, as it
    // does anywhere else. (Ahead of the alert's own listener; it keeps Enter from ticking boxes.)
    const pressOnEnter = (event: KeyboardEvent) => {
      const button =
        event.target instanceof HTMLElement ? event.target.closest('ion-alert .alert-button') : null;
      if (event.key !== 'Enter' || !(button instanceof HTMLElement)) return;
      event.preventDefault();
      button.click();
    };
    this.doc.addEventListener('keydown', pressOnEnter, true);
    const closed = () => {
      this.open = false;
      this.doc.removeEventListener('keydown', pressOnEnter, true);
    };
    try {
      const alert = await this.alerts.create({
        header: 'Select Categories',
        inputs: categories.map((c) => ({
          type: 'checkbox' as const,
          label: c.name,
          value: c.id,
          checked: ticked.has(String(c.id)),
        })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', handler: (values: unknown) => apply(tickedIds(values)) },
        ],
      });
      void alert.onDidDismiss().then(closed);
      await alert.present();
    } catch (e) {
      closed();
      console.error('The category dialog could not open:', e);
    }
  }
}

function tickedIds(values: unknown): string[] {
  return (Array.isArray(values) ? values : []).map((v) => String(v).trim()).filter((v) => v !== '');
}
