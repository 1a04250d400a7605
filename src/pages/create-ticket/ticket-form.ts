import { computed, signal } from '@angular/core';

/** The new request's four fields as the member typed or chose them. */
export interface TicketFields {
  summary: string;
  incidentType: unknown;
  location: unknown;
  description: string;
}

const EMPTY: TicketFields = { summary: '', incidentType: null, location: null, description: '' };

/**
 * The form's state in signals. Angular's form package would join the first download through Ionic's shared
 * module (measured: +28 kB raw), and four required fields need no more than this.
 */
export class TicketForm {
  private readonly fields = signal<TicketFields>({ ...EMPTY });

  /** Every field filled: nothing is trimmed, so a title of spaces counts; a selector counts once chosen. */
  readonly isValid = computed(() => {
    const f = this.fields();
    return f.summary !== '' && f.description !== '' && f.incidentType != null && f.location != null;
  });

  get valid(): boolean {
    return this.isValid();
  }

  value<K extends keyof TicketFields>(name: K): TicketFields[K] {
    return this.fields()[name];
  }

  set<K extends keyof TicketFields>(name: K, value: TicketFields[K]): void {
    this.fields.update((f) => ({ ...f, [name]: value }));
  }

  setValue(values: TicketFields): void {
    this.fields.set({ ...values });
  }

  getRawValue(): TicketFields {
    return { ...this.fields() };
  }
}
