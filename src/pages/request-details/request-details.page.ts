import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../app/ionic/back-button';
import { NavigationService, parentPathOf } from '../../app/navigation.service';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { HelpRequest } from '../../providers/helpdesk-service/helpdesk-service';
import { HelpDeskOutbox, OutboxEntry } from '../../providers/helpdesk-service/outbox';
import { waitingRecord } from './waiting-record';
import { isPlainObject } from '../../providers/plain-object';
import { AlertController, showAlert } from '../../ui/overlays';

import { SAVED_OFFLINE } from '../../ui/outbox-texts';

/** The status chip's colour: compared exactly, case included; any other status gets the plain chip. */
export function statusColor(status: unknown): 'warning' | 'success' | undefined {
  if (status === 'In Progress') return 'warning';
  if (status === 'Resolved') return 'success';
  return undefined;
}

@Component({
  selector: 'app-request-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './request-details.page.html',
  styleUrl: './request-details.page.css',
})
export class RequestDetailsPage implements OnInit {
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly params = this.nav.register(this.route);
  private readonly dates = inject(DATE_FORMAT);
  private readonly outbox = inject(HelpDeskOutbox);
  private readonly alerts = inject(AlertController);

  /** The record from the navigation parameter `helpRequest`; none until the screen has loaded. */
  readonly helpRequest = signal<HelpRequest | null>(null);
  /** A request of the outbox (the parameter `waiting`) instead: it can be sent now or discarded. */
  readonly waiting = signal<OutboxEntry | null>(null);
  protected readonly busy = signal(false);

  /** `created` as an en-US medium date in the phone's time zone, then the category. */
  protected readonly subtitle = computed(() => {
    const helpRequest = this.helpRequest();
    if (!helpRequest) return '';
    const created = new Date(String(helpRequest.created));
    const date = Number.isNaN(created.getTime()) ? '' : this.dates.mediumDate(created);
    return `${date} | ${helpRequest.requestType?.name ?? ''}`;
  });
  protected readonly chipColor = computed(() => statusColor(this.helpRequest()?.incidentStatus));
  protected readonly photos = computed(() => {
    const photos = this.helpRequest()?.photos;
    return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  });
  /** Where the back button goes when the screen was opened without history (a reload). */
  protected readonly parentPath = parentPathOf(inject(Router).url, '/tabs/support');

  ngOnInit(): void {
    const waiting = this.params['waiting'];
    if (isPlainObject(waiting)) {
      this.waiting.set(waiting as unknown as OutboxEntry);
      this.helpRequest.set(waitingRecord(waiting as unknown as OutboxEntry));
      return;
    }
    const helpRequest = this.params['helpRequest'];
    this.helpRequest.set(
      typeof helpRequest === 'object' && helpRequest !== null ? (helpRequest as HelpRequest) : null,
    );
  }

  /** "Send now" or "Send again": a sent or refused request is told of by the app; this screen then closes. */
  async sendNow(): Promise<void> {
    const entry = this.waiting();
    if (!entry || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.outbox.sendNow(entry.key);
    this.busy.set(false);
    if (outcome.kind === 'waiting') await showAlert(this.alerts, SAVED_OFFLINE);
    else if (outcome.kind === 'unsure') {
      this.waiting.set(outcome.entry);
      this.helpRequest.set(waitingRecord(outcome.entry));
      await showAlert(this.alerts, {
        header: 'Not Sure It Was Sent',
        message: 'The helpdesk did not answer. Check your requests before sending it again.',
      });
    } else this.nav.pop();
  }

  /** "Discard", after the member says so. */
  async discard(): Promise<void> {
    const entry = this.waiting();
    if (!entry) return;
    const alert = await this.alerts.create({
      header: 'Discard Request',
      message: 'This request will not be sent, and what you typed is lost. Discard it?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Discard', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    await this.outbox.discard(entry.key);
    this.nav.pop();
  }
}
