import { Signal, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { FeedItem, FeedPage, EventService } from '../../providers/event-service/event-service';
import { FEED_CACHE_KEY } from '../../ui/cache-keys';
import { feedItems, wholeNumber, whenIdle } from './feed-rows';

/** How long appending pages must pause before the whole list is copied into the feed cache. */
const FEED_CACHE_WRITE_DELAY_MS = 1000;

/** The list that further pages are appended to: the first page's cached resource. */
export interface FeedList {
  readonly value: Signal<FeedItem[] | null>;
  set(list: FeedItem[]): void;
}

/**
 * Home's further pages: the page count, each next page appended to the list, and the appended list into the feed
 * cache entry. For a screen's field initialiser (it injects the service and the store).
 */
export class FeedPages {
  private readonly eventService = inject(EventService);
  private readonly store = inject(KEY_VALUE_STORE);
  readonly totalPages = signal<string | null>(null);
  readonly currentPage = signal(1);
  readonly isMoreFeedAvailable = signal(true);
  /** A further page failed: no more are asked for until the next first-page load. */
  readonly failed = signal(false);
  /** Number of the latest cache write of the list. */
  private cacheWrite = 0;

  constructor(private readonly list: FeedList) {}

  /** A first-page load starts over at page 1. */
  restart(): void {
    this.isMoreFeedAvailable.set(true);
    this.failed.set(false);
    this.currentPage.set(1);
  }

  /** The first page's answer is shown (and stored with it): its page count; an appended list waiting is not stored. */
  firstPageShown(page: FeedPage): void {
    this.totalPages.set(page.totalPages);
    this.cacheWrite++;
  }

  /** Whether the page count promises another page, and none has failed or come back empty. */
  more(): boolean {
    const pages = wholeNumber(this.totalPages());
    return this.isMoreFeedAvailable() && !this.failed() && pages !== null && pages > this.currentPage();
  }

  /** Appends the next page, unless `current` says a first-page load has replaced the list since. */
  async loadMore(search: string, categories: string, current: () => boolean): Promise<void> {
    this.currentPage.update((n) => n + 1);
    const result = await this.eventService.getFeed(this.currentPage(), search, categories);
    // A first-page load has emptied the list since: this page has no place in the new one.
    if (!current()) return;
    const page = result.ok ? result.value : null;
    if (!Array.isArray(page?.data)) {
      this.failed.set(true);
      this.currentPage.update((n) => n - 1);
      return;
    }
    if (page.data.length === 0) {
      this.isMoreFeedAvailable.set(false);
      return;
    }
    const list = [...(this.list.value() ?? []), ...feedItems(page.data)];
    this.list.set(list);
    this.writeLater(list);
  }

  /**
   * Copying a long list into the cache costs more with every page: it waits until the member has stopped paging
   * for a moment and the phone is idle. Quick appends write only the last list, and any later write wins.
   */
  private writeLater(list: FeedItem[]): void {
    const write = ++this.cacheWrite;
    setTimeout(
      () =>
        whenIdle(() => {
          if (write === this.cacheWrite) void this.store.set(FEED_CACHE_KEY, list);
        }),
      FEED_CACHE_WRITE_DELAY_MS,
    );
  }
}
