import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService, ScreenEntry } from '../../app/navigation.service';
import { ActionSheetController } from '../../ui/overlays';
import { FakeActionSheetController } from '../../ui/overlays.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import { PlaceEntry, EventService } from '../../providers/event-service/event-service';
import { PlacesPage } from './places.page';
import { answerLater } from '../../providers/request/service-testing';

const FAILED: ServiceFailure = {
  kind: 'response',
  status: 503,
  body: 'down',
  url: 'http://localhost:8120/api/v1/directory',
};
const FAILURE_TEXT = 'Something went wrong, please try again later.';
const STALE_TEXT = 'Places may not be up to date, please swipe down to refresh.';
const URL = 'http://localhost:8120/api/v1/directory';
const entry = (name: string, extra: Partial<PlaceEntry> = {}): PlaceEntry => ({
  name,
  shortDescription: `<p>About ${name}</p>`,
  ...extra,
});
const FRESH = [entry('Fresh')];
const CACHED = [entry('Cached A'), entry('Cached B')];

/** Keeps every directory request so the test answers it when and how it likes. */
class FakeEventService {
  readonly calls: { ok: (d: PlaceEntry[] | null) => void; fail: (f: ServiceFailure) => void }[] = [];
  getPlaces() {
    const answer = answerLater<PlaceEntry[] | null>();
    this.calls.push(answer);
    return answer.result;
  }
  get last() {
    return this.calls[this.calls.length - 1];
  }
}

/** `cache` undefined: nothing stored; anything else (null included) is the stored entry. */
function open(cache?: unknown) {
  const f = makeFakePlatform();
  if (cache !== undefined) f.keyValue.entries.set('directory', cache);
  const entered = signal<ScreenEntry | null>(null);
  const nav = { entry: () => entered, push: vi.fn() };
  const logger = { reportFailure: vi.fn() };
  const eventService = new FakeEventService();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(f),
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: EventService, useValue: eventService },
      { provide: LoggerServices, useValue: logger },
      { provide: ActionSheetController, useValue: new FakeActionSheetController() },
    ],
  });
  const fixture = TestBed.createComponent(PlacesPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  const s = {
    page,
    el,
    nav,
    logger,
    eventService,
    store: f.keyValue,
    settle,
    /** The screen comes into view, the way the stack tells (unknown: as at first). */
    enter: async (entry: ScreenEntry | null = null) => {
      entered.set(entry);
      page.ionViewWillEnter();
      await settle();
    },
    /** What the member sees below the header. */
    view: () => {
      const text = el.textContent ?? '';
      const notice = text.includes('Loading directory ...')
        ? 'first load'
        : text.includes('Checking for directory updates ...')
          ? 'updating'
          : null;
      const cards = Array.from(el.querySelectorAll('ion-card h2')).map((h) => h.textContent?.trim());
      return { notice, cards, failed: text.includes(FAILURE_TEXT) };
    },
    /** The stale line: its text inside the status region, or null when none shows. */
    staleLine: () => {
      const line = el.querySelector('[role="status"] .stale');
      return line ? line.textContent!.trim() : null;
    },
    card: (name: string) =>
      Array.from(el.querySelectorAll('ion-card')).find((c) => c.querySelector('h2')?.textContent === name)!,
  };
  fixture.detectChanges();
  return s;
}

const buttons = (root: Element) =>
  Array.from(root.querySelectorAll('ion-button, button.more')).map((b) => b.textContent?.trim());

// The app defines these at start-up; the screen's own elements rely on them (ion-content's scroll element).
beforeAll(() => defineShellElements());

describe('PlacesPage loading', () => {
  it('draws the cached cards in the turn they are read, not a frame later', async () => {
    const s = open(CACHED);
    s.page.ionViewWillEnter();
    // Microtasks only: no timer or frame lets a scheduled check run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.view().cards).toEqual(['Cached A', 'Cached B']);
  });

  it.each([
    {
      name: 'nothing cached, answer',
      cache: undefined,
      answer: 'ok',
      entering: { notice: 'first load', cards: [], failed: false },
      after: { notice: null, cards: ['Fresh'], failed: false },
      stale: false,
    },
    {
      name: 'nothing cached, failure',
      cache: undefined,
      answer: 'fail',
      entering: { notice: 'first load', cards: [], failed: false },
      after: { notice: null, cards: [], failed: true },
      stale: false,
    },
    {
      name: 'cached copy, answer',
      cache: CACHED,
      answer: 'ok',
      entering: { notice: 'updating', cards: ['Cached A', 'Cached B'], failed: false },
      after: { notice: null, cards: ['Fresh'], failed: false },
      stale: false,
    },
    {
      name: 'cached copy, failure: the cards under the stale line',
      cache: CACHED,
      answer: 'fail',
      entering: { notice: 'updating', cards: ['Cached A', 'Cached B'], failed: false },
      after: { notice: null, cards: ['Cached A', 'Cached B'], failed: false },
      stale: true,
    },
    {
      name: 'cached null, answer',
      cache: null,
      answer: 'ok',
      entering: { notice: 'first load', cards: [], failed: false },
      after: { notice: null, cards: ['Fresh'], failed: false },
      stale: false,
    },
    {
      name: 'cached null, failure',
      cache: null,
      answer: 'fail',
      entering: { notice: 'first load', cards: [], failed: false },
      after: { notice: null, cards: [], failed: true },
      stale: false,
    },
  ])('$name', async ({ cache, answer, entering, after, stale }) => {
    const s = open(cache);
    await s.enter();
    expect(s.view()).toEqual(entering);
    expect(s.eventService.calls).toHaveLength(1);
    if (answer === 'ok') s.eventService.last.ok(FRESH);
    else s.eventService.last.fail(FAILED);
    expect(s.staleLine()).toBeNull();
    await s.settle();
    expect(s.view()).toEqual(after);
    expect(s.staleLine()).toBe(stale ? STALE_TEXT : null);
    expect(s.logger.reportFailure.mock.calls).toEqual(answer === 'fail' ? [[FAILED]] : []);
    // Only an answer writes the cache; a failure leaves it as it was.
    expect(s.store.writes).toEqual(answer === 'ok' ? [{ key: 'directory', value: FRESH }] : []);
  });

  // What the request procedure hands over for each way the directory can fail.
  it.each([
    { name: 'a 500', failure: { kind: 'response', status: 500, body: '{"error":"down"}', url: URL } },
    {
      name: 'a 401 after the renewal',
      failure: { kind: 'response', status: 401, body: 'expired', url: URL },
    },
    { name: 'an answer that is not JSON', failure: { kind: 'decoding', message: 'The answer is not JSON' } },
    {
      name: 'no answer: the service down, or hung past the request bound',
      failure: { kind: 'response', status: 0, body: '', url: URL },
    },
  ] satisfies { name: string; failure: ServiceFailure }[])(
    'with nothing cached, $name shows the failure text until an answer comes',
    async ({ failure }) => {
      const s = open();
      await s.enter();
      s.eventService.last.fail(failure);
      await s.settle();
      expect(s.view()).toEqual({ notice: null, cards: [], failed: true });
      const alert = s.el.querySelector('[role="alert"]')!;
      expect(alert.textContent?.trim()).toBe(FAILURE_TEXT);
      expect(alert.querySelector('ion-icon')?.getAttribute('name')).toBe('alert-circle-outline');
      expect(s.logger.reportFailure.mock.calls).toEqual([[failure]]);
      // Pulling down retries; the text stays until the answer replaces it.
      s.page.refreshPlaces({ target: { complete: () => undefined } } as unknown as Event);
      await s.settle();
      expect(s.view().failed).toBe(true);
      s.eventService.last.ok(FRESH);
      await s.settle();
      expect(s.view()).toEqual({ notice: null, cards: ['Fresh'], failed: false });
    },
  );

  it('a failure over a cached empty directory says so too; the next entry shows the first-load notice alone', async () => {
    const s = open([]);
    await s.enter();
    s.eventService.last.fail(FAILED);
    await s.settle();
    expect(s.view()).toEqual({ notice: null, cards: [], failed: true });
    s.store.entries.delete('directory');
    await s.enter();
    expect(s.view()).toEqual({ notice: 'first load', cards: [], failed: false });
  });

  it('a null answer empties the screen, is stored, and the next entry shows the first-load notice', async () => {
    const s = open(CACHED);
    await s.enter();
    s.eventService.last.ok(null);
    await s.settle();
    expect(s.view()).toEqual({ notice: null, cards: [], failed: false });
    expect(s.store.entries.get('directory')).toBeNull();
    await s.enter();
    expect(s.view()).toEqual({ notice: 'first load', cards: [], failed: false });
  });

  it('back from a screen it opened: no request, the screen as it was; another tab and back reloads', async () => {
    const s = open(CACHED);
    await s.enter();
    await s.enter({ direction: 'back', from: 'PlaceDetailsPage' });
    expect(s.eventService.calls).toHaveLength(1);
    expect(s.view()).toEqual({ notice: 'updating', cards: ['Cached A', 'Cached B'], failed: false });

    await s.enter({ direction: 'tab', from: 'PassPage' });
    expect(s.eventService.calls).toHaveLength(2);
  });

  it('pull-to-refresh keeps the cards without a notice and the answer releases the gesture', async () => {
    const s = open();
    await s.enter();
    s.eventService.last.ok(CACHED);
    await s.settle();
    const complete = vi.fn();
    s.page.refreshPlaces({ target: { complete } } as unknown as Event);
    await s.settle();
    expect(s.eventService.calls).toHaveLength(2);
    expect(s.view()).toEqual({ notice: null, cards: ['Cached A', 'Cached B'], failed: false });
    expect(complete).not.toHaveBeenCalled();
    s.eventService.last.fail(FAILED);
    await s.settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(s.logger.reportFailure).toHaveBeenCalledTimes(1);
    // The answered cards stay, now under the stale line, until an answer comes.
    expect(s.staleLine()).toBe(STALE_TEXT);
    s.page.refreshPlaces({ target: { complete } } as unknown as Event);
    s.eventService.last.ok(FRESH);
    await s.settle();
    expect([s.view().cards, s.staleLine()]).toEqual([['Fresh'], null]);
  });

  it('a failure whose cache read ends after a later answer leaves the newer list', async () => {
    const s = open(CACHED);
    await s.enter();
    s.page.refreshPlaces({ target: { complete: () => undefined } } as unknown as Event);
    s.store.holdReads();
    s.eventService.calls[0].fail(FAILED);
    s.eventService.calls[1].ok(FRESH);
    s.store.releaseReads();
    await s.settle();
    expect(s.view().cards).toEqual(['Fresh']);
  });
});

describe('PlacesPage cards', () => {
  const places = [entry('Gate 1')];
  const directory: PlaceEntry[] = [
    {
      name: 'Desks',
      shortDescription: '<p>Ask <b>here</b><img src="x" onerror="alert(1)"><script>alert(2)</script></p>',
      longDescription: '<p>Long</p>',
      contacts: [
        { type: 'phone_numbers', value: '1' },
        { type: 'fax', value: '2' },
        { type: 'website', value: 'http://x' },
      ],
      data: places,
    },
    { name: 'Prayer areas', shortDescription: '<p>Quiet</p>', data: places },
    { name: 'Transport', shortDescription: '<p>Buses</p>', contacts: [], data: [] },
  ];

  it.each([
    { name: 'Desks', buttons: ['Show Details', 'more', 'Call', 'Web'], rules: 2 },
    { name: 'Prayer areas', buttons: ['Show Details'], rules: 1 },
    { name: 'Transport', buttons: [], rules: 1 },
  ])('$name shows $buttons', async ({ name, buttons: expected, rules }) => {
    const s = open();
    await s.enter();
    s.eventService.last.ok(directory);
    await s.settle();
    const card = s.card(name);
    expect(buttons(card)).toEqual(expected);
    expect(card.querySelectorAll('hr')).toHaveLength(rules);
  });

  it('renders the short description without script, and "Show Details" opens the listing', async () => {
    const s = open();
    await s.enter();
    s.eventService.last.ok(directory);
    await s.settle();
    const card = s.card('Desks');
    expect(card.querySelector('.short')!.innerHTML).toBe('<p>Ask <b>here</b><img src="x" alt=""></p>');
    (card.querySelector('ion-button') as HTMLElement).click();
    expect(s.nav.push).toHaveBeenCalledWith('PlaceDetailsPage', { data: places, category: 'Desks' });
  });

  it('skips entries that are not records instead of breaking the list', async () => {
    const s = open();
    await s.enter();
    s.eventService.last.ok([null, 'x', entry('Kept')] as unknown as PlaceEntry[]);
    await s.settle();
    expect(s.view().cards).toEqual(['Kept']);
  });
});
