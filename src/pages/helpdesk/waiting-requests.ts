import { DestroyRef, computed, inject } from '@angular/core';
import { NavigationService } from '../../app/navigation.service';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { HelpDeskOutbox, OutboxEntry } from '../../providers/helpdesk-service/outbox';
import { waitingStatus } from '../request-details/waiting-record';

/** A waiting request's row: its title, its mark and when it was filed. */
export interface WaitingRow {
  entry: OutboxEntry;
  status: string;
  filed: string;
}

/**
 * HelpDesk's part of the outbox: the member's waiting requests at the top of the list, a send of what waits on
 * every entry and pull, the list reloaded when one was sent, and a request the helpdesk handed back opened in the
 * form again. For the screen's field initialiser.
 */
export class WaitingRequests {
  private readonly outbox = inject(HelpDeskOutbox);
  private readonly dates = inject(DATE_FORMAT);
  private readonly nav = inject(NavigationService);

  readonly rows = computed<WaitingRow[]>(() =>
    this.outbox.entries().map((entry) => {
      const filedAt = new Date(entry.filedAt);
      const filed = Number.isNaN(filedAt.getTime()) ? '' : `Filed ${this.dates.mediumDate(filedAt)}`;
      return { entry, status: waitingStatus(entry), filed };
    }),
  );

  constructor(handlers: { sent: () => void; handedBack: () => void }) {
    const subscription = this.outbox.outcomes$.subscribe((outcome) => {
      if (outcome.kind === 'sent') handlers.sent();
      else if (outcome.kind === 'refused') handlers.handedBack();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Sends what waits (on an entry or a pull). */
  send(): void {
    void this.outbox.loadAndSend();
  }

  open(entry: OutboxEntry): void {
    this.nav.push('RequestDetailsPage', { waiting: entry });
  }

  /** The oldest request the helpdesk handed back, for the form; null when there is none. */
  takeHandedBack(): Promise<OutboxEntry | null> {
    return this.outbox.takeReturned();
  }
}
