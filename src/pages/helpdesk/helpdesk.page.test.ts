import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService, ScreenEntry } from '../../app/navigation.service';
import { AlertController } from '../../ui/overlays';
import { FakeAlertController } from '../../ui/overlays.fake';
import { DIALER } from '../../platform/dialer/dialer.port';
import { FakeDialer } from '../../platform/dialer/dialer.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { SessionStore } from '../../providers/session/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import {
  HelpRequest,
  HelpRequestLocation,
  HelpRequestType,
  HelpDeskService,
} from '../../providers/helpdesk-service/helpdesk-service';
import { HelpDeskPage } from './helpdesk.page';
import { Subject } from 'rxjs';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { IntlDateFormat } from '../../platform/date-format/date-format.web';
import { OUTBOX_PREFIX, RETURNED_PREFIX } from '../../providers/helpdesk-service/outbox';
import { answerLater } from '../../providers/request/service-testing';

const KAV = '30401234';
const CACHE_KEY = 'incidents-30401234';
const TYPES_KEY = 'incident-types-30401234';
const LOCATIONS_KEY = 'incident-locations-30401234';
const FAILED: ServiceFailure = {
  kind: 'response',
  status: 502,
  body: 'bad gateway',
  url: 'http://x/incidents',
};
const TYPES: HelpRequestType[] = [
  { id: 1, name: 'Lost & Found' },
  { id: 2, name: 'Medical' },
];
const LOCATIONS: HelpRequestLocation[] = [{ locationId: 'MH', locationName: 'Main Hall' }];

const helpRequest = (summary: string, incidentStatus = 'Open'): HelpRequest => ({
  summary,
  description: `About ${summary}`,
  incidentStatus,
  friendlyTime: '2 hours ago',
  created: '2026-12-21T10:14:00.000Z',
  requestType: { id: 3, name: 'Facilities' },
});

/** Keeps every request so the test answers it when and how it likes. */
class FakeHelpDesk {
  readonly lists: {
    email: string | null | undefined;
    ok: (r: HelpRequest[]) => void;
    fail: (f: ServiceFailure) => void;
  }[] = [];
  readonly types: { ok: (r: HelpRequestType[]) => void; fail: (f: ServiceFailure) => void }[] = [];
  readonly locations: { ok: (r: HelpRequestLocation[]) => void; fail: (f: ServiceFailure) => void }[] = [];
  /** The requests in the order they were sent. */
  readonly sent: string[] = [];
  getHelpRequests(email: string | null | undefined) {
    this.sent.push('incidents');
    const answer = answerLater<HelpRequest[]>();
    this.lists.push({ email, ...answer });
    return answer.result;
  }
  getHelpRequestTypes() {
    this.sent.push('types');
    const answer = answerLater<HelpRequestType[]>();
    this.types.push(answer);
    return answer.result;
  }
  getHelpRequestLocations() {
    this.sent.push('locations');
    const answer = answerLater<HelpRequestLocation[]>();
    this.locations.push(answer);
    return answer.result;
  }
  get list() {
    return this.lists[this.lists.length - 1];
  }
  /** Requests filed from the outbox, answered by the test. */
  readonly filed: { key: string | undefined; ok: (r: unknown) => void; fail: (f: ServiceFailure) => void }[] =
    [];
  submitHelpRequest(_params: unknown, key?: string) {
    this.sent.push('submit');
    const answer = answerLater<unknown>();
    this.filed.push({ key, ...answer });
    return answer.result;
  }
}

function open(
  opts: {
    cache?: unknown;
    email?: string;
    types?: unknown;
    locations?: unknown;
    outbox?: unknown;
    returned?: unknown;
  } = {},
) {
  const helpDesk = new FakeHelpDesk();
  const store = new FakeKeyValueStore();
  if (opts.cache !== undefined) store.entries.set(CACHE_KEY, opts.cache);
  if (opts.types !== undefined) store.entries.set(TYPES_KEY, opts.types);
  if (opts.locations !== undefined) store.entries.set(LOCATIONS_KEY, opts.locations);
  if (opts.email !== undefined) store.entries.set(KAV, { FullName: 'Yusuf Ali Merchant', Email: opts.email });
  if (opts.outbox !== undefined) store.entries.set(OUTBOX_PREFIX + KAV, opts.outbox);
  if (opts.returned !== undefined) store.entries.set(RETURNED_PREFIX + KAV, opts.returned);
  const entered = signal<ScreenEntry | null>(null);
  const nav = { entry: () => entered, push: vi.fn() };
  const logger = { reportFailure: vi.fn() };
  const alerts = new FakeAlertController();
  const dialer = new FakeDialer();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: HelpDeskService, useValue: helpDesk },
      { provide: LoggerServices, useValue: logger },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SessionStore, useValue: { memberNumber: () => KAV, ended$: new Subject<void>() } },
      { provide: DATE_FORMAT, useValue: new IntlDateFormat() },
      { provide: APP_PLATFORM, useValue: new FakePlatform() },
      { provide: DIALER, useValue: dialer },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(HelpDeskPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const has = (text: string) => (el.textContent ?? '').includes(text);
  return {
    page,
    el,
    helpDesk,
    store,
    nav,
    logger,
    alerts,
    dialer,
    settle,
    /** The screen comes into view, the way the stack tells (unknown: as at first). */
    enter: async (entry: ScreenEntry | null = null) => {
      entered.set(entry);
      page.ionViewWillEnter();
      await settle();
    },
    /** Dividers and row headings, top to bottom. */
    list: () =>
      Array.from(el.querySelectorAll('ion-item-divider h2, ion-list h3')).map((h) => h.textContent?.trim()),
    blocks: () => ({
      loading: has('Looking for your helpdesk request(s) ...'),
      banner: has('Checking for support tickets updates ...'),
      empty: has('Welcome to the Helpdesk'),
      error: has('Opps, something went wrong, please try again later.'),
      rows: el.querySelectorAll('ion-item').length,
      footer: el.querySelector('ion-footer') !== null,
    }),
  };
}

type Screen = ReturnType<typeof open>;

beforeAll(() => defineShellElements());
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('HelpDeskPage list', () => {
  it.each([
    {
      name: 'open first, resolved after, each in the order received; other letter case is open',
      answer: [
        helpRequest('Tap', 'Open'),
        helpRequest('Shuttle', 'Resolved'),
        helpRequest('Backpack', 'In Progress'),
        helpRequest('Wheelchair', 'resolved'),
        helpRequest('Fan', 'Resolved'),
      ],
      expected: ['3 Open Requests', 'Tap', 'Backpack', 'Wheelchair', '2 Resolved Requests', 'Shuttle', 'Fan'],
    },
    {
      name: 'the plural also for one',
      answer: [helpRequest('Shuttle', 'Resolved'), helpRequest('Tap', 'New')],
      expected: ['1 Open Requests', 'Tap', '1 Resolved Requests', 'Shuttle'],
    },
    {
      name: 'no divider for an empty group',
      answer: [helpRequest('Shuttle', 'Resolved')],
      expected: ['1 Resolved Requests', 'Shuttle'],
    },
  ])('$name', async ({ answer, expected }) => {
    const s = open();
    await s.enter();
    s.helpDesk.list.ok(answer);
    await s.settle();
    expect(s.list()).toEqual(expected);
  });

  it('draws a long cached list a screenful at once and the rest a few rows a frame, dividers counting all', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (draw: FrameRequestCallback) => frames.push(draw));
    try {
      const open30 = Array.from({ length: 30 }, (_, i) => helpRequest(`Open ${i + 1}`));
      const resolved10 = Array.from({ length: 10 }, (_, i) => helpRequest(`Resolved ${i + 1}`, 'Resolved'));
      const s = open({ cache: [...open30, ...resolved10] });
      await s.enter();
      // As many rows as fill the window (48 px each) come without a frame; no resolved row yet.
      const screenful = Math.ceil(innerHeight / 48);
      expect(s.list()).toEqual(['30 Open Requests', ...open30.slice(0, screenful).map((r) => r.summary)]);
      for (let i = 0; i < 10 && frames.length > 0; i++) {
        frames.splice(0).forEach((draw) => draw(0));
        await s.settle();
      }
      expect(s.list()).toEqual([
        '30 Open Requests',
        ...open30.map((r) => r.summary),
        '10 Resolved Requests',
        ...resolved10.map((r) => r.summary),
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows a row as summary, calendar, time, " | " and category, and opens its details', async () => {
    const s = open();
    await s.enter();
    const record = { ...helpRequest('Broken tap'), id: 'HD-0952', photos: [] };
    s.helpDesk.list.ok([record]);
    await s.settle();
    const row = s.el.querySelector('ion-item')!;
    // The calendar is the meta line's own picture: no icon, label or arrow elements in the row.
    expect(row.querySelector('.meta')!.classList).toContain('dated');
    expect(row.querySelectorAll('ion-icon, ion-label')).toHaveLength(0);
    expect(row.querySelector('.meta')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '2 hours ago | Facilities',
    );
    row.dispatchEvent(new Event('click'));
    expect(s.nav.push).toHaveBeenCalledWith('RequestDetailsPage', { helpRequest: record });
  });

  const cached = [helpRequest('Cached one'), helpRequest('Cached two', 'Resolved')];
  it.each([
    {
      name: 'nothing cached, waiting: the loading block with "New Request"',
      cache: undefined,
      answer: null,
      expected: { loading: true, banner: false, empty: false, error: false, rows: 0, footer: true },
      stored: undefined,
    },
    {
      name: 'a cached list, waiting: the list under the update banner, with "New Request"',
      cache: cached,
      answer: null,
      expected: { loading: false, banner: true, empty: false, error: false, rows: 2, footer: true },
      stored: cached,
    },
    {
      name: 'nothing cached, empty answer: the empty state, an empty array cached',
      cache: undefined,
      answer: 'empty' as const,
      expected: { loading: false, banner: false, empty: true, error: false, rows: 0, footer: true },
      stored: [],
    },
    {
      name: 'a cached list, empty answer: the empty state replaces the list',
      cache: cached,
      answer: 'empty' as const,
      expected: { loading: false, banner: false, empty: true, error: false, rows: 0, footer: true },
      stored: [],
    },
    {
      name: 'a cached list, failure: list, error and footer together; the cache is kept',
      cache: cached,
      answer: 'fail' as const,
      expected: { loading: false, banner: false, empty: false, error: true, rows: 2, footer: true },
      stored: cached,
    },
    {
      name: 'nothing cached, failure: the error alone with the footer',
      cache: undefined,
      answer: 'fail' as const,
      expected: { loading: false, banner: false, empty: false, error: true, rows: 0, footer: true },
      stored: undefined,
    },
    {
      name: 'a cached empty array counts as nothing cached',
      cache: [],
      answer: null,
      expected: { loading: true, banner: false, empty: false, error: false, rows: 0, footer: true },
      stored: [],
    },
  ])('$name', async ({ cache, answer, expected, stored }) => {
    const s = open({ cache });
    await s.enter();
    if (answer === 'empty') s.helpDesk.list.ok([]);
    if (answer === 'fail') s.helpDesk.list.fail!(FAILED);
    await s.settle();
    expect(s.blocks()).toEqual(expected);
    expect(s.store.entries.get(CACHE_KEY)).toEqual(stored);
    expect(s.logger.reportFailure.mock.calls).toEqual(answer === 'fail' ? [[FAILED]] : []);
  });

  it('lists the request types as bullets in the empty state once they arrive', async () => {
    const s = open();
    await s.enter();
    s.helpDesk.list.ok([]);
    await s.settle();
    expect(s.el.querySelectorAll('li')).toHaveLength(0);
    s.helpDesk.types[0].ok(TYPES);
    await s.settle();
    expect(Array.from(s.el.querySelectorAll('li')).map((li) => li.textContent)).toEqual([
      'Lost & Found',
      'Medical',
    ]);
  });

  it('treats an answer that is not a list as a failure and keeps the cache', async () => {
    const s = open({ cache: cached });
    await s.enter();
    s.helpDesk.list.ok({ error: 'x' } as unknown as HelpRequest[]);
    await s.settle();
    expect(s.blocks()).toMatchObject({ error: true, rows: 2 });
    expect(s.store.entries.get(CACHE_KEY)).toEqual(cached);
    expect(s.logger.reportFailure).toHaveBeenCalledTimes(1);
  });
});

describe('HelpDeskPage loading', () => {
  it('draws the cached requests in the turn they are read, not a frame later', async () => {
    const s = open({ cache: [helpRequest('Cached one'), helpRequest('Cached two', 'Resolved')] });
    s.page.ionViewWillEnter();
    // Microtasks only: no timer or frame lets a scheduled check run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.blocks().rows).toBe(2);
  });

  it.each([
    {
      name: 'with a cached profile its e-mail address',
      email: 'yusuf@example.org',
      expected: 'yusuf@example.org',
    },
    { name: 'without one no address', email: undefined, expected: undefined },
  ])('asks for the list ($name), then types and locations without error callbacks', async (c) => {
    const s = open({ email: c.email });
    await s.enter();
    expect(s.helpDesk.sent).toEqual(['incidents', 'types', 'locations']);
    expect(s.helpDesk.list.email).toBe(c.expected);
  });

  it('back from the details sends nothing; back from the new-request form and another tab send all three again', async () => {
    const s = open();
    await s.enter();
    s.helpDesk.list.ok([helpRequest('Tap')]);
    await s.settle();
    await s.enter({ direction: 'back', from: 'RequestDetailsPage' });
    expect(s.helpDesk.sent).toHaveLength(3);
    expect(s.list()).toEqual(['1 Open Requests', 'Tap']);
    await s.enter({ direction: 'back', from: 'NewRequestPage' });
    expect(s.helpDesk.sent).toHaveLength(6);
    await s.enter({ direction: 'tab', from: 'HomePage' });
    expect(s.helpDesk.sent).toEqual(Array(3).fill(['incidents', 'types', 'locations']).flat());
  });

  it('a failed load followed by a successful one on a later entry leaves no error', async () => {
    const s = open();
    await s.enter();
    s.helpDesk.list.fail!(FAILED);
    await s.settle();
    await s.enter();
    s.helpDesk.list.ok([helpRequest('Tap')]);
    await s.settle();
    expect(s.blocks()).toMatchObject({ error: false, rows: 1 });
  });

  it("an answer that a later request's answer overtook changes neither the list nor the cache", async () => {
    const s = open();
    await s.enter();
    const entry = s.helpDesk.list;
    void s.page.refreshHelpRequests({ target: null } as unknown as Event);
    await s.settle();
    s.helpDesk.list.ok([helpRequest('Newer')]);
    await s.settle();
    entry.ok([helpRequest('Older')]);
    await s.settle();
    expect(s.list()).toEqual(['1 Open Requests', 'Newer']);
    expect(s.store.entries.get(CACHE_KEY)).toEqual([helpRequest('Newer')]);
  });

  it('pull-to-refresh asks for the list only, keeps it on screen and ends the gesture with the answer', async () => {
    const s = open({ email: 'yusuf@example.org' });
    await s.enter();
    s.helpDesk.list.ok([helpRequest('Tap')]);
    await s.settle();
    const complete = vi.fn(async () => undefined);
    void s.page.refreshHelpRequests({ target: { complete } } as unknown as Event);
    await s.settle();
    expect(s.helpDesk.sent).toEqual(['incidents', 'types', 'locations', 'incidents']);
    expect(s.helpDesk.list.email).toBe('yusuf@example.org');
    expect(s.blocks()).toMatchObject({ loading: false, banner: false, rows: 1, footer: true });
    expect(complete).not.toHaveBeenCalled();
    const spinner = s.el.querySelector('ion-refresher-content') as HTMLIonRefresherContentElement;
    expect(spinner.refreshingText).toBe('Retrieving lastest request...');
    s.helpDesk.list.fail!(FAILED);
    await s.settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(s.blocks()).toMatchObject({ error: true, rows: 1 });
  });

  const shown = [helpRequest('Cached one'), helpRequest('Cached two', 'Resolved')];
  it.each([
    {
      name: 'after a failure the error gives way at once; a failed pull shows it again over the list',
      entry: 'fail' as const,
      before: { loading: false, banner: false, empty: false, error: true, rows: 2, footer: true },
      pulled: { loading: false, banner: false, empty: false, error: false, rows: 2, footer: true },
      outcome: 'fail' as const,
      after: { loading: false, banner: false, empty: false, error: true, rows: 2, footer: true },
    },
    {
      name: 'during an entry load the update banner gives way at once; the answer replaces the list',
      entry: 'pending' as const,
      before: { loading: false, banner: true, empty: false, error: false, rows: 2, footer: true },
      pulled: { loading: false, banner: false, empty: false, error: false, rows: 2, footer: true },
      outcome: [helpRequest('Tap')],
      after: { loading: false, banner: false, empty: false, error: false, rows: 1, footer: true },
    },
  ])('a pull $name', async ({ entry, before, pulled, outcome, after }) => {
    const s = open({ cache: shown });
    await s.enter();
    const entryList = s.helpDesk.list;
    if (entry === 'fail') entryList.fail(FAILED);
    await s.settle();
    expect(s.blocks()).toEqual(before);
    void s.page.refreshHelpRequests({ target: { complete: vi.fn() } } as unknown as Event);
    // In the gesture's own turn, before the profile read that comes ahead of the request.
    expect([s.page.loading(), s.page.loadingMore(), s.page.listError()]).toEqual([false, false, false]);
    await s.settle();
    expect(s.blocks()).toEqual(pulled);
    expect(s.helpDesk.sent).toEqual(['incidents', 'types', 'locations', 'incidents']);
    if (outcome === 'fail') s.helpDesk.list.fail(FAILED);
    else s.helpDesk.list.ok(outcome);
    await s.settle();
    // The entry load's answer, later than the pull's, is dropped.
    if (entry === 'pending') entryList.ok([helpRequest('Older')]);
    await s.settle();
    expect(s.blocks()).toEqual(after);
    if (outcome !== 'fail') expect(s.list()).toEqual(['1 Open Requests', 'Tap']);
  });
});

describe('HelpDeskPage actions', () => {
  // A list's failure goes to the console.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** Enters and answers the two lists; a list not given fails. */
  async function withLists(s: Screen, types?: HelpRequestType[], locations?: HelpRequestLocation[]) {
    await s.enter();
    if (types) s.helpDesk.types[0].ok(types);
    else s.helpDesk.types[0].fail(FAILED);
    if (locations) s.helpDesk.locations[0].ok(locations);
    else s.helpDesk.locations[0].fail(FAILED);
    await s.settle();
  }

  it.each([
    { name: 'both lists', types: TYPES, locations: LOCATIONS },
    { name: 'only the locations', types: undefined, locations: LOCATIONS },
    { name: 'only the types, empty', types: [], locations: undefined },
  ])('"New Request" with $name opens the form with what has arrived', async ({ types, locations }) => {
    const s = open();
    await withLists(s, types, locations);
    await s.page.createNewRequest();
    expect(s.nav.push).toHaveBeenCalledWith('NewRequestPage', {
      requestTypes: types,
      requestLocations: locations,
    });
    expect(s.alerts.opened).toEqual([]);
  });

  it('"New Request" with neither list shows the connectivity alert and stays', async () => {
    const s = open();
    await withLists(s);
    await s.page.createNewRequest();
    await s.settle();
    expect(s.nav.push).not.toHaveBeenCalled();
    expect(s.alerts.last?.options).toEqual({
      header: 'Error',
      subHeader:
        'There seems to be a connectivity issue. Please try again later. Sorry for the inconvenience.',
      buttons: ['OK'],
    });
    expect(s.alerts.last?.presented).toBe(true);
  });

  const NEWER_TYPES: HelpRequestType[] = [{ id: 4, name: 'Transport' }];
  it.each([
    {
      name: 'an answer replaces the shown list and its entry',
      answer: (s: Screen) => s.helpDesk.types[0].ok(NEWER_TYPES),
      types: NEWER_TYPES,
    },
    {
      name: 'a failure keeps both',
      answer: (s: Screen) => s.helpDesk.types[0].fail(FAILED),
      types: TYPES,
    },
    {
      name: 'an answer that is not a list keeps both',
      answer: (s: Screen) => s.helpDesk.types[0].ok({ error: 'x' } as unknown as HelpRequestType[]),
      types: TYPES,
    },
  ])('with both lists cached "New Request" opens the form from them at once; $name', async (c) => {
    const s = open({ types: TYPES, locations: LOCATIONS });
    await s.enter();
    // The requests are out and unanswered.
    await s.page.createNewRequest();
    expect(s.nav.push.mock.calls).toEqual([
      ['NewRequestPage', { requestTypes: TYPES, requestLocations: LOCATIONS }],
    ]);
    c.answer(s);
    await s.settle();
    expect(s.store.entries.get(TYPES_KEY)).toEqual(c.types);
    await s.page.createNewRequest();
    expect(s.nav.push.mock.calls[1]).toEqual([
      'NewRequestPage',
      { requestTypes: c.types, requestLocations: LOCATIONS },
    ]);
    // Never removed; the locations' entry is written only by its own answer.
    expect(s.store.entries.get(LOCATIONS_KEY)).toEqual(LOCATIONS);
    expect(s.store.writes.map((w) => w.key).filter((k) => k !== TYPES_KEY)).toEqual([]);
  });

  it('writes each list exactly as received under its own key of the member', async () => {
    const s = open();
    const types = [{ id: 1, name: 'Lost & Found', extra: { kept: true } }] as unknown as HelpRequestType[];
    await withLists(s, types, LOCATIONS);
    expect(s.store.writes.filter((w) => w.key !== CACHE_KEY)).toEqual([
      { key: TYPES_KEY, value: types },
      { key: LOCATIONS_KEY, value: LOCATIONS },
    ]);
  });

  const spinning = (s: Screen) => s.el.querySelector('ion-footer ion-button ion-spinner') !== null;
  it.each([
    {
      name: "only an earlier version's entry (the list), then the answers: the form opens with them",
      cache: { cache: [helpRequest('Tap')] },
      end: (s: Screen) => {
        s.helpDesk.types[0].ok(TYPES);
        s.helpDesk.locations[0].ok(LOCATIONS);
      },
      pushed: [['NewRequestPage', { requestTypes: TYPES, requestLocations: LOCATIONS }]],
      alert: false,
    },
    {
      name: 'the categories cached, the locations not: it waits for their answer',
      cache: { types: TYPES },
      end: (s: Screen) => {
        s.helpDesk.types[0].fail(FAILED);
        s.helpDesk.locations[0].ok(LOCATIONS);
      },
      pushed: [['NewRequestPage', { requestTypes: TYPES, requestLocations: LOCATIONS }]],
      alert: false,
    },
    {
      name: 'both fail: the connectivity alert',
      cache: {},
      end: (s: Screen) => {
        s.helpDesk.types[0].fail(FAILED);
        s.helpDesk.locations[0].fail(FAILED);
      },
      pushed: [],
      alert: true,
    },
    {
      name: 'the member leaves meanwhile: nothing opens',
      cache: {},
      end: (s: Screen) => {
        s.page.ionViewWillLeave();
        s.helpDesk.types[0].ok(TYPES);
        s.helpDesk.locations[0].ok(LOCATIONS);
      },
      pushed: [],
      alert: false,
    },
  ])('"New Request" with a list missing and on its way waits for it: $name', async (c) => {
    const s = open(c.cache);
    await s.enter();
    const tapped = s.page.createNewRequest();
    await s.settle();
    expect(spinning(s)).toBe(true);
    // A second tap meanwhile adds nothing.
    await s.page.createNewRequest();
    expect([s.nav.push.mock.calls, s.alerts.opened]).toEqual([[], []]);
    c.end(s);
    await tapped;
    await s.settle();
    expect(s.nav.push.mock.calls).toEqual(c.pushed);
    expect(s.alerts.opened.map((a) => a.options.header)).toEqual(c.alert ? ['Error'] : []);
    expect(spinning(s)).toBe(false);
  });

  it('"Helpline" calls the helpline number; a failed call shows nothing', async () => {
    const s = open();
    await s.enter();
    const helpline = Array.from(s.el.querySelectorAll('ion-button')).find((b) =>
      b.textContent?.includes('Helpline'),
    )!;
    helpline.dispatchEvent(new Event('click'));
    await s.settle();
    expect(s.dialer.called).toEqual(['15550100200']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.dialer.failNext = new Error('no dialer');
    s.page.makeHelplineCall();
    await s.settle();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(s.alerts.opened).toEqual([]);
    warn.mockRestore();
  });
});

describe('HelpDeskPage waiting requests', () => {
  const WAITING = {
    key: 'k1',
    memberNumber: KAV,
    filedAt: '2026-12-20T08:00:00.000Z',
    submission: { summary: 'Broken tap', incidentType: 1, location: 2, description: 'Hall B', photos: [] },
    labels: { requestType: 'Facilities', location: 'Hall B' },
    state: 'waiting',
  };

  it('shows each at the top, marked, and sends what waits on entry; a sent one reloads the list', async () => {
    vi.stubEnv('TZ', 'Asia/Riyadh');
    const s = open({ outbox: [WAITING, { ...WAITING, key: 'k2', summary: 'x', state: 'unsure' }] });
    await s.enter();
    const waiting = Array.from(s.el.querySelectorAll('ion-list.waiting ion-item')).map((i) =>
      i.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(waiting).toEqual([
      'Broken tapWaiting to send | Filed Dec 20, 2026',
      'Broken tapNot sure it was sent | Filed Dec 20, 2026',
    ]);
    expect(s.helpDesk.filed.map((f) => f.key)).toEqual(['k1']);
    const lists = s.helpDesk.lists.length;
    s.helpDesk.filed[0].ok({ issueId: 'HD-1001' });
    await s.settle();
    expect(s.helpDesk.lists.length).toBe(lists + 1);
    expect(s.el.querySelectorAll('ion-list.waiting ion-item')).toHaveLength(1);
    (s.el.querySelector('ion-list.waiting ion-item') as HTMLElement).click();
    expect(s.nav.push).toHaveBeenCalledWith('RequestDetailsPage', {
      waiting: expect.objectContaining({ key: 'k2' }),
    });
    vi.unstubAllEnvs();
  });

  it('opens a request the helpdesk handed back in the form, with everything typed', async () => {
    const s = open({ returned: [{ ...WAITING, message: 'no' }], types: [{ id: 1, name: 'Facilities' }] });
    await s.enter();
    expect(s.nav.push).toHaveBeenCalledWith(
      'NewRequestPage',
      expect.objectContaining({ draft: expect.objectContaining({ key: 'k1' }) }),
    );
  });
});
