import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { alertCircleOutline, calendarOutline, call } from 'ionicons/icons';
import { drawNow } from '../../app/draw-now';
import { NavigationService } from '../../app/navigation.service';
import { AlertController } from '../../app/overlays';
import { DIALER } from '../../platform/dialer/dialer.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import { ProfileCache } from '../../providers/authentication-services/profile-cache';
import { SessionStore } from '../../providers/authentication-services/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure, valueOrLog } from '../../providers/request/service-request';
import {
  Incident,
  IncidentLocation,
  IncidentType,
  SupportServiceProvider,
} from '../../providers/support-services/support-services';
import { TICKET_CACHE_PREFIX } from '../cache-keys';

/** The ticket cache of a member: this prefix and the member number. */

/** Open requests (any status but exactly "Resolved") and resolved ones, each in the service's order. */
export function splitIncidents(incidents: Incident[]): { open: Incident[]; resolved: Incident[] } {
  const open: Incident[] = [];
  const resolved: Incident[] = [];
  for (const incident of incidents) (incident.incidentStatus === 'Resolved' ? resolved : open).push(incident);
  return { open, resolved };
}

/** A group's divider: the plural also for one request. */
export function dividerText(count: number, group: 'Open' | 'Resolved'): string {
  return `${count} ${group} Requests`;
}

/** The records of a list that can be shown; a stray null or text would break the rows. */
function records(list: unknown[]): Incident[] {
  return list.filter(
    (item): item is Incident => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

@Component({
  selector: 'app-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.css',
})
export class SupportPage {
  private readonly nav = inject(NavigationService);
  private readonly params = this.nav.register(inject(ActivatedRoute));
  private readonly support = inject(SupportServiceProvider);
  private readonly logger = inject(LoggerServices);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly profiles = inject(ProfileCache);
  private readonly session = inject(SessionStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly dialer = inject(DIALER);
  private readonly alerts = inject(AlertController);

  readonly incidents = signal<Incident[]>([]);
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  readonly ticketError = signal(false);
  readonly incidentTypes = signal<IncidentType[] | undefined>(undefined);
  readonly incidentLocations = signal<IncidentLocation[] | undefined>(undefined);

  private readonly groups = computed(() => splitIncidents(this.incidents()));
  readonly openIncidents = computed(() => this.groups().open);
  readonly resolvedIncidents = computed(() => this.groups().resolved);

  /** The list's groups that have rows: open first, then resolved. */
  protected readonly listGroups = computed(() =>
    [
      { divider: dividerText(this.openIncidents().length, 'Open'), incidents: this.openIncidents() },
      {
        divider: dividerText(this.resolvedIncidents().length, 'Resolved'),
        incidents: this.resolvedIncidents(),
      },
    ].filter((group) => group.incidents.length > 0),
  );

  /** The pull-to-refresh gesture that the next list answer ends. */
  private activeRefresher: HTMLIonRefresherElement | null = null;
  private readonly draw = drawNow();

  constructor() {
    addIcons({ alertCircleOutline, calendarOutline, call });
  }

  ionViewWillEnter(): void {
    // Back from a request's details: list, flags, types and locations stay as they were.
    if (this.params.fromBack) return;
    void this.entryLoad();
  }

  ionViewWillLeave(): void {
    this.params.fromBack = false;
  }

  /** Cached list first, then the list, the categories and the locations, all three in flight together. */
  async entryLoad(): Promise<void> {
    this.ticketError.set(false);
    const kavNumber = this.session.get('loginUserKAVID');
    // Both reads finish before any request goes out, so no answer can be overwritten by the older copy.
    const [cached, email] = await Promise.all([
      kavNumber ? this.store.get<unknown>(TICKET_CACHE_PREFIX + kavNumber) : null,
      this.readEmail(kavNumber),
    ]);
    const list = Array.isArray(cached) ? records(cached) : [];
    if (list.length > 0) {
      this.incidents.set(list);
      this.loadingMore.set(true);
      // As the screen is first shown: the rows belong in that frame.
      this.draw();
    } else {
      this.loading.set(true);
    }
    await this.platform.ready();
    void this.requestIncidents(email);
    void this.support.getIncidentTypes().then((result) => {
      const types = valueOrLog(result);
      if (types !== undefined) this.getIncidentTypeSuccessCb(types);
    });
    void this.support.getIncidentLocations().then((result) => {
      const locations = valueOrLog(result);
      if (locations !== undefined) this.getIncidentLocationsSuccessCb(locations);
    });
  }

  /** Pull-to-refresh: the list only; the cached list stays on screen meanwhile. */
  async refreshIncidents(event: Event): Promise<void> {
    this.loadingMore.set(false);
    this.ticketError.set(false);
    this.activeRefresher = (event as RefresherCustomEvent).target ?? null;
    const email = await this.readEmail(this.session.get('loginUserKAVID'));
    await this.platform.ready();
    await this.requestIncidents(email);
  }

  getIncidentSuccessCb(res: Incident[]): void {
    if (!Array.isArray(res)) {
      this.getIncidentErrorCb({ kind: 'decoding', message: 'The incident list is not a list' });
      return;
    }
    const kavNumber = this.session.get('loginUserKAVID');
    if (kavNumber) void this.store.set(TICKET_CACHE_PREFIX + kavNumber, res);
    this.incidents.set(records(res));
    this.loading.set(false);
    this.loadingMore.set(false);
    this.endRefresh();
  }

  getIncidentErrorCb(error: ServiceFailure): void {
    this.loading.set(false);
    this.loadingMore.set(false);
    this.ticketError.set(true);
    this.endRefresh();
    this.logger.reportFailure(error);
  }

  getIncidentTypeSuccessCb(res: IncidentType[]): void {
    this.incidentTypes.set(Array.isArray(res) ? res : undefined);
  }

  getIncidentLocationsSuccessCb(res: IncidentLocation[]): void {
    this.incidentLocations.set(Array.isArray(res) ? res : undefined);
  }

  createNewRequest(): void {
    const incidentTypes = this.incidentTypes();
    const incidentLocations = this.incidentLocations();
    // Either list is enough; the form shows only with the categories.
    if (incidentTypes !== undefined || incidentLocations !== undefined) {
      this.nav.push('CreateTicketPage', { incidentTypes, incidentLocations });
      return;
    }
    void this.showConnectivityAlert();
  }

  viewTicketDetails(incident: Incident): void {
    this.nav.push('TicketDetailsPage', { incident });
  }

  makeHelplineCall(): void {
    void this.platform
      .ready()
      .then(() => this.dialer.callNumber(LinkSettings.helplineNumber))
      .catch((e: unknown) => console.warn('The helpline call could not be placed:', e));
  }

  private async requestIncidents(email: string | undefined): Promise<void> {
    const result = await this.support.getIncidents(email);
    if (result.ok) this.getIncidentSuccessCb(result.value);
    else this.getIncidentErrorCb(result.failure);
  }

  private async readEmail(kavNumber: string | null): Promise<string | undefined> {
    if (!kavNumber) return undefined;
    const profile = await this.profiles.read(kavNumber);
    const email = profile?.Email;
    return typeof email === 'string' ? email : undefined;
  }

  private endRefresh(): void {
    const refresher = this.activeRefresher;
    this.activeRefresher = null;
    void refresher?.complete?.();
  }

  private async showConnectivityAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Error',
      subHeader:
        'There seems to be a connectivity issue. Please try again later. Sorry for the inconvenience.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
