import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowDown } from 'ionicons/icons';
import { CachedResource, Refresher } from '../../ui/cached-resource';
import { NavigationService } from '../../app/navigation.service';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { PlaceEntry, EventService } from '../../providers/event-service/event-service';
import { ContactButtonsComponent } from './contact-buttons.component';
import { placeEntries, hasContacts, hasPlaces } from './place-entries';
import { PlaceContactActions } from './place-contact-actions';
import { PlaceSummaryComponent } from './place-summary.component';
import { DIRECTORY_CACHE_KEY } from '../../ui/cache-keys';
import { SkipToTabsComponent } from '../../ui/skip-to-tabs.component';

@Component({
  selector: 'app-places',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SkipToTabsComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonCard,
    IonButton,
    ContactButtonsComponent,
    PlaceSummaryComponent,
  ],
  templateUrl: './places.page.html',
  styleUrl: './places.page.css',
})
export class PlacesPage {
  private readonly nav = inject(NavigationService);
  private readonly entry = this.nav.entry(inject(ActivatedRoute));
  private readonly eventService = inject(EventService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly actions = inject(PlaceContactActions);

  /** The directory, one cache entry for the phone: the cached copy first, then the answer. */
  private readonly resource = new CachedResource<PlaceEntry[] | null>({
    key: () => DIRECTORY_CACHE_KEY,
    fetch: () => this.eventService.getPlaces(),
    fromCache: (stored) => (stored === null ? undefined : placeEntries(stored)),
    fromAnswer: (answer) => ({ ok: true, value: placeEntries(answer) }),
    none: null,
    initial: { value: [], freshness: 'loading' },
  });
  /** The entries shown; null for nothing (a null answer, or no cached copy after a failure). */
  readonly directory = this.resource.value;
  /** No cached copy is shown and the first answer is awaited. */
  readonly loading = this.resource.loading;
  /** A cached copy is shown and a fresh answer is awaited. */
  readonly loadingMore = this.resource.loadingMore;
  /** The last directory request failed. */
  readonly error = this.resource.failed;

  /** A failure with no card to show: the member is told, instead of an empty screen. */
  protected readonly failed = computed(
    () => this.error() && !this.loading() && (this.directory() ?? []).length === 0,
  );

  /** A failure over cards shown: they stay, under a line saying they may be old. */
  protected readonly stale = computed(
    () => this.error() && !this.loading() && (this.directory() ?? []).length > 0,
  );

  protected readonly hasPlaces = hasPlaces;
  protected readonly hasContacts = hasContacts;

  constructor() {
    addIcons({ alertCircleOutline, arrowDown });
  }

  ionViewWillEnter(): void {
    // Back from the listing or the details: the screen stays as it was, a request still out included.
    if (this.entry()?.direction === 'back') return;
    void this.entryLoad();
  }

  /** Pull-to-refresh: the cards stay and no notice shows; the answer releases the gesture. */
  refreshPlaces(event: Event): void {
    void this.resource.request((event.target as Refresher | null) ?? null);
  }

  viewCategoryListing(data: PlaceEntry[], category: string): void {
    this.nav.push('PlaceDetailsPage', { data, category });
  }

  /** "more": the entry's own name is the caption, its `title` (if the service sent one) the heading. */
  showPointOfInterestDetails(item: PlaceEntry): void {
    this.actions.showPointOfInterestDetails(item, item.name);
  }

  private async entryLoad(): Promise<void> {
    await this.resource.showCached();
    await this.platform.ready();
    await this.resource.request();
  }
}
