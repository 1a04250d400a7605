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
import { alertCircleOutline, call } from 'ionicons/icons';
import { CachedResource, wrongAnswer } from '../../ui/cached-resource';
import { drawNow } from '../../ui/draw-now';
import { SteppedDrawing, entriesPerScreen } from '../../ui/stepped-drawing';
import { NavigationService } from '../../app/navigation.service';
import { AlertController, showAlert } from '../../ui/overlays';
import { DIALER } from '../../platform/dialer/dialer.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import { ProfileCache } from '../../providers/member/profile-cache';
import { SessionStore } from '../../providers/session/session-store';
import {
  HelpRequest,
  HelpRequestLocation,
  HelpRequestType,
  HelpDeskService,
} from '../../providers/helpdesk-service/helpdesk-service';
import { WaitingRequests } from './waiting-requests';
import {
  HELP_REQUEST_CACHE_PREFIX,
  HELP_REQUEST_LOCATIONS_CACHE_PREFIX,
  HELP_REQUEST_TYPES_CACHE_PREFIX,
} from '../../ui/cache-keys';
import { isPlainObject } from '../../providers/plain-object';
import { ServiceResult } from '../../providers/request/service-request';
import { SkipToTabsComponent } from '../../ui/skip-to-tabs.component';

/** Open requests (any status but exactly "Resolved") and resolved ones, each in the service's order. */
export function splitHelpRequests(helpRequests: HelpRequest[]): {
  open: HelpRequest[];
  resolved: HelpRequest[];
} {
  const open: HelpRequest[] = [];
  const resolved: HelpRequest[] = [];
  for (const helpRequest of helpRequests)
    (helpRequest.incidentStatus === 'Resolved' ? resolved : open).push(helpRequest);
  return { open, resolved };
}

/** A group's divider: the plural also for one request. */
export function dividerText(count: number, group: 'Open' | 'Resolved'): string {
  return `${count} ${group} Requests`;
}

/** The least height of a request row (a list item's): as many as fill the window are drawn at once. */
const ROW_MIN_HEIGHT = 48;
/** Rows drawn per frame after the first screenful. */
const ROWS_PER_FRAME = 10;

/**
 * The groups' rows of which the first `count` (open ones first) are drawn; a group shows once its first row is
 * drawn, its divider counting all its requests.
 */
export function drawnGroups(
  open: HelpRequest[],
  resolved: HelpRequest[],
  count: number,
): { divider: string; helpRequests: HelpRequest[] }[] {
  return [
    { divider: dividerText(open.length, 'Open'), helpRequests: open.slice(0, count) },
    {
      divider: dividerText(resolved.length, 'Resolved'),
      helpRequests: resolved.slice(0, Math.max(0, count - open.length)),
    },
  ].filter((group) => group.helpRequests.length > 0);
}

/** The records of a list that can be shown; a stray null or text would break the rows. */
function records(list: unknown[]): HelpRequest[] {
  return list.filter((item): item is HelpRequest => isPlainObject(item));
}

@Component({
  selector: 'app-helpdesk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SkipToTabsComponent,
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
  templateUrl: './helpdesk.page.html',
  styleUrls: ['../../ui/row-pictures.css', './helpdesk.page.css'],
})
export class HelpDeskPage {
  private readonly nav = inject(NavigationService);
  private readonly entry = this.nav.entry(inject(ActivatedRoute));
  private readonly helpDesk = inject(HelpDeskService);
  private readonly profiles = inject(ProfileCache);
  private readonly session = inject(SessionStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly dialer = inject(DIALER);
  private readonly alerts = inject(AlertController);

  /** The member's requests: the cached list first, then the answer, which replaces it and the cache entry. */
  private readonly resource = new CachedResource<HelpRequest[]>({
    key: () => {
      const kavNumber = this.session.memberNumber();
      return kavNumber ? HELP_REQUEST_CACHE_PREFIX + kavNumber : null;
    },
    fetch: () => this.helpDesk.getHelpRequests(this.replyTo),
    fromCache: (stored) => {
      const list = Array.isArray(stored) ? records(stored) : [];
      return list.length > 0 ? list : undefined;
    },
    fromAnswer: (answer) =>
      Array.isArray(answer)
        ? { ok: true, value: records(answer) }
        : wrongAnswer('The incident list is not a list'),
    none: [],
    initial: { value: [], freshness: 'fresh' },
  });
  readonly helpRequests = this.resource.value;
  readonly loading = this.resource.loading;
  readonly loadingMore = this.resource.loadingMore;
  readonly listError = this.resource.failed;
  /** The form's categories and locations, each kept per member as answered: "New Request" opens from them. */
  private readonly types = this.formList<HelpRequestType>(
    HELP_REQUEST_TYPES_CACHE_PREFIX,
    () => this.helpDesk.getHelpRequestTypes(),
    'The incident types are not a list',
  );
  private readonly locations = this.formList<HelpRequestLocation>(
    HELP_REQUEST_LOCATIONS_CACHE_PREFIX,
    () => this.helpDesk.getHelpRequestLocations(),
    'The incident locations are not a list',
  );
  readonly requestTypes = this.types.value;
  readonly requestLocations = this.locations.value;
  /** The entry load's requests for both lists; resolves once both have their result. */
  private listsLoaded: Promise<unknown> = Promise.resolve();
  /** "New Request" waits for a list on its way; a second tap meanwhile does nothing. */
  protected readonly opening = signal(false);
  /** Counts the times the screen went out of view: a wait that outlasted its visit opens nothing. */
  private leaves = 0;

  private readonly groups = computed(() => splitHelpRequests(this.helpRequests()));
  readonly openRequests = computed(() => this.groups().open);
  readonly resolvedRequests = computed(() => this.groups().resolved);

  /** A long list's rows come a screenful at once and then a few a frame, so no task builds all 300. */
  private readonly rowsDrawn = new SteppedDrawing(this.helpRequests, {
    screenful: () => entriesPerScreen(ROW_MIN_HEIGHT),
    perStep: () => ROWS_PER_FRAME,
    draw: drawNow(),
  });

  /** The list's groups that have rows drawn: open first, then resolved. */
  protected readonly listGroups = computed(() =>
    drawnGroups(this.openRequests(), this.resolvedRequests(), this.rowsDrawn.count()),
  );

  /** The reply-to address the list is asked for, read from the profile cache before each request. */
  private replyTo: string | undefined;
  /** Requests filed without a connection, at the top; a sent one reloads the list. */
  protected readonly waiting = new WaitingRequests({
    sent: () => void this.resource.request(),
    handedBack: () => void this.openHandedBack(),
  });

  constructor() {
    addIcons({ alertCircleOutline, call });
  }

  ionViewWillLeave(): void {
    this.leaves++;
  }

  ionViewWillEnter(): void {
    // Back from a request's details: list, flags, types and locations stay as they were. Back from the new-request
    // form reloads, to show the request just filed.
    const entry = this.entry();
    if (entry?.direction === 'back' && entry.from === 'RequestDetailsPage') return;
    void this.entryLoad();
  }

  /** Cached copies first, then the list, the categories and the locations, all three in flight together. */
  async entryLoad(): Promise<void> {
    let listsDone!: () => void;
    this.listsLoaded = new Promise<void>((resolve) => (listsDone = resolve));
    try {
      const [, , , email] = await Promise.all([
        this.resource.showCached(),
        this.types.showCached(),
        this.locations.showCached(),
        this.readEmail(this.session.memberNumber()),
      ]);
      this.replyTo = email;
      await this.platform.ready();
      this.waiting.send();
      void this.openHandedBack();
      void this.resource.request();
      await Promise.all([this.types.request(), this.locations.request()]);
    } finally {
      listsDone();
    }
  }

  /** Pull-to-refresh: the list only; it stays on screen meanwhile, without the update or error notice. */
  async refreshHelpRequests(event: Event): Promise<void> {
    const refresher = (event as RefresherCustomEvent).target ?? null;
    this.resource.pullStarted();
    this.replyTo = await this.readEmail(this.session.memberNumber());
    await this.platform.ready();
    this.waiting.send();
    await this.resource.request(refresher);
  }

  /**
   * Opens the form with the lists there are (either is enough; the form shows only with the categories). While a
   * list is missing and its request is out, it waits for that result (within the request bound), so the form isn't
   * opened without what is about to come; with neither list in the end, the connectivity alert.
   */
  async createNewRequest(): Promise<void> {
    if (this.opening()) return;
    if (this.requestTypes() === undefined || this.requestLocations() === undefined) {
      const leaves = this.leaves;
      this.opening.set(true);
      await this.listsLoaded;
      this.opening.set(false);
      if (leaves !== this.leaves) return;
    }
    const requestTypes = this.requestTypes();
    const requestLocations = this.requestLocations();
    if (requestTypes !== undefined || requestLocations !== undefined) {
      this.nav.push('NewRequestPage', { requestTypes, requestLocations });
      return;
    }
    await this.showConnectivityAlert();
  }

  /** A request the helpdesk refused while it waited opens in the form again, with everything typed. */
  private async openHandedBack(): Promise<void> {
    const draft = await this.waiting.takeHandedBack();
    if (!draft) return;
    const requestTypes = this.requestTypes();
    const requestLocations = this.requestLocations();
    this.nav.push('NewRequestPage', { requestTypes, requestLocations, draft });
  }

  viewRequestDetails(helpRequest: HelpRequest): void {
    this.nav.push('RequestDetailsPage', { helpRequest });
  }

  makeHelplineCall(): void {
    void this.platform
      .ready()
      .then(() => this.dialer.callNumber(LinkSettings.helplineNumber))
      .catch((e: unknown) => console.warn('The helpline call could not be placed:', e));
  }

  /** A list for the form: the cached copy, then the answer, which replaces it and the cache entry. */
  private formList<T>(prefix: string, fetch: () => Promise<ServiceResult<T[]>>, wrong: string) {
    return new CachedResource<T[] | undefined>({
      key: () => {
        const kavNumber = this.session.memberNumber();
        return kavNumber ? prefix + kavNumber : null;
      },
      fetch,
      fromCache: (stored) => (Array.isArray(stored) ? (stored as T[]) : undefined),
      fromAnswer: (answer) =>
        Array.isArray(answer) ? { ok: true, value: answer as T[] } : wrongAnswer(wrong),
      none: undefined,
      initial: { value: undefined, freshness: 'loading' },
      // To the console only, as before: the screen reports the list's own failure.
      reportFailures: false,
    });
  }

  private async readEmail(kavNumber: string | null): Promise<string | undefined> {
    if (!kavNumber) return undefined;
    const profile = await this.profiles.read(kavNumber);
    const email = profile?.Email;
    return typeof email === 'string' ? email : undefined;
  }

  private async showConnectivityAlert(): Promise<void> {
    await showAlert(this.alerts, {
      header: 'Error',
      subHeader:
        'There seems to be a connectivity issue. Please try again later. Sorry for the inconvenience.',
    });
  }
}
