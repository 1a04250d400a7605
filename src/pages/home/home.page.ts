import {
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
import { CachedResource, Refresher, wrongAnswer } from '../../ui/cached-resource';
import { FEED_CACHE_KEY } from '../../ui/cache-keys';
import { LinkOpener } from '../../ui/link-opener';
import { drawNow } from '../../ui/draw-now';
import { NavigationService } from '../../app/navigation.service';
import { AlertController } from '../../ui/overlays';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import type { MemberProfile } from '../../providers/member/member.service';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { FeedCategory, FeedItem, FeedPage, EventService } from '../../providers/event-service/event-service';
import { CategoryDialog } from './category-dialog';
import { homeDateLine } from './date-line';
import { FeedBlockComponent } from './feed-block.component';
import { FeedDrawing } from './feed-drawing';
import { FeedPages } from './feed-pages';
import { feedItems, whenIdle } from './feed-rows';
import { MemberHeaderComponent } from './member-header/member-header.component';
import { SearchbarLabelDirective } from './searchbar-label.directive';
import { SkipToTabsComponent } from '../../ui/skip-to-tabs.component';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SkipToTabsComponent,
    FeedBlockComponent,
    MemberHeaderComponent,
    SearchbarLabelDirective,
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
export class HomePage {
  private readonly nav = inject(NavigationService);
  private readonly entry = this.nav.entry(inject(ActivatedRoute));
  private readonly eventService = inject(EventService);
  private readonly logger = inject(LoggerServices);
  private readonly platform = inject(APP_PLATFORM);
  private readonly links = inject(LinkOpener);
  private readonly categoryDialog = new CategoryDialog(inject(AlertController));
  private readonly dates = inject(DATE_FORMAT);
  private readonly draw = drawNow();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * The first page: the list shown, or else the cached copy, while its answer is out (on crowded event Wi-Fi the
   * answer may take until the request's bound); after a failure the cached copy. Further pages are appended to it.
   */
  private readonly resource = new CachedResource<FeedItem[] | null>({
    key: () => FEED_CACHE_KEY,
    fetch: () => this.eventService.getFeed(1, this.searchValue(), this.filteredCategoryIds()),
    fromCache: (stored) => (Array.isArray(stored) ? feedItems(stored) : undefined),
    fromAnswer: (answer) => {
      const data = (answer as FeedPage | null)?.data;
      return Array.isArray(data)
        ? { ok: true, value: feedItems(data) }
        : wrongAnswer('The feed answer is not a list');
    },
    none: null,
    initial: { value: null, freshness: 'loading' },
    // The list as shown (a search's too), not the page as received.
    toCache: (list) => list,
    answered: (_, answer) => {
      this.pages.firstPageShown(answer as FeedPage);
      this.firstPageSettled();
    },
    failureShown: () => this.firstPageSettled(),
    newestOnly: true,
    readOnRequest: true,
  });
  readonly feed = this.resource.value;
  private readonly pages = new FeedPages(this.resource);
  readonly totalPages = this.pages.totalPages;
  readonly currentPage = this.pages.currentPage;
  readonly isMoreFeedAvailable = this.pages.isMoreFeedAvailable;
  readonly searchValue = signal('');
  readonly filteredCategoryIds = signal('');
  readonly filteredCategoryChips = signal<FeedCategory[]>([]);
  readonly categories = signal<FeedCategory[] | null>(null);
  /** Where the first page's list stands; a failed further page shows as `offlineMode` alone. */
  readonly freshness = this.resource.freshness;
  readonly feedError = this.resource.failed;
  readonly offlineMode = computed(() => this.feedError() || this.pages.failed());
  /** A first-page load is out: no further page is asked for until it has settled. */
  private readonly firstPagePending = signal(false);
  private readonly memberHeader = viewChild.required(MemberHeaderComponent);
  readonly dateLine = signal('');

  /** The rows drawn so far, in blocks. */
  private readonly drawing = new FeedDrawing(
    computed(() => this.feed() ?? []),
    () => this.draw(),
  );
  protected readonly feedBlocks = this.drawing.blocks;
  protected readonly filterActive = computed(() => this.filteredCategoryChips().length > 0);
  protected readonly canLoadMore = computed(
    () => this.pages.more() && !this.feedError() && !this.firstPagePending(),
  );
  /** Keyboard focus is on a row or on "Show more announcements": scrolling there is focus, not the member. */
  protected readonly keyboardInFeed = signal(false);
  /** The page asked for by "Show more announcements" is on its way. */
  protected readonly showingMore = signal(false);

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, funnel });
  }

  ionViewWillEnter(): void {
    // The phone's first date formatter costs tens of milliseconds on a slow phone: the feed goes first, and the
    // line is written once the phone has a moment (at the latest after half a second).
    const now = this.dates.now();
    whenIdle(() => this.dateLine.set(homeDateLine(this.dates, now)));
    // Back from an article: list, search, filter, scroll position and page count stay as they were.
    if (this.entry()?.direction === 'back') return;
    void this.platform.ready().then(() => {
      this.getFeed();
      void this.eventService.getFeedCategories().then((result) => {
        if (!result.ok) this.logger.reportFailure(result.failure);
        else if (Array.isArray(result.value)) this.categories.set(result.value);
      });
    });
  }

  /**
   * First-page load; a pull's gesture shows the progress until it has settled. A search or a filter waits for its
   * own answer under the loading row: the list shown or cached is another one.
   */
  getFeed(refresher?: Refresher | null): void {
    this.pages.restart();
    this.firstPagePending.set(true);
    void this.resource.request(refresher, { empty: !!(this.searchValue() || this.filteredCategoryIds()) });
  }

  /** Infinite scroll: appends the next page while there is one. */
  loadMoreData(event: Event): void {
    const scroll = event.target as HTMLIonInfiniteScrollElement | null;
    const release = () => void scroll?.complete?.();
    if (!this.canLoadMore()) {
      release();
      return;
    }
    // The indicator stays until the page's rows are all drawn: released earlier, it would ask for the next page
    // while this one is still coming in below it.
    void this.appendPage().then(release);
  }

  /** "Show more announcements", the keyboard's way to the next page; focus goes on to its first row. */
  async showMore(): Promise<void> {
    if (this.showingMore() || !this.canLoadMore()) return;
    const shown = this.feed()?.length ?? 0;
    this.showingMore.set(true);
    try {
      await this.appendPage();
    } finally {
      this.showingMore.set(false);
    }
    this.draw();
    // The first new row; without one (the last page was empty or failed) the button is gone: the last row.
    const rows = this.host.querySelectorAll<HTMLElement>('.row h3 button');
    (rows[shown] ?? rows[rows.length - 1])?.focus();
  }

  protected feedFocusIn(event: FocusEvent): void {
    // Focus inside an Ionic element's own tree is reported at its host: the element itself tells.
    const target = event.composedPath()[0];
    this.keyboardInFeed.set(target instanceof Element && target.matches(':focus-visible'));
  }

  protected feedFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !(event.currentTarget as Element).contains(next)) {
      this.keyboardInFeed.set(false);
    }
  }

  /** Pull-to-refresh: the gesture shows the progress until the load has settled. */
  refreshFeed(event: Event): void {
    this.getFeed((event.target as Refresher | null) ?? null);
  }

  /** The search bar's text changed (also when emptied): a new search drops the category filter. */
  searchFeed(value: string | null | undefined): void {
    this.searchValue.set(value ?? '');
    this.filteredCategoryChips.set([]);
    this.filteredCategoryIds.set('');
    this.getFeed();
  }

  onSearchCancel(): void {
    this.clearFilter();
  }

  clearFilter(): void {
    this.filteredCategoryChips.set([]);
    this.filteredCategoryIds.set('');
    this.getFeed();
  }

  /** The category dialog; does nothing until the first category list has arrived. */
  async filterFeed(): Promise<void> {
    const categories = this.categories();
    if (!categories) return;
    await this.categoryDialog.show(categories, this.filteredCategoryChips(), (ids) =>
      this.applyCategoryFilter(ids),
    );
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

  /** The latest first-page load has its answer or its failure: paging may go on, and the header's step runs. */
  private firstPageSettled(): void {
    this.firstPagePending.set(false);
    this.getProfileInfo();
  }

  private applyCategoryFilter(ids: string[]): void {
    // Ok with nothing ticked changes nothing: only "Clear all", the search bar or a new choice ends a filter.
    if (ids.length === 0) return;
    const chosen = new Set(ids);
    this.filteredCategoryIds.set(ids.join(','));
    this.getFeed();
    this.filteredCategoryChips.set((this.categories() ?? []).filter((c) => chosen.has(String(c.id))));
  }

  /** The next page appended to the list, its rows all drawn. */
  private appendPage(): Promise<void> {
    const load = this.resource.requests;
    return this.pages
      .loadMore(this.searchValue(), this.filteredCategoryIds(), () => load === this.resource.requests)
      .then(() => this.drawing.drawRemaining());
  }

  private openMap(url: string): void {
    void this.links.openPage(url);
  }
}
