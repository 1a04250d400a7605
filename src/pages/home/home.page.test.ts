import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { ActivatedRoute } from '@angular/router';
import { NavigationService, ScreenEntry } from '../../app/navigation.service';
import { AlertController, PopoverController } from '../../ui/overlays';
import { FakeAlertController, FakePopoverController } from '../../ui/overlays.fake';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { FakeDateFormat } from '../../platform/date-format/date-format.fake';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { FakeInAppBrowser } from '../../platform/in-app-browser/in-app-browser.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { MemberProfile, MemberService } from '../../providers/member/member.service';
import { SessionStore } from '../../providers/session/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure, ServiceResult } from '../../providers/request/service-request';
import { FeedCategory, FeedItem, FeedPage, EventService } from '../../providers/event-service/event-service';
import { FEED_CACHE_KEY } from '../../ui/cache-keys';
import { HomePage } from './home.page';
import { answerLater } from '../../providers/request/service-testing';

const KAV = '30401234';
const LOADING = 'Loading feed...';
const NO_RESULTS = 'No results were found. Swipe down to refresh or refine your search.';
const OOPS = 'Oops, something went wrong, please try again later.';
const PROFILE_LOADING = 'Loading profile info....';
const FAILED: ServiceFailure = {
  kind: 'response',
  status: 503,
  body: 'unavailable',
  url: 'http://x/feed?page=1',
};

const item = (title: string): FeedItem => ({
  content: { title, shortDescription: `<p>About ${title}</p>`, longDescription: '<p>Long</p>' },
  friendlyTime: '2 hours ago',
  category: { id: 1, name: 'Announcements' },
});
const page = (titles: string[], totalPages: string | null = '3'): FeedPage => ({
  totalPages,
  data: titles.map(item),
});
const CATEGORIES: FeedCategory[] = [
  { id: 1, name: 'Announcements' },
  { id: 2, name: 'Transport & Parking' },
  { id: 9, name: 'Health & Wellbeing' },
];
const PROFILE: MemberProfile = {
  Mumin_ID: 30401234,
  FullName: 'Yusuf Ali Merchant',
  Age: 41,
  Jamaat: 'Northgate',
  Email: 'yusuf@example.org',
  photo: 'data:image/png;base64,AAAA',
};

interface FeedCall {
  page: number;
  search: string;
  categories: string;
  ok: (page: FeedPage) => void;
  fail: (f: ServiceFailure) => void;
}

/** Keeps every request so the test answers it when and how it likes. */
class FakeEventService {
  readonly feed: FeedCall[] = [];
  readonly categoryCalls: { ok: (c: FeedCategory[]) => void; fail: (f: ServiceFailure) => void }[] = [];
  getFeed(page: number, search: string, categories: string) {
    const answer = answerLater<FeedPage>();
    this.feed.push({ page, search, categories, ...answer });
    return answer.result;
  }
  getFeedCategories() {
    const answer = answerLater<FeedCategory[]>();
    this.categoryCalls.push(answer);
    return answer.result;
  }
  get last(): FeedCall {
    return this.feed[this.feed.length - 1];
  }
}

class FakeMembers {
  readonly profileCalls: {
    kav: number;
    ok: (p: MemberProfile) => void;
    fail: (f: ServiceFailure) => void;
  }[] = [];
  getMemberProfile(kav: number): Promise<ServiceResult<MemberProfile>> {
    return new Promise((settle) =>
      this.profileCalls.push({
        kav,
        ok: (value) => settle({ ok: true, value }),
        fail: (failure) => settle({ ok: false, failure }),
      }),
    );
  }
}

interface Options {
  cache?: unknown;
  profileCached?: boolean;
  kav?: string | null;
}

function open(opts: Options = {}) {
  const eventService = new FakeEventService();
  const members = new FakeMembers();
  const store = new FakeKeyValueStore();
  if (opts.cache !== undefined) store.entries.set(FEED_CACHE_KEY, opts.cache);
  if (opts.profileCached) store.entries.set(KAV, PROFILE);
  const local = new Map<string, string>();
  const kav = opts.kav === undefined ? KAV : opts.kav;
  if (kav !== null) local.set('loginUserKAVID', kav);
  const entered = signal<ScreenEntry | null>(null);
  const nav = { entry: () => entered, push: vi.fn(), resetTab: vi.fn() };
  const logger = { reportFailure: vi.fn(), postAttachmentsSlack: vi.fn(), postMessageToSlack: vi.fn() };
  const alerts = new FakeAlertController();
  const popovers = new FakePopoverController();
  const browser = new FakeInAppBrowser();
  const dates = new FakeDateFormat();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: MemberService, useValue: members },
      { provide: EventService, useValue: eventService },
      { provide: LoggerServices, useValue: logger },
      { provide: KEY_VALUE_STORE, useValue: store },
      {
        provide: SessionStore,
        useValue: {
          get: (k: string) => local.get(k) ?? null,
          memberNumber: () => local.get('loginUserKAVID') ?? null,
        },
      },
      { provide: APP_PLATFORM, useValue: new FakePlatform() },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: AlertController, useValue: alerts },
      { provide: PopoverController, useValue: popovers },
      { provide: DATE_FORMAT, useValue: dates },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  const home = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    home,
    el,
    eventService,
    members,
    store,
    nav,
    logger,
    alerts,
    popovers,
    browser,
    dates,
    settle,
    /** The screen comes into view, as Ionic announces it, the way the stack tells (unknown: as at first). */
    enter: async (entry: ScreenEntry | null = null) => {
      entered.set(entry);
      home.ionViewWillEnter();
      await settle();
    },
    text: () => el.textContent ?? '',
    titles: () => Array.from(el.querySelectorAll('.row h3')).map((h) => h.textContent?.trim()),
    /** What the list area shows, block by block. */
    blocks: () => ({
      loading: el.textContent!.includes(LOADING),
      noResults: el.textContent!.includes(NO_RESULTS),
      error: el.textContent!.includes(OOPS),
      rows: el.querySelectorAll('.row').length,
    }),
  };
}

type Screen = ReturnType<typeof open>;

/** Loads the first page with `titles` and lets everything settle. */
async function loaded(opts: Options = {}, first = page(['A', 'B'])): Promise<Screen> {
  const s = open(opts);
  await s.enter();
  s.eventService.last.ok(first);
  await s.settle();
  return s;
}

/** The infinite scroll's event, with a spy for its release. */
function scrollEvent() {
  const complete = vi.fn(async () => undefined);
  return { event: { target: { complete } } as unknown as Event, complete };
}

// The app defines these at start-up; the screen's own elements rely on them (ion-content's scroll element).
beforeAll(() => defineShellElements());

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

const OK_ITEMS = page(['A', 'B']).data;
const OK = (call: FeedCall) => call.ok(page(['A', 'B']));
const EMPTY = (call: FeedCall) => call.ok(page([], '0'));
const FAIL = (call: FeedCall) => call.fail(FAILED);
const titles = (from: number, n: number) => Array.from({ length: n }, (_, i) => `T${from + i}`);
const OK_30 = (call: FeedCall) => call.ok(page(titles(1, 30)));

describe('HomePage first-page load', () => {
  it('draws a cached list in the turn the failure arrives, not a frame later', async () => {
    const s = open({ cache: OK_ITEMS });
    await s.enter();
    s.eventService.last.fail(FAILED);
    // Microtasks only: no timer or frame lets a scheduled check run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.titles()).toEqual(['A', 'B']);
  });

  it('skips entries that are not items, from the service or the cache, instead of breaking the list', async () => {
    const good = page(['A']).data[0];
    const s = await loaded(
      {},
      { totalPages: '1', data: [null, 'x', good, { content: null }] as unknown as FeedItem[] },
    );
    expect(s.titles()).toEqual(['A', '']);
  });

  it.each([
    {
      name: 'success shows the list',
      entering: { loading: true, noResults: false, error: false, rows: 0 },
      answer: OK,
      cache: undefined,
      expected: { loading: false, noResults: false, error: false, rows: 2 },
      reports: [],
      written: [OK_ITEMS],
    },
    {
      name: 'success with no items shows the no-results message',
      entering: { loading: true, noResults: false, error: false, rows: 0 },
      answer: EMPTY,
      cache: undefined,
      expected: { loading: false, noResults: true, error: false, rows: 0 },
      reports: [],
      written: [[]],
    },
    {
      name: 'failure without a cached list shows the error alone',
      entering: { loading: true, noResults: false, error: false, rows: 0 },
      answer: FAIL,
      cache: undefined,
      expected: { loading: false, noResults: false, error: true, rows: 0 },
      reports: [[FAILED]],
      written: [],
    },
    {
      name: 'failure with a cached list shows it under the error',
      entering: { loading: false, noResults: false, error: false, rows: 3 },
      answer: FAIL,
      cache: [item('Cached 1'), item('Cached 2'), item('Cached 3')],
      expected: { loading: false, noResults: false, error: true, rows: 3 },
      reports: [[FAILED]],
      written: [],
    },
    {
      name: 'failure with a cached empty list shows no-results and the error',
      entering: { loading: false, noResults: true, error: false, rows: 0 },
      answer: FAIL,
      cache: [],
      expected: { loading: false, noResults: true, error: true, rows: 0 },
      reports: [[FAILED]],
      written: [],
    },
    {
      name: 'success replaces the cached list drawn while waiting',
      entering: { loading: false, noResults: false, error: false, rows: 1 },
      answer: OK,
      cache: [item('Cached 1')],
      expected: { loading: false, noResults: false, error: false, rows: 2 },
      reports: [],
      written: [OK_ITEMS],
    },
  ])('$name', async ({ answer, cache, entering, expected, reports, written }) => {
    const s = open({ cache });
    await s.enter();
    // The loading row shows only where nothing is cached.
    expect(s.blocks()).toEqual(entering);
    expect(s.eventService.feed.map(({ page, search, categories }) => ({ page, search, categories }))).toEqual(
      [{ page: 1, search: '', categories: '' }],
    );
    answer(s.eventService.last);
    await s.settle();
    expect(s.blocks()).toEqual(expected);
    expect(s.logger.reportFailure.mock.calls).toEqual(reports);
    // Only a successful load replaces the cache.
    expect(s.store.writes.filter((w) => w.key === FEED_CACHE_KEY).map((w) => w.value)).toEqual(written);
  });

  it('renders each row: title, time and category, summary without links or script', async () => {
    const rich: FeedItem = {
      content: {
        title: 'Gates',
        shortDescription: '<p>See <a href="http://x/map">the map</a><img src="x" onerror="alert(1)"></p>',
      },
      friendlyTime: 'just now',
      category: { id: 2, name: 'Transport & Parking' },
    };
    const s = await loaded({}, { totalPages: '1', data: [rich] });
    const row = s.el.querySelector('.row')!;
    expect(row.querySelector('h3')!.textContent).toBe('Gates');
    expect(row.querySelector('.meta')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'just now | Transport & Parking',
    );
    const summary = row.querySelector('.summary')!;
    expect(summary.textContent).toBe('See the map');
    expect(summary.querySelector('a, [onerror]')).toBeNull();
    row.querySelector<HTMLButtonElement>('h3 button')!.click();
    expect(s.nav.push).toHaveBeenCalledWith('FeedDetailsPage', { data: rich });
  });

  it('pulls down with an arrow and pages within 100px of the end, reading "Loading more data..."', async () => {
    const s = await loaded();
    const content = s.el.querySelector('ion-refresher-content') as HTMLIonRefresherContentElement;
    const scroll = s.el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    const more = s.el.querySelector('ion-infinite-scroll-content') as HTMLIonInfiniteScrollContentElement;
    expect(content.pullingIcon).toBe('arrow-down');
    expect([scroll.threshold, scroll.disabled]).toEqual(['100px', false]);
    expect(more.loadingText).toBe('Loading more data...');
  });

  it('"Show more announcements" asks for one page, holding the infinite scroll meanwhile, then focuses its first row', async () => {
    const s = await loaded();
    const scroll = s.el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    const more = s.el.querySelector<HTMLButtonElement>('button.show-more')!;
    expect(more.textContent!.trim()).toBe('Show more announcements');
    const shown = s.home.showMore();
    void s.home.showMore(); // a second press while the page is on its way asks nothing more
    await s.settle();
    expect([scroll.disabled, more.textContent!.trim()]).toEqual([true, 'Loading more data...']);
    expect(s.eventService.feed.map((c) => c.page)).toEqual([1, 2]);
    s.eventService.last.ok(page(['C', 'D']));
    await shown;
    await s.settle();
    expect(s.el.querySelectorAll('.row')).toHaveLength(4);
    expect(document.activeElement?.textContent).toBe('C');
  });

  it('drops the answer of an earlier first-page load once a later one started', async () => {
    const s = open({ cache: [item('Old cache')] });
    await s.enter();
    const first = s.eventService.last;
    s.home.searchFeed('water');
    const second = s.eventService.last;
    second.ok(page(['Water points']));
    await s.settle();
    first.ok(page(['Stale 1', 'Stale 2']));
    first.fail(FAILED);
    await s.settle();
    expect(s.titles()).toEqual(['Water points']);
    expect(s.home.offlineMode()).toBe(false);
    expect(s.store.entries.get(FEED_CACHE_KEY)).toEqual(page(['Water points']).data);
  });

  it('a stale failure reading the cache late does not replace the newer list', async () => {
    const s = open({ cache: [item('Cached')] });
    await s.enter();
    s.store.holdReads();
    s.eventService.last.fail(FAILED);
    s.home.refreshFeed({ target: { complete: async () => undefined } } as unknown as Event);
    s.eventService.last.ok(page(['Fresh']));
    s.store.releaseReads();
    await s.settle();
    expect(s.titles()).toEqual(['Fresh']);
  });

  it.each([
    { name: 'an answer', answer: OK },
    { name: 'a failure', answer: FAIL },
  ])('pull-to-refresh keeps the list and its gesture until $name', async ({ answer }) => {
    const s = await loaded();
    const { event, complete } = scrollEvent();
    s.home.refreshFeed(event);
    await s.settle();
    expect(s.eventService.last.page).toBe(1);
    expect(s.blocks()).toEqual({ loading: false, noResults: false, error: false, rows: 2 });
    expect(complete).not.toHaveBeenCalled();
    answer(s.eventService.last);
    await s.settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(s.titles()).toEqual(['A', 'B']);
  });

  it('a first page that never answers leaves the cached list on screen and asks for no further page', async () => {
    const s = open({ cache: [item('Cached 1'), item('Cached 2')] });
    // Microtasks only: the cached rows are drawn in the turn they are read, with the request still out.
    s.home.ionViewWillEnter();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.titles()).toEqual(['Cached 1', 'Cached 2']);
    expect(s.text()).not.toContain(LOADING);
    s.home.totalPages.set('5');
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.feed).toHaveLength(1);
    // The answer, however late, replaces the list; paging resumes from it.
    s.eventService.last.ok(page(['Fresh']));
    await s.settle();
    expect(s.titles()).toEqual(['Fresh']);
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.last.page).toBe(2);
  });

  it.each([
    { name: 'a search', start: (s: Screen) => s.home.searchFeed('water') },
    {
      name: 'a category filter',
      start: (s: Screen) => {
        s.home.filteredCategoryIds.set('2');
        s.home.getFeed();
      },
    },
  ])('$name waits for its own answer under the loading row', async ({ start }) => {
    const s = await loaded({ cache: [item('Cached')] });
    start(s);
    await s.settle();
    expect(s.blocks()).toEqual({ loading: true, noResults: false, error: false, rows: 0 });
  });
});

describe('HomePage further pages', () => {
  it.each([
    {
      name: 'success appends and caches the whole list',
      answer: (c: FeedCall) => c.ok(page(['C', 'D'])),
      titles: ['A', 'B', 'C', 'D'],
      currentPage: 2,
      offline: false,
      more: true,
    },
    {
      name: 'an empty page stops paging',
      answer: (c: FeedCall) => c.ok(page([])),
      titles: ['A', 'B'],
      currentPage: 2,
      offline: false,
      more: false,
    },
    {
      name: 'failure restores the page count and shows the error above the list',
      answer: (c: FeedCall) => c.fail(FAILED),
      titles: ['A', 'B'],
      currentPage: 1,
      offline: true,
      more: true,
    },
  ])('$name', async ({ answer, titles, currentPage, offline, more }) => {
    const s = await loaded();
    const { event, complete } = scrollEvent();
    s.home.loadMoreData(event);
    expect(s.eventService.last.page).toBe(2);
    answer(s.eventService.last);
    await s.settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(s.titles()).toEqual(titles);
    expect(s.home.currentPage()).toBe(currentPage);
    expect(s.home.offlineMode()).toBe(offline);
    expect(s.text().includes(OOPS)).toBe(offline);
    expect(s.home.isMoreFeedAvailable()).toBe(more);
    // Further pages are never reported and never read the cache; the appended list reaches it after a pause.
    expect(s.logger.reportFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.store.entries.get(FEED_CACHE_KEY)).toEqual(titles.map(item));
  });

  it('appends in blocks of 20 rows, keeping the rows already drawn; a block stands for its rows until drawn', async () => {
    const first = Array.from({ length: 19 }, (_, i) => `T${i + 1}`);
    const s = await loaded({}, page(first, '9'));
    const drawn = Array.from(s.el.querySelectorAll('.row'));
    s.home.loadMoreData(scrollEvent().event);
    s.eventService.last.ok(page(['T20', 'T21', 'T22']));
    await s.settle();
    expect(s.titles()).toEqual([...first, 'T20', 'T21', 'T22']);
    const blocks = Array.from(s.el.querySelectorAll<HTMLElement>('ion-list > .block'), (b) => ({
      rows: b.querySelectorAll('.row').length,
      // The height it stands for until it is first drawn.
      size: b.style.getPropertyValue('contain-intrinsic-size'),
    }));
    expect(blocks).toEqual([
      { rows: 20, size: 'auto 2400px' },
      { rows: 2, size: 'auto 240px' },
    ]);
    expect(Array.from(s.el.querySelectorAll('.row')).slice(0, 19)).toEqual(drawn);
  });

  describe('drawing an appended page', () => {
    let frames: FrameRequestCallback[] = [];
    /** One frame drawn, then the task after it. */
    const frame = async () => {
      frames.splice(0).forEach((draw) => draw(0));
      await vi.advanceTimersByTimeAsync(0);
    };
    beforeEach(() => {
      frames = [];
      vi.stubGlobal('requestAnimationFrame', (draw: FrameRequestCallback) => frames.push(draw));
    });
    afterEach(() => vi.unstubAllGlobals());

    it('draws a few rows a frame, in order, and releases the indicator once all are drawn', async () => {
      const s = await loaded({}, page(titles(1, 20), '9'));
      const { event, complete } = scrollEvent();
      s.home.loadMoreData(event);
      s.eventService.last.ok(page(titles(21, 20)));
      const drawn: number[] = [];
      for (let i = 0; i < 4; i++) {
        await (i === 0 ? vi.advanceTimersByTimeAsync(0) : frame());
        drawn.push(s.blocks().rows);
        if (drawn.at(-1)! < 40) expect(complete).not.toHaveBeenCalled();
      }
      expect(drawn).toEqual([27, 34, 40, 40]);
      expect(s.titles()).toEqual(titles(1, 40));
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it.each([
      { name: 'a first page', cache: undefined, answer: OK_30 },
      { name: 'a cached copy', cache: page(titles(1, 30)).data, answer: undefined },
    ])('draws a screenful of $name at once and the rest a block a frame', async ({ cache, answer }) => {
      const s = open({ cache });
      await s.enter();
      answer?.(s.eventService.last);
      // No frame is drawn here: the first block is there without one.
      await s.settle();
      expect(s.blocks().rows).toBe(20);
      await frame();
      expect(s.titles()).toEqual(titles(1, 30));
    });

    it('a first-page answer while a page is drawn replaces it, the rest a frame later; the indicator is released', async () => {
      const s = await loaded({}, page(titles(1, 20), '9'));
      const { event, complete } = scrollEvent();
      s.home.loadMoreData(event);
      s.eventService.last.ok(page(titles(21, 20)));
      await vi.advanceTimersByTimeAsync(0);
      s.home.refreshFeed(scrollEvent().event);
      s.eventService.last.ok(page(titles(101, 30)));
      await frame();
      // The rows drawn stay drawn, with the answer's first 27 in them.
      expect(s.titles()).toEqual(titles(101, 27));
      await frame();
      expect(s.titles()).toEqual(titles(101, 30));
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  it('writes an appended list to the cache after the rows are drawn; a later first-page answer wins', async () => {
    const s = await loaded({}, page(['A', 'B'], '9'));
    s.home.loadMoreData(scrollEvent().event);
    s.eventService.last.ok(page(['C']));
    s.home.loadMoreData(scrollEvent().event);
    s.eventService.last.ok(page(['D']));
    const cached = () => s.store.writes.filter((w) => w.key === FEED_CACHE_KEY).map((w) => w.value);
    expect(s.eventService.feed.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(cached()).toEqual([page(['A', 'B']).data]);
    await vi.advanceTimersByTimeAsync(1100);
    await s.settle();
    // Only the last appended list is copied.
    expect(cached()).toEqual([page(['A', 'B']).data, page(['A', 'B', 'C', 'D']).data]);

    s.home.loadMoreData(scrollEvent().event);
    s.eventService.last.ok(page(['E']));
    expect(s.eventService.last.page).toBe(4);
    s.home.refreshFeed(scrollEvent().event);
    s.eventService.last.ok(page(['Fresh']));
    await vi.advanceTimersByTimeAsync(1100);
    await s.settle();
    expect(s.store.entries.get(FEED_CACHE_KEY)).toEqual(page(['Fresh']).data);
  });

  it.each([
    { name: 'no header', totalPages: null },
    { name: 'a non-numeric header', totalPages: 'many' },
    { name: 'the last page', totalPages: '1' },
  ])('asks for nothing with $name and releases the indicator', async ({ totalPages }) => {
    const s = await loaded({}, page(['A'], totalPages));
    const { event, complete } = scrollEvent();
    s.home.loadMoreData(event);
    expect(s.eventService.feed).toHaveLength(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing after an empty page or a failure until the next first-page load', async () => {
    const s = await loaded();
    s.home.loadMoreData(scrollEvent().event);
    s.eventService.last.ok(page([]));
    await s.settle();
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.feed).toHaveLength(2);
    s.home.refreshFeed(scrollEvent().event);
    s.eventService.last.ok(page(['A']));
    await s.settle();
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.last.page).toBe(2);
    s.eventService.last.fail(FAILED);
    await s.settle();
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.feed).toHaveLength(4);
  });

  it('a cached list shown after a failure loads no further pages', async () => {
    const s = open({ cache: [item('Cached')] });
    await s.enter();
    s.eventService.last.fail(FAILED);
    await s.settle();
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.feed).toHaveLength(1);
  });

  it('drops a further page that answers after a first-page load emptied the list', async () => {
    const s = await loaded();
    const { event, complete } = scrollEvent();
    s.home.loadMoreData(event);
    const further = s.eventService.last;
    s.home.searchFeed('meals');
    further.ok(page(['Late page']));
    await s.settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(s.home.feed()).toBeNull();
    expect(s.home.currentPage()).toBe(1);
    further.fail(FAILED);
    expect(s.home.offlineMode()).toBe(false);
  });
});

describe('HomePage search and category filter', () => {
  /** Loaded, with the category list received. */
  async function withCategories() {
    const s = await loaded();
    s.eventService.categoryCalls[0].ok(CATEGORIES);
    await s.settle();
    return s;
  }

  async function chooseCategories(s: Screen, ticked: unknown[]) {
    await s.home.filterFeed();
    s.alerts.press('Ok', ticked);
    await s.settle();
  }

  const filterColour = (s: Screen) =>
    (s.el.querySelector('ion-button.filter ion-icon') as HTMLIonIconElement).color;
  const chips = (s: Screen) =>
    Array.from(s.el.querySelectorAll('ion-chip')).map((c) => c.textContent?.trim());

  it('the filter button does nothing before the category list arrives', async () => {
    const s = await loaded();
    await s.home.filterFeed();
    expect(s.alerts.opened).toEqual([]);
  });

  it('opens "Select Categories" with a checkbox per category, ticking the active filter', async () => {
    const s = await withCategories();
    await chooseCategories(s, [9]);
    await s.home.filterFeed();
    const dialog = s.alerts.opened[1].options;
    expect(dialog.header).toBe('Select Categories');
    expect(dialog.inputs).toEqual([
      { type: 'checkbox', label: 'Announcements', value: 1, checked: false },
      { type: 'checkbox', label: 'Transport & Parking', value: 2, checked: false },
      { type: 'checkbox', label: 'Health & Wellbeing', value: 9, checked: true },
    ]);
    expect((dialog.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Ok']);
  });

  it.each([
    { name: 'Cancel', button: 'Cancel', ticked: undefined },
    { name: 'Ok with no box ticked', button: 'Ok', ticked: [] },
  ])('$name changes nothing: list, filter and page count', async ({ button, ticked }) => {
    const s = await withCategories();
    await chooseCategories(s, [2]);
    s.eventService.last.ok(page(['A', 'B']));
    await s.settle();
    s.home.loadMoreData(scrollEvent().event);
    s.eventService.last.ok(page(['C']));
    await s.settle();
    const requests = s.eventService.feed.length;
    await s.home.filterFeed();
    s.alerts.press(button, ticked);
    await s.settle();
    expect(s.eventService.feed).toHaveLength(requests);
    expect(chips(s)).toEqual(['Transport & Parking']);
    expect(s.home.filteredCategoryIds()).toBe('2');
    expect(s.titles()).toEqual(['A', 'B', 'C']);
    s.home.loadMoreData(scrollEvent().event);
    expect(s.eventService.last.page).toBe(3);
  });

  it('Ok with ticks filters by the ids in dialog order, keeping the search text; chips follow the list', async () => {
    const s = await withCategories();
    s.home.searchFeed('water & food');
    s.eventService.last.ok(page(['A']));
    await chooseCategories(s, [9, 1]);
    expect(s.eventService.last).toMatchObject({ page: 1, search: 'water & food', categories: '9,1' });
    expect(chips(s)).toEqual(['Announcements', 'Health & Wellbeing']);
    expect(filterColour(s)).toBe('secondary');
  });

  it('"Clear all" removes the filter and reloads with the search text', async () => {
    const s = await withCategories();
    s.home.searchFeed('gate');
    await chooseCategories(s, [2]);
    const clear = Array.from(s.el.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Clear all',
    );
    clear!.dispatchEvent(new Event('click'));
    await s.settle();
    expect(s.eventService.last).toMatchObject({ page: 1, search: 'gate', categories: '' });
    expect(chips(s)).toEqual([]);
    expect(filterColour(s)).toBe('primary');
  });

  it('typing a search removes an active filter', async () => {
    const s = await withCategories();
    await chooseCategories(s, [1]);
    s.home.searchFeed('bus');
    await s.settle();
    expect(s.eventService.last).toMatchObject({ page: 1, search: 'bus', categories: '' });
    expect(chips(s)).toEqual([]);
  });

  it('a failed category request is reported and keeps the list received before', async () => {
    const s = await withCategories();
    await s.enter({ direction: 'tab', from: 'PassPage' });
    s.eventService.categoryCalls[1].fail(FAILED);
    await s.settle();
    expect(s.logger.reportFailure).toHaveBeenCalledWith(FAILED);
    expect(s.home.categories()).toEqual(CATEGORIES);
  });
});

describe('HomePage entering and leaving', () => {
  it('coming back from the details screen makes no request; another tab and back reloads', async () => {
    const s = await loaded();
    s.eventService.categoryCalls[0].ok(CATEGORIES);
    s.home.searchFeed('gate');
    s.eventService.last.ok(page(['Gate 1']));
    await s.settle();
    const requests = s.eventService.feed.length;
    await s.enter({ direction: 'back', from: 'FeedDetailsPage' });
    expect(s.eventService.feed).toHaveLength(requests);
    expect(s.eventService.categoryCalls).toHaveLength(1);
    expect(s.titles()).toEqual(['Gate 1']);

    await s.enter({ direction: 'tab', from: 'PassPage' });
    expect(s.eventService.last).toMatchObject({ page: 1, search: 'gate', categories: '' });
    expect(s.eventService.categoryCalls).toHaveLength(2);
  });

  it.each([
    { name: 'winter', date: new Date(2026, 0, 5, 9, 0), line: '05 January 2026 | 1447 Rajab ١٦' },
    { name: 'Ramadan', date: new Date(2026, 1, 25, 21, 30), line: '25 February 2026 | 1447 Ramadan ٨' },
    { name: 'a leap day', date: new Date(2028, 1, 29, 0, 15), line: '29 February 2028 | 1449 Shawwal ٤' },
  ])('shows the date line on $name', async ({ date, line }) => {
    const s = open();
    s.dates.today = date;
    await s.enter();
    expect(s.home.dateLine()).toBe(line);
    expect(s.text()).toContain(line);
  });

  it('the map buttons open the zone maps in a new browser window', async () => {
    const s = await loaded();
    const [central, zone] = Array.from(s.el.querySelectorAll('.maps ion-button'));
    expect([central.textContent?.trim(), zone.textContent?.trim()]).toEqual(['Central Zone Map', 'Zone Map']);
    central.dispatchEvent(new Event('click'));
    zone.dispatchEvent(new Event('click'));
    await s.settle();
    expect(s.browser.windows.map((w) => [w.url, w.target, w.options])).toEqual([
      [
        'http://localhost:8120/local/central-zone-map.html',
        '_blank',
        'clearcache=no,clearsessioncache=no,zoom=no,location=no',
      ],
      [
        'http://localhost:8120/local/zone-map.html',
        '_blank',
        'clearcache=no,clearsessioncache=no,zoom=no,location=no',
      ],
    ]);
  });
});

describe('HomePage profile step', () => {
  it("runs the header's profile step after every first-page load, failed or not", async () => {
    const s = open();
    await s.enter();
    expect(s.text()).toContain(PROFILE_LOADING);
    expect(s.members.profileCalls).toEqual([]);
    s.eventService.last.fail(FAILED);
    await s.settle();
    expect(s.members.profileCalls.map((c) => c.kav)).toEqual([30401234]);
    s.members.profileCalls[0].ok(PROFILE);
    await s.settle();
    expect(s.home.loginUserProfile()).toEqual(PROFILE);
    expect(s.el.querySelector('app-member-header h2')!.textContent).toBe('Yusuf Ali Merchant');
  });
});
