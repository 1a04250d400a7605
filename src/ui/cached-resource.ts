import { Signal, computed, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import { LoggerServices } from '../providers/logger-services/logger-services';
import { logFailure, ServiceFailure, ServiceResult } from '../providers/request/service-request';
import { drawNow } from './draw-now';

/**
 * Where the shown data stands:
 * - `loading`: no cached copy to show, the first answer is awaited;
 * - `cached`: the cached copy (with `readOnRequest`, any copy shown) shows while a fresh answer is awaited;
 * - `fresh`: the last answer shows;
 * - `stale`: the last request failed and the copy shown before stays;
 * - `failed`: the last request failed and there is nothing to show;
 * - `refreshing`: a pull-to-refresh gesture's answer is awaited; what shows stays, without a notice.
 */
export type Freshness = 'loading' | 'cached' | 'fresh' | 'stale' | 'failed' | 'refreshing';

/** What can complete a pull-to-refresh gesture. */
export interface Refresher {
  complete?(): unknown;
}

export interface CachedResourceOptions<T> {
  /** The cache entry as things are now; null when there is none to read or write (no member number). */
  key: () => string | null;
  /** The request for a fresh answer. */
  fetch: () => Promise<ServiceResult<unknown>>;
  /** The copy that a stored value gives, or undefined when it gives none worth showing. */
  fromCache: (stored: unknown) => T | undefined;
  /** The value of an answer; a failure for an answer that can't be one, which is then neither shown nor kept. */
  fromAnswer: (answer: unknown) => ServiceResult<T>;
  /** What shows after a failure with no copy to fall back on. */
  none: T;
  /** The value and state before the first load. */
  initial: { value: T; freshness: Freshness };
  /** Runs after a copy is drawn: from the cache, or kept on screen after a failure (not with `readOnRequest`). */
  copyShown?: (value: T) => void;
  /** What an answer's value stores; the answer exactly as received unless given. */
  toCache?: (value: T) => unknown;
  /** Runs after an answer is shown and stored, with the answer as received. */
  answered?: (value: T, answer: unknown) => void;
  /** Runs after a failure of the latest request is shown. */
  failureShown?: (failure: ServiceFailure) => void;
  /** Failures go to the error webhook; `false` for a request whose failure only the console hears of. */
  reportFailures?: boolean;
  /**
   * Only the newest request's result shows, for requests whose terms change (a search): an earlier one's answer is
   * dropped unread once a newer request is out, its failure only reported; a pull's gesture waits for the newest.
   */
  newestOnly?: boolean;
  /**
   * Each request reads the cache entry as it goes out, instead of a showCached beforehand: while nothing shows,
   * its copy shows until the result comes, and after a failure it replaces what shows.
   */
  readOnRequest?: boolean;
}

/**
 * A screen's cached data: the cached copy first, then the request, whose answer replaces the data and the cache
 * entry. Answers are applied in the order in which they were asked for: one that a newer request's result has
 * overtaken is dropped, and so is a cache read that any result has overtaken. A failure is reported once and
 * never empties the cache or what is shown. For a screen's field initialiser (it injects the store).
 */
export class CachedResource<T> {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly logger = inject(LoggerServices);
  private readonly draw = drawNow();
  private readonly current: ReturnType<typeof signal<T>>;
  private readonly state: ReturnType<typeof signal<Freshness>>;
  readonly value: Signal<T>;
  readonly freshness: Signal<Freshness>;
  /** The screens' notices: nothing to show yet; a cached copy being refreshed; the last request failed. */
  readonly loading: Signal<boolean>;
  readonly loadingMore: Signal<boolean>;
  readonly failed: Signal<boolean>;

  /** Requests sent so far, and the number of the newest whose result is applied. */
  private sent = 0;
  private appliedRequest = 0;
  /** Results applied so far: a cache read is dropped when one came while it was under way. */
  private applied = 0;
  /** Whether what is shown is a copy (cached or answered) that a failure leaves in place. */
  private holdsCopy = false;
  /** The pull-to-refresh gesture and the request that releases it. */
  private gesture: { refresher: Refresher; request: number } | null = null;

  constructor(private readonly options: CachedResourceOptions<T>) {
    this.current = signal(options.initial.value);
    this.state = signal(options.initial.freshness);
    this.value = this.current.asReadonly();
    this.freshness = this.state.asReadonly();
    this.loading = computed(() => this.state() === 'loading');
    this.loadingMore = computed(() => this.state() === 'cached');
    this.failed = computed(() => this.state() === 'stale' || this.state() === 'failed');
  }

  /** Reads the cache entry and shows its copy (drawn at once: it belongs in the screen's first frame). */
  async showCached(): Promise<void> {
    const before = this.applied;
    const key = this.options.key();
    const stored = key === null ? null : await this.store.get<unknown>(key);
    if (this.applied !== before) return;
    const copy = this.options.fromCache(stored);
    if (copy === undefined) {
      this.state.set('loading');
      return;
    }
    this.state.set('cached');
    this.showCopy(copy);
  }

  /**
   * A pull-to-refresh gesture began: the update and failure notices give way at once, ahead of its request (which
   * may wait for other reads). With nothing shown yet, the loading state stays.
   */
  pullStarted(): void {
    if (this.state() !== 'loading') this.state.set('refreshing');
  }

  /** Requests sent so far: work begun on what shows can tell whether a request has replaced it since. */
  get requests(): number {
    return this.sent;
  }

  /** Changes what shows without a request (a further page appended); the cache entry is the caller's to write. */
  set(value: T): void {
    this.current.set(value);
    this.holdsCopy = true;
  }

  /**
   * Sends the request; a pull-to-refresh gesture is released by its result (an earlier one's at once). `empty`
   * clears what shows first, and no cached copy stands in for the answer (a search's list is no other list).
   */
  async request(refresher?: Refresher | null, { empty = false } = {}): Promise<void> {
    const request = ++this.sent;
    if (refresher !== undefined) {
      this.releaseGesture();
      if (refresher) this.gesture = { refresher, request };
    }
    if (empty) {
      this.current.set(this.options.none);
      this.holdsCopy = false;
      this.state.set('loading');
    }
    const stored = this.options.readOnRequest ? this.readWithRequest(request, empty) : null;
    const result = await this.options.fetch();
    if (this.options.newestOnly && request !== this.sent) {
      if (!result.ok) this.report(result.failure);
      return;
    }
    const accepted = result.ok ? this.options.fromAnswer(result.value) : result;
    if (this.gesture && this.gesture.request <= request) this.releaseGesture();
    if (!accepted.ok) this.report(accepted.failure);
    if (request < this.appliedRequest) return;
    this.appliedRequest = request;
    this.applied++;
    if (accepted.ok) this.showAnswer(accepted.value, result.ok ? result.value : undefined);
    else {
      if (stored) this.showFailureThenCopy(request, stored);
      else this.showFailure();
      this.options.failureShown?.(accepted.failure);
    }
  }

  /** A request's cache read, under way with it: while nothing shows, its copy does until a result comes. */
  private readWithRequest(request: number, empty: boolean): Promise<unknown> {
    // Read while the request is out, so that a failure draws the copy at once.
    const key = this.options.key();
    const stored = key === null ? Promise.resolve(null) : this.store.get<unknown>(key);
    this.state.set(this.holdsCopy ? 'cached' : 'loading');
    if (!empty && !this.holdsCopy) {
      const applied = this.applied;
      void stored.then((value) => {
        if (!this.holdsCopy && this.readStillWanted(request, applied)) this.showStored(value, 'cached');
      });
    }
    return stored;
  }

  /** A failure shows at once, and then the cached copy read with the request in place of what shows. */
  private showFailureThenCopy(request: number, stored: Promise<unknown>): void {
    if (this.holdsCopy) this.state.set('stale');
    else {
      this.current.set(this.options.none);
      this.state.set('failed');
    }
    const applied = this.applied;
    void stored.then((value) => {
      if (this.readStillWanted(request, applied)) this.showStored(value, 'stale');
    });
  }

  /** No result has come since `applied`, and (newestOnly) no newer request is out. */
  private readStillWanted(request: number, applied: number): boolean {
    return this.applied === applied && (!this.options.newestOnly || request === this.sent);
  }

  private showStored(stored: unknown, freshness: Freshness): void {
    const copy = this.options.fromCache(stored);
    if (copy === undefined) return;
    this.state.set(freshness);
    this.showCopy(copy);
  }

  private report(failure: ServiceFailure): void {
    if (this.options.reportFailures === false) logFailure(failure);
    else this.logger.reportFailure(failure);
  }

  private showAnswer(value: T, answer: unknown): void {
    this.current.set(value);
    this.holdsCopy = true;
    this.state.set('fresh');
    const key = this.options.key();
    // Stored exactly as received, unless told otherwise.
    const toCache = this.options.toCache;
    if (key !== null) void this.store.set(key, toCache ? toCache(value) : answer);
    this.options.answered?.(value, answer);
  }

  private showFailure(): void {
    if (!this.holdsCopy) {
      this.current.set(this.options.none);
      this.state.set('failed');
      return;
    }
    this.state.set('stale');
    this.showCopy(this.current());
  }

  private showCopy(copy: T): void {
    this.current.set(copy);
    this.holdsCopy = true;
    this.draw();
    this.options.copyShown?.(copy);
  }

  private releaseGesture(): void {
    const gesture = this.gesture;
    this.gesture = null;
    void gesture?.refresher.complete?.();
  }
}

/** A failure for an answer of the wrong shape. */
export function wrongAnswer(message: string): { ok: false; failure: ServiceFailure } {
  return { ok: false, failure: { kind: 'decoding', message } };
}
