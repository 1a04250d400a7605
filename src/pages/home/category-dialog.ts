import { AlertController } from '../../ui/overlays';
import { FeedCategory } from '../../providers/event-service/event-service';

/** Home's category dialog: one at a time, with the chosen categories ticked. */
export class CategoryDialog {
  private open = false;

  constructor(private readonly alerts: AlertController) {}

  /** "Ok" hands the ticked ids (as text, blanks dropped) to `apply`; "Cancel" changes nothing. */
  async show(
    categories: FeedCategory[],
    chosen: FeedCategory[],
    apply: (ids: string[]) => void,
  ): Promise<void> {
    if (this.open) return;
    this.open = true;
    const ticked = new Set(chosen.map((c) => String(c.id)));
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
      void alert.onDidDismiss().then(() => (this.open = false));
      await alert.present();
    } catch (e) {
      this.open = false;
      console.error('The category dialog could not open:', e);
    }
  }
}

function tickedIds(values: unknown): string[] {
  return (Array.isArray(values) ? values : []).map((v) => String(v).trim()).filter((v) => v !== '');
}
