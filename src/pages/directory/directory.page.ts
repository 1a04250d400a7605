import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { drawNow } from '../../app/draw-now';
import { NavigationService } from '../../app/navigation.service';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import { DirectoryItem, ZazoduServiceProvider } from '../../providers/zazodu-service/zazodu-service';
import { ContactButtonsComponent } from './contact-buttons.component';
import { directoryEntries, hasContacts, hasPlaces } from './directory-entries';
import { PlaceContactActions } from './place-contact-actions';
import { PlaceSummaryComponent } from './place-summary.component';
import { DIRECTORY_CACHE_KEY } from '../cache-keys';

/** The directory cache: one entry for the phone, the same for every member. */

/** What can complete a pull-to-refresh gesture. */
interface Refresher {
  complete(): unknown;
}

@Component({
  selector: 'app-directory',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  templateUrl: './directory.page.html',
  styleUrl: './directory.page.css',
})
export class DirectoryPage {
  private readonly nav = inject(NavigationService);
  private readonly params = this.nav.register(inject(ActivatedRoute));
  private readonly zazodu = inject(ZazoduServiceProvider);
  private readonly logger = inject(LoggerServices);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly actions = inject(PlaceContactActions);

  /** The entries shown; null for nothing (a null answer, or no cached copy after a failure). */
  readonly directory = signal<DirectoryItem[] | null>([]);
  /** No cached copy is shown and the first answer is awaited. */
  readonly loading = signal(true);
  /** A cached copy is shown and a fresh answer is awaited. */
  readonly loadingMore = signal(false);
  /** The last directory request failed. */
  readonly error = signal(false);

  /** A failure with no card to show: the member is told, instead of an empty screen. */
  protected readonly failed = computed(
    () => this.error() && !this.loading() && (this.directory() ?? []).length === 0,
  );

  protected readonly hasPlaces = hasPlaces;
  protected readonly hasContacts = hasContacts;
  private pendingRefresh: Refresher | null = null;
  /** Results applied so far: a failure's cache read is dropped when a later result came first. */
  private results = 0;
  private readonly draw = drawNow();

  constructor() {
    addIcons({ alertCircleOutline, arrowDown });
  }

  ionViewWillEnter(): void {
    // Back from the listing or the details: the screen stays as it was, a request still out included.
    if (this.params.fromBack) return;
    void this.entryLoad();
  }

  ionViewWillLeave(): void {
    this.params.fromBack = false;
  }

  /** Pull-to-refresh: the cards stay and no notice shows; the answer releases the gesture. */
  refreshDirectory(event: Event): void {
    this.pendingRefresh?.complete();
    this.pendingRefresh = (event.target as Refresher | null) ?? null;
    void this.getZazoduDirectory();
  }

  viewCategoryListing(data: DirectoryItem[], category: string): void {
    this.nav.push('DirectoryInfoPage', { data, category });
  }

  /** "more": the entry's own name is the caption, its `title` (if the service sent one) the heading. */
  showPointOfInterestDetails(item: DirectoryItem): void {
    this.actions.showPointOfInterestDetails(item, item.name);
  }

  zazoduDirectoryCb(answer: unknown): void {
    this.results++;
    this.loading.set(false);
    this.loadingMore.set(false);
    this.error.set(false);
    this.completeRefresh();
    this.directory.set(directoryEntries(answer));
    // Stored exactly as received, a null answer too.
    void this.store.set(DIRECTORY_CACHE_KEY, answer);
  }

  zazoduDirectoryError(failure: ServiceFailure): void {
    const result = ++this.results;
    this.loading.set(false);
    this.loadingMore.set(false);
    this.completeRefresh();
    void this.store.get(DIRECTORY_CACHE_KEY).then((cached) => {
      if (result !== this.results) return;
      this.directory.set(directoryEntries(cached));
      this.error.set(true);
    });
    this.logger.reportFailure(failure);
  }

  private async entryLoad(): Promise<void> {
    const cached = await this.store.get(DIRECTORY_CACHE_KEY);
    if (cached !== null) {
      this.directory.set(directoryEntries(cached));
      this.loading.set(false);
      this.loadingMore.set(true);
      // As the screen is first shown: the cards belong in that frame.
      this.draw();
    } else {
      this.loadingMore.set(false);
      this.loading.set(true);
    }
    await this.platform.ready();
    await this.getZazoduDirectory();
  }

  private async getZazoduDirectory(): Promise<void> {
    const result = await this.zazodu.getZazoduDirectory();
    if (result.ok) this.zazoduDirectoryCb(result.value);
    else this.zazoduDirectoryError(result.failure);
  }

  private completeRefresh(): void {
    const refresher = this.pendingRefresh;
    this.pendingRefresh = null;
    void refresher?.complete();
  }
}
