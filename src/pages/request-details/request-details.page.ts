import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../app/ionic/back-button';
import { NavigationService, parentPathOf } from '../../app/navigation.service';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { HelpRequest } from '../../providers/helpdesk-service/helpdesk-service';

/** The status chip's colour: compared exactly, case included; any other status gets the plain chip. */
export function statusColor(status: unknown): 'warning' | 'success' | undefined {
  if (status === 'In Progress') return 'warning';
  if (status === 'Resolved') return 'success';
  return undefined;
}

@Component({
  selector: 'app-request-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonChip, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './request-details.page.html',
  styleUrl: './request-details.page.css',
})
export class RequestDetailsPage implements OnInit {
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly params = this.nav.register(this.route);
  private readonly dates = inject(DATE_FORMAT);

  /** The record from the navigation parameter `helpRequest`; none until the screen has loaded. */
  readonly helpRequest = signal<HelpRequest | null>(null);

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
    const helpRequest = this.params['helpRequest'];
    this.helpRequest.set(
      typeof helpRequest === 'object' && helpRequest !== null ? (helpRequest as HelpRequest) : null,
    );
  }
}
