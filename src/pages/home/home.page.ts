import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowDown, calendarOutline, funnel } from 'ionicons/icons';
import { SanitizeHtmlPipe } from '../../app/html-sanitizer';
import { NavigationService } from '../../app/navigation.service';
import { AlertController, PopoverController } from '../../app/overlays';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import {
  AuthenticationAPI,
  MemberProfile,
} from '../../providers/authentication-services/authentication-services';
import { SessionStore } from '../../providers/authentication-services/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import {
  FeedCategory,
  FeedItem,
  FeedPage,
  ZazoduServiceProvider,
} from '../../providers/zazodu-service/zazodu-service';
import { homeDateLine } from './date-line';
import { defineHomeElements } from './home-elements';

/** The feed cache: one entry for the phone, whoever is signed in. */
export const FEED_CACHE_KEY = 'miqaatfeed';

/** Keep the browser's cache and cookies, no zoom controls, no address bar. */
export const MAP_BROWSER_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

/** The entries of a feed answer or cached copy that can be shown: a stray null or text would break the list. */
function feedItems(list: unknown[]): FeedItem[] {
  return list.filter(
    (item): item is FeedItem => item !== null && typeof item === 'object' && !Array.isArray(item),
  );
}

/** The member block of the info report. */
export function memberBlock(profile: MemberProfile): string {
  return (
    '\nKAV ID: ' +
    profile.Mumin_ID +
    '\nName: ' +
    profile.FullName +
    '\nAge: ' +
    profile.Age +
    ' | Jamaat: ' +
    profile.Jamaat +
    '\n'
  );
}

type AvatarStage = 'photo' | 'fallback' | 'none';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements are used as custom elements: the shell's and those of home-elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [SanitizeHtmlPipe],
  styles: `
    .member {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px 4px;
      min-height: 72px;
    }
    .avatar {
      flex: none;
      width: 56px;
      height: 56px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      overflow: hidden;
      background: #d9e9ef;
    }
    .avatar img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .member h2 {
      margin: 0;
      font-size: 1.1rem;
    }
    .member p {
      margin: 2px 0 0;
      color: #555;
    }
    .banner {
      display: block;
      width: 100%;
      height: 28px;
      object-fit: cover;
    }
    .title {
      text-align: center;
      padding: 4px 16px;
    }
    .title h2 {
      margin: 4px 0;
      font-size: 1.4rem;
      letter-spacing: 0.04em;
    }
    .title p {
      margin: 0;
    }
    .maps {
      display: flex;
      justify-content: center;
      gap: 8px;
      padding: 4px 16px;
    }
    .chips {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      padding: 0 12px;
    }
    .notice {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 12px 16px;
    }
    .notice ion-icon {
      flex: none;
      font-size: 24px;
    }
    .notice p {
      margin: 0;
    }
    .meta {
      display: flex;
      align-items: center;
      gap: 4px;
      font-size: 0.8rem;
    }
    .summary {
      color: #444;
      font-size: 0.9rem;
    }
    .summary :is(img, video) {
      max-width: 100%;
      height: auto;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
  template: `
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refreshFeed($event)">
        <ion-refresher-content pulling-icon="arrow-down"></ion-refresher-content>
      </ion-refresher>

      <!-- Headings in order: the screen, then the member and the event, then each announcement. -->
      <h1 class="visually-hidden">Home</h1>
      <div class="member">
        @if (loginUserProfile(); as profile) {
          <button type="button" class="avatar" (click)="presentProfilePopover($event)">
            @if (avatarSrc(); as src) {
              <img [src]="src" [alt]="memberName()" decoding="async" (error)="avatarFailed()" />
            } @else {
              <span class="visually-hidden">{{ memberName() }}</span>
            }
          </button>
          <div>
            <h2>{{ profile.FullName }}</h2>
            <p>{{ profile.Mumin_ID }}</p>
          </div>
        } @else {
          <span class="avatar" aria-hidden="true"></span>
          <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
          <p role="status">Loading profile info....</p>
        }
      </div>
      <img class="banner" src="assets/header_design_leaves.svg" alt="" />

      <div class="title">
        <h2>VORENA 1440R</h2>
        <p>{{ dateLine() }}</p>
      </div>

      <div class="maps">
        <ion-button fill="outline" size="small" (click)="viewCentalZoneMap()">Central Zone Map</ion-button>
        <ion-button fill="outline" size="small" (click)="viewZoneMap()">Zone Map</ion-button>
      </div>

      <ion-toolbar>
        <ion-searchbar
          #searchbar
          placeholder="Search by topics"
          aria-label="Search by topics"
          [debounce]="500"
          [value]="searchValue()"
          (ionInput)="searchFeed($any($event).detail?.value)"
          (ionCancel)="onSearchCancel()"
        ></ion-searchbar>
        <ion-buttons slot="end">
          <ion-button class="filter" fill="clear" aria-label="Filter" (click)="filterFeed()">
            <ion-icon
              slot="icon-only"
              name="funnel"
              aria-hidden="true"
              [color]="filterActive() ? 'secondary' : 'primary'"
            ></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>

      @if (filterActive()) {
        <div class="chips">
          @for (category of filteredCategoryChips(); track category.id) {
            <ion-chip>{{ category.name }}</ion-chip>
          }
          <ion-button size="small" fill="clear" (click)="clearFilter()">Clear all</ion-button>
        </div>
      }

      @if (zazoduFeed() === null && !feedError()) {
        <div class="notice" role="status">
          <ion-spinner aria-hidden="true"></ion-spinner>
          <p>Loading feed...</p>
        </div>
      }
      @if (zazoduFeed()?.length === 0) {
        <div class="notice">
          <ion-icon name="alert-circle-outline" aria-hidden="true"></ion-icon>
          <p>No results were found. Swipe down to refresh or refine your search.</p>
        </div>
      }
      @if (offlineMode()) {
        <div class="notice" role="alert">
          <ion-icon name="alert-circle-outline" color="danger" aria-hidden="true"></ion-icon>
          <p>Oops, something went wrong, please try again later.</p>
        </div>
      }
      @if (zazoduFeed(); as feed) {
        @if (feed.length > 0) {
          <ion-list>
            @for (item of feed; track $index) {
              <ion-item [button]="true" [detail]="true" (click)="viewFeedDetails(item)">
                <ion-label class="ion-text-wrap">
                  <h3>{{ item.content?.title }}</h3>
                  <p class="meta">
                    <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
                    {{ item.friendlyTime }} | {{ item.category?.name }}
                  </p>
                  <div
                    class="summary"
                    [innerHTML]="item.content?.shortDescription | sanitizeHtml: 'inert'"
                  ></div>
                </ion-label>
              </ion-item>
            }
          </ion-list>
          <ion-infinite-scroll
            threshold="100px"
            [disabled]="!canLoadMore()"
            (ionInfinite)="loadMoreData($event)"
          >
            <ion-infinite-scroll-content loading-text="Loading more data..."></ion-infinite-scroll-content>
          </ion-infinite-scroll>
        }
      }
    </ion-content>
  `,
})
export class HomePage implements AfterViewInit {
  private readonly nav = inject(NavigationService);
  private readonly params = this.nav.register(inject(ActivatedRoute));
  private readonly auth = inject(AuthenticationAPI);
  private readonly zazodu = inject(ZazoduServiceProvider);
  private readonly logger = inject(LoggerServices);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly session = inject(SessionStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly dates = inject(DATE_FORMAT);

  readonly zazoduFeed = signal<FeedItem[] | null>(null);
  readonly totalPages = signal<string | null>(null);
  readonly currentPage = signal(1);
  readonly searchValue = signal('');
  readonly filteredCategoryIds = signal('');
  readonly filteredCategoryChips = signal<FeedCategory[]>([]);
  readonly categories = signal<FeedCategory[] | null>(null);
  readonly feedError = signal(false);
  readonly offlineMode = signal(false);
  readonly isMoreFeedAvailable = signal(true);
  readonly loginUserProfile = signal<MemberProfile | null>(null);
  readonly dateLine = signal('');

  protected readonly filterActive = computed(() => this.filteredCategoryChips().length > 0);
  protected readonly canLoadMore = computed(() => {
    const pages = wholeNumber(this.totalPages());
    return this.isMoreFeedAvailable() && !this.offlineMode() && pages !== null && pages > this.currentPage();
  });
  protected readonly memberName = computed(
    () => String(this.loginUserProfile()?.FullName ?? '') || 'Profile',
  );
  private readonly avatarStage = signal<AvatarStage>('photo');
  protected readonly avatarSrc = computed(() => {
    const stage = this.avatarStage();
    const photo = ownPhoto(this.loginUserProfile());
    if (stage === 'photo' && photo) return photo;
    if (stage !== 'none' && LinkSettings.fallbackPhotoUrl) return LinkSettings.fallbackPhotoUrl;
    return null;
  });

  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');

  /** Number of the latest first-page load: answers of earlier ones are dropped. */
  private feedLoad = 0;
  private profileRequestInFlight = false;
  private filterDialogOpen = false;

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, calendarOutline, funnel });
    defineHomeElements();
    this.auth.authorize((authorized) => {
      if (!authorized) this.nav.resetTab('LoginPage');
    });
  }

  ngAfterViewInit(): void {
    // Ionic names the search field "search text"; the member reads "Search by topics".
    const searchbar = this.searchbar()?.nativeElement;
    void searchbar
      ?.getInputElement?.()
      .then((input) => input.setAttribute('aria-label', 'Search by topics'))
      .catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.dateLine.set(homeDateLine(this.dates, this.dates.now()));
    // Back from an article: list, search, filter, scroll position and page count stay as they were.
    if (this.params.fromBack) return;
    void this.platform.ready().then(() => {
      this.getZazoduFeed();
      this.zazodu.getZazoduFeedCategories(
        (categories) => this.getZazoduFeedCategoriesCb(categories),
        (failure) => this.logger.reportFailure(failure),
      );
    });
  }

  ionViewWillLeave(): void {
    this.params.fromBack = false;
  }

  /** First-page load: the list shows the loading row until the answer arrives. */
  getZazoduFeed(): void {
    const load = ++this.feedLoad;
    this.feedError.set(false);
    this.isMoreFeedAvailable.set(true);
    this.offlineMode.set(false);
    this.zazoduFeed.set(null);
    this.currentPage.set(1);
    // Read the cached copy while the request is out, so an offline answer draws it at once. Only this load's
    // own answer can write the cache meanwhile, and then the copy is not needed.
    const cached = this.store.get<FeedItem[]>(FEED_CACHE_KEY);
    this.zazodu.getZazoduFeed(
      1,
      this.searchValue(),
      this.filteredCategoryIds(),
      (page) => this.getZazoduFeedCb(page, load),
      (failure) => this.handleZazoduFeedError(failure, load, cached),
    );
  }

  /** Infinite scroll: appends the next page while there is one. */
  loadMoreData(event: Event): void {
    const scroll = event.target as HTMLIonInfiniteScrollElement | null;
    const release = () => void scroll?.complete?.();
    if (!this.canLoadMore()) {
      release();
      return;
    }
    const load = this.feedLoad;
    this.currentPage.update((n) => n + 1);
    const failed = () => {
      this.offlineMode.set(true);
      this.currentPage.update((n) => n - 1);
    };
    this.zazodu.getZazoduFeed(
      this.currentPage(),
      this.searchValue(),
      this.filteredCategoryIds(),
      (page) => {
        release();
        // A first-page load has emptied the list since: this page has no place in the new one.
        if (load !== this.feedLoad) return;
        if (!Array.isArray(page?.data)) {
          failed();
          return;
        }
        if (page.data.length === 0) {
          this.isMoreFeedAvailable.set(false);
          return;
        }
        const list = [...(this.zazoduFeed() ?? []), ...feedItems(page.data)];
        this.zazoduFeed.set(list);
        void this.store.set(FEED_CACHE_KEY, list);
      },
      () => {
        release();
        if (load === this.feedLoad) failed();
      },
    );
  }

  refreshFeed(event: Event): void {
    this.getZazoduFeed();
    // Released at once: the loading row shows the progress.
    void (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  /** The search bar's text changed (also when emptied): a new search drops the category filter. */
  searchFeed(value: string | null | undefined): void {
    this.searchValue.set(value ?? '');
    this.filteredCategoryChips.set([]);
    this.filteredCategoryIds.set('');
    this.getZazoduFeed();
  }

  onSearchCancel(): void {
    this.clearFilter();
  }

  clearFilter(): void {
    this.filteredCategoryChips.set([]);
    this.filteredCategoryIds.set('');
    this.getZazoduFeed();
  }

  /** The category dialog; does nothing until the first category list has arrived. */
  async filterFeed(): Promise<void> {
    const categories = this.categories();
    if (!categories || this.filterDialogOpen) return;
    this.filterDialogOpen = true;
    const ticked = new Set(this.filteredCategoryChips().map((c) => String(c.id)));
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
          { text: 'Ok', handler: (values: unknown) => this.applyCategoryFilter(values) },
        ],
      });
      void alert.onDidDismiss().then(() => (this.filterDialogOpen = false));
      await alert.present();
    } catch (e) {
      this.filterDialogOpen = false;
      console.error('The category dialog could not open:', e);
    }
  }

  viewFeedDetails(item: FeedItem): void {
    this.nav.push('FeedDetailsPage', { data: item });
  }

  async presentProfilePopover(event: Event): Promise<void> {
    const { ProfilePopoverPage } = await import('../profile-popover/profile-popover.page');
    const popover = await this.popovers.create({
      component: ProfilePopoverPage,
      event,
      // Ionic marks the popover modal without a role; a dialog with a name is what assistive technology expects.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Profile' },
    });
    await popover.present();
  }

  viewCentalZoneMap(): void {
    this.openMap(LinkSettings.centralZoneMapUrl);
  }

  viewZoneMap(): void {
    this.openMap(LinkSettings.zoneMapUrl);
  }

  /** The header's profile: from the profile cache, or fetched (and reported) the first time. */
  getProfileInfo(): void {
    const kavNumber = this.session.get('loginUserKAVID');
    if (!kavNumber) {
      this.nav.resetTab('LoginPage');
      return;
    }
    // The shell is discarded at sign-out, so a profile shown here is this member's.
    if (this.loginUserProfile()) return;
    void this.store.get<MemberProfile>(kavNumber).then((cached) => {
      if (isProfile(cached)) {
        this.loginUserProfile.set(cached);
        return;
      }
      if (this.profileRequestInFlight || this.loginUserProfile()) return;
      this.profileRequestInFlight = true;
      this.auth.getMuminProfileInfo(
        Number.parseInt(kavNumber, 10),
        (profile) => this.getMuminProfileInfoCb(kavNumber, profile),
        (failure) => this.handleMuminProfileInfoError(failure),
      );
    });
  }

  protected avatarFailed(): void {
    // The fallback picture is tried once; when it fails too the avatar stays empty.
    const showingPhoto = this.avatarStage() === 'photo' && ownPhoto(this.loginUserProfile()) !== null;
    this.avatarStage.set(showingPhoto ? 'fallback' : 'none');
  }

  private getZazoduFeedCb(page: FeedPage, load: number): void {
    if (load !== this.feedLoad) return;
    if (!Array.isArray(page?.data)) {
      this.handleZazoduFeedError({ kind: 'decoding', message: 'The feed answer is not a list' }, load);
      return;
    }
    this.zazoduFeed.set(feedItems(page.data));
    this.totalPages.set(page.totalPages);
    this.getProfileInfo();
    void this.store.set(FEED_CACHE_KEY, this.zazoduFeed());
  }

  private handleZazoduFeedError(
    failure: ServiceFailure,
    load: number,
    cached: Promise<FeedItem[] | null> = this.store.get<FeedItem[]>(FEED_CACHE_KEY),
  ): void {
    this.logger.reportFailure(failure);
    if (load !== this.feedLoad) return;
    this.getProfileInfo();
    this.offlineMode.set(true);
    this.feedError.set(true);
    void cached.then((list) => {
      if (load === this.feedLoad && Array.isArray(list)) this.zazoduFeed.set(feedItems(list));
    });
  }

  private getZazoduFeedCategoriesCb(categories: FeedCategory[]): void {
    if (Array.isArray(categories)) this.categories.set(categories);
  }

  private applyCategoryFilter(values: unknown): void {
    const ids = (Array.isArray(values) ? values : []).map((v) => String(v).trim()).filter((v) => v !== '');
    // Ok with nothing ticked changes nothing: only "Clear all", the search bar or a new choice ends a filter.
    if (ids.length === 0) return;
    const chosen = new Set(ids);
    this.filteredCategoryIds.set(ids.join(','));
    this.getZazoduFeed();
    this.filteredCategoryChips.set((this.categories() ?? []).filter((c) => chosen.has(String(c.id))));
  }

  private getMuminProfileInfoCb(kavNumber: string, profile: MemberProfile): void {
    this.profileRequestInFlight = false;
    if (!isProfile(profile)) {
      this.handleMuminProfileInfoError({ kind: 'decoding', message: 'The profile answer holds no profile' });
      return;
    }
    void this.store.set(kavNumber, profile);
    this.loginUserProfile.set(profile);
    this.logger.postAttachmentsSlack(memberBlock(profile));
  }

  private handleMuminProfileInfoError(failure: ServiceFailure): void {
    this.profileRequestInFlight = false;
    this.logger.reportFailure(failure);
    void this.showAlert(
      'Error',
      'Unable to retrieve your profile info. You can still continue with the survey.',
    );
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }

  private openMap(url: string): void {
    void this.platform.ready().then(() => this.browser.create(url, '_blank', MAP_BROWSER_OPTIONS));
  }
}

/** A page count sent as decimal digits; anything else counts as no further pages. */
function wholeNumber(text: string | null): number | null {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function isProfile(value: unknown): value is MemberProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownPhoto(profile: MemberProfile | null): string | null {
  return typeof profile?.photo === 'string' && profile.photo !== '' ? profile.photo : null;
}
