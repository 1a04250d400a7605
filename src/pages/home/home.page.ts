import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowDown, funnel } from 'ionicons/icons';
import { drawNow } from '../../app/draw-now';
import { NavigationService } from '../../app/navigation.service';
import { AlertController } from '../../app/overlays';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import {
  AuthenticationAPI,
  MemberProfile,
} from '../../providers/authentication-services/authentication-services';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import {
  FeedCategory,
  FeedItem,
  FeedPage,
  ZazoduServiceProvider,
} from '../../providers/zazodu-service/zazodu-service';
import { homeDateLine } from './date-line';
import { FeedBlockComponent } from './feed-block.component';
import { MemberHeaderComponent } from './member-header/member-header.component';
import { FEED_CACHE_KEY } from '../cache-keys';

/** How long appending pages must pause before the whole list is copied into the feed cache. */
const FEED_CACHE_WRITE_DELAY_MS = 1000;

/** Keep the browser's cache and cookies, no zoom controls, no address bar. */
export const MAP_BROWSER_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';

/** Rows per block of the list. The browser skips an off-screen block as a whole and watches each block for the
 * screen's edge: one watch per 20 rows costs far less than one per row once the list is long. */
const ROWS_PER_BLOCK = 20;

/** The entries of a feed answer or cached copy that can be shown: a stray null or text would break the list. */
function feedItems(list: unknown[]): FeedItem[] {
  return list.filter(
    (item): item is FeedItem => item !== null && typeof item === 'object' && !Array.isArray(item),
  );
}

/** `feed` in blocks of ROWS_PER_BLOCK rows, reusing each block of `before` that holds the same rows. */
function feedBlocks(feed: FeedItem[], before: FeedItem[][]): FeedItem[][] {
  const blocks: FeedItem[][] = [];
  for (let i = 0; i < feed.length; i += ROWS_PER_BLOCK) {
    const rows = feed.slice(i, i + ROWS_PER_BLOCK);
    const kept = before[blocks.length];
    const same = kept?.length === rows.length && kept.every((item, n) => item === rows[n]);
    blocks.push(same ? kept : rows);
  }
  return blocks;
}

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FeedBlockComponent,
    MemberHeaderComponent,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSpinner,
    IonToolbar,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
})
export class HomePage implements AfterViewInit {
  private readonly nav = inject(NavigationService);
  private readonly params = this.nav.register(inject(ActivatedRoute));
  private readonly auth = inject(AuthenticationAPI);
  private readonly zazodu = inject(ZazoduServiceProvider);
  private readonly logger = inject(LoggerServices);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly alerts = inject(AlertController);
  private readonly dates = inject(DATE_FORMAT);
  private readonly draw = drawNow();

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
  /** A first-page load is out: no further page is asked for until it has settled. */
  private readonly firstPagePending = signal(false);
  private readonly memberHeader = viewChild.required(MemberHeaderComponent);
  readonly dateLine = signal('');

  /**
   * The list in blocks of rows. A block whose rows are unchanged stays the same array, so its rows are neither
   * drawn nor checked again: appending touches only the new rows.
   */
  protected readonly feedBlocks = computed(
    () => (this.blocksShown = feedBlocks(this.zazoduFeed() ?? [], this.blocksShown)),
  );
  private blocksShown: FeedItem[][] = [];
  protected readonly filterActive = computed(() => this.filteredCategoryChips().length > 0);
  protected readonly canLoadMore = computed(() => {
    const pages = wholeNumber(this.totalPages());
    return (
      this.isMoreFeedAvailable() &&
      !this.offlineMode() &&
      !this.firstPagePending() &&
      pages !== null &&
      pages > this.currentPage()
    );
  });
  private readonly searchbar = viewChild<string, ElementRef<HTMLIonSearchbarElement>>('searchbar', {
    read: ElementRef,
  });

  /** Number of the latest first-page load: answers of earlier ones are dropped. */
  private feedLoad = 0;
  /** Number of the latest deferred cache write of an appended list. */
  private cacheWrite = 0;
  /** The pull-to-refresh gesture waiting for its load to settle. */
  private pendingRefresh: HTMLIonRefresherElement | null = null;
  private filterDialogOpen = false;

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, funnel });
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
    // The phone's first date formatter costs tens of milliseconds on a slow phone: the feed goes first, and the
    // line is written once the phone has a moment (at the latest after half a second).
    const now = this.dates.now();
    whenIdle(() => this.dateLine.set(homeDateLine(this.dates, now)));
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

  /**
   * First-page load. The feed without search or filter keeps a list on screen while its answer is out: the one
   * shown, else the cached copy (on crowded event Wi-Fi the answer may take until the request's bound). A search
   * or a filter waits for its own answer under the loading row.
   */
  getZazoduFeed(): void {
    const load = ++this.feedLoad;
    this.feedError.set(false);
    this.isMoreFeedAvailable.set(true);
    this.offlineMode.set(false);
    this.currentPage.set(1);
    this.firstPagePending.set(true);
    // Read the cached copy while the request is out, so an offline answer draws it at once. Only this load's
    // own answer can write the cache meanwhile, and then the copy is not needed.
    const cached = this.store.get<FeedItem[]>(FEED_CACHE_KEY);
    if (this.searchValue() || this.filteredCategoryIds()) this.zazoduFeed.set(null);
    else if (this.zazoduFeed() === null) void cached.then((list) => this.showCachedWhileLoading(list, load));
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
        this.writeFeedCacheLater(list);
      },
      () => {
        release();
        if (load === this.feedLoad) failed();
      },
    );
  }

  /** Pull-to-refresh: the gesture shows the progress until the load has settled. */
  refreshFeed(event: Event): void {
    this.completeRefresh();
    this.pendingRefresh = (event.target as HTMLIonRefresherElement | null) ?? null;
    this.getZazoduFeed();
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

  presentProfilePopover(event: Event): Promise<void> {
    return this.memberHeader().presentProfilePopover(event);
  }

  viewCentalZoneMap(): void {
    this.openMap(LinkSettings.centralZoneMapUrl);
  }

  viewZoneMap(): void {
    this.openMap(LinkSettings.zoneMapUrl);
  }

  /** The member shown in the header, or null while the profile is loading. */
  get loginUserProfile(): () => MemberProfile | null {
    return this.memberHeader().loginUserProfile;
  }

  /** The header's profile step, run at the end of every first-page load. */
  getProfileInfo(): void {
    this.memberHeader().getProfileInfo();
  }

  /**
   * Copying a long list into the cache costs more with every page: it waits until the member has stopped paging
   * for a moment and the phone is idle. Quick appends write only the last list, and any later write wins.
   */
  private writeFeedCacheLater(list: FeedItem[]): void {
    const write = ++this.cacheWrite;
    setTimeout(
      () =>
        whenIdle(() => {
          if (write === this.cacheWrite) void this.store.set(FEED_CACHE_KEY, list);
        }),
      FEED_CACHE_WRITE_DELAY_MS,
    );
  }

  /** The cached list drawn while the first page is out, unless the answer (or a later load) came first. */
  private showCachedWhileLoading(list: FeedItem[] | null, load: number): void {
    if (load !== this.feedLoad || !this.firstPagePending() || this.zazoduFeed() !== null) return;
    if (!Array.isArray(list)) return;
    this.zazoduFeed.set(feedItems(list));
    // On a returning member's start this is as the screen is first shown: the rows belong in that frame.
    this.draw();
  }

  /** The latest first-page load has its answer or its failure. */
  private firstPageSettled(): void {
    this.firstPagePending.set(false);
    this.completeRefresh();
  }

  private completeRefresh(): void {
    const gesture = this.pendingRefresh;
    this.pendingRefresh = null;
    void gesture?.complete?.();
  }

  private getZazoduFeedCb(page: FeedPage, load: number): void {
    if (load !== this.feedLoad) return;
    if (!Array.isArray(page?.data)) {
      this.handleZazoduFeedError({ kind: 'decoding', message: 'The feed answer is not a list' }, load);
      return;
    }
    this.firstPageSettled();
    this.zazoduFeed.set(feedItems(page.data));
    this.totalPages.set(page.totalPages);
    this.getProfileInfo();
    this.cacheWrite++;
    void this.store.set(FEED_CACHE_KEY, this.zazoduFeed());
  }

  private handleZazoduFeedError(
    failure: ServiceFailure,
    load: number,
    cached: Promise<FeedItem[] | null> = this.store.get<FeedItem[]>(FEED_CACHE_KEY),
  ): void {
    this.logger.reportFailure(failure);
    if (load !== this.feedLoad) return;
    this.firstPageSettled();
    this.getProfileInfo();
    this.offlineMode.set(true);
    this.feedError.set(true);
    void cached.then((list) => {
      if (load !== this.feedLoad || !Array.isArray(list)) return;
      this.zazoduFeed.set(feedItems(list));
      // On a returning member's start this is as the screen is first shown: the rows belong in that frame.
      this.draw();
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

  private openMap(url: string): void {
    void this.platform.ready().then(() => this.browser.create(url, '_blank', MAP_BROWSER_OPTIONS));
  }
}

/** A page count sent as decimal digits; anything else counts as no further pages. */
function wholeNumber(text: string | null): number | null {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work);
}
