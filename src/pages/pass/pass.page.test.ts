import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { AlertController } from '../../ui/overlays';
import { FakeAlertController } from '../../ui/overlays.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { SessionStore } from '../../providers/session/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import {
  InstructionMap,
  PassMap,
  PhotoMap,
  Pass,
  EventService,
} from '../../providers/event-service/event-service';
import { PassPage } from './pass.page';
import { answerLater } from '../../providers/request/service-testing';

const KAV = '30401234';
const CACHE = 'passes-30401234';
const PHOTO_CACHE = 'pass-photos-30401234';
const INSTRUCTION_CACHE = 'pass-instructions-30401234';
const FAILED: ServiceFailure = { kind: 'response', status: 503, body: 'down', url: 'http://x/passes' };

const TEXTS = {
  offline: 'Passes are available offline.',
  firstLoad: 'Retrieving latest passes ...',
  update: 'Checking for pass updates ...',
  notRegistered: 'You are not registered for this miqaat. Please register yourself at:',
  stale: 'Passes may not be up to date, please swipe down to refresh.',
  failed: 'Something went wrong, please try again later.',
};

/** A pass on a local day of December 2026 (noon, so the day holds in any time zone). */
const pass = (name: string, kav: number, day: number, fields: Partial<Pass> = {}): Pass => ({
  Name: name,
  KAV_ID: kav,
  Gender: 'M',
  Venue: 'Main Hall',
  Zazodu: 'Daily Majlis',
  Zazodu_ID: 102,
  Seat_Day_Alias: `Day of ${day} December`,
  Seat_Day_Date: new Date(2026, 11, day, 12).getTime(),
  Gate: `Gate ${day}`,
  Block: 'B4',
  Seat: '117',
  ...fields,
});

/** Two persons: the larger number comes first in the answer; the member has a pass today (22 December). */
const FAMILY: PassMap = {
  '30401235': [pass('Sakina', 30401235, 20, { Gender: 'F' }), pass('Sakina', 30401235, 21, { Gender: 'F' })],
  '30401234': [pass('Yusuf', 30401234, 20), pass('Yusuf', 30401234, 21), pass('Yusuf', 30401234, 22)],
};

/** Keeps every request so the test answers it when and how it likes. */
class FakeEventService {
  readonly passCalls: { ok: (p: PassMap) => void; fail: (f: ServiceFailure) => void }[] = [];
  readonly instructionCalls: { ok: (m: InstructionMap) => void; fail: (f: ServiceFailure) => void }[] = [];
  readonly photoCalls: {
    kavNumbers: string;
    ok: (m: PhotoMap) => void;
    fail: (f: ServiceFailure) => void;
  }[] = [];
  getPasses() {
    const answer = answerLater<PassMap>();
    this.passCalls.push(answer);
    return answer.result;
  }
  getPassInstructions() {
    const answer = answerLater<InstructionMap>();
    this.instructionCalls.push(answer);
    return answer.result;
  }
  getMemberPhotos(kavNumbers: string) {
    const answer = answerLater<PhotoMap>();
    this.photoCalls.push({ kavNumbers, ...answer });
    return answer.result;
  }
  get pass() {
    return this.passCalls[this.passCalls.length - 1];
  }
}

/** `cache`, `photos`, `instructions`: the member's stored pass, photo and instruction entries (undefined: none). */
function open(opts: { cache?: unknown; photos?: unknown; instructions?: unknown } = {}) {
  const f = makeFakePlatform();
  f.dates.today = new Date(2026, 11, 22, 9, 30);
  if (opts.cache !== undefined) f.keyValue.entries.set(CACHE, opts.cache);
  if (opts.photos !== undefined) f.keyValue.entries.set(PHOTO_CACHE, opts.photos);
  if (opts.instructions !== undefined) f.keyValue.entries.set(INSTRUCTION_CACHE, opts.instructions);
  const eventService = new FakeEventService();
  const alerts = new FakeAlertController();
  const logger = { reportFailure: vi.fn() };
  const nav = { register: () => ({}), push: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(f),
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: EventService, useValue: eventService },
      { provide: LoggerServices, useValue: logger },
      { provide: AlertController, useValue: alerts },
    ],
  });
  TestBed.inject(SessionStore).set('loginUserKAVID', KAV);
  const fixture = TestBed.createComponent(PassPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // The today selection runs 1 ms after the answer.
    await vi.advanceTimersByTimeAsync(5);
    fixture.detectChanges();
  };
  const has = (text: string) => (el.textContent ?? '').includes(text);
  return {
    f,
    fixture,
    page,
    el,
    eventService,
    alerts,
    logger,
    nav,
    settle,
    enter: async () => {
      page.ionViewWillEnter();
      await settle();
    },
    /** Which of the screen's notices show, and the names of the person blocks in order. */
    screen: () => ({
      offline: has(TEXTS.offline),
      firstLoad: has(TEXTS.firstLoad),
      update: has(TEXTS.update),
      notRegistered: has(TEXTS.notRegistered),
      stale: has(TEXTS.stale),
      failed: has(TEXTS.failed),
      persons: Array.from(el.querySelectorAll('.person h2')).map((h) => h.textContent),
    }),
    /** Per person block, the avatar's picture source (null without one). */
    avatars: () =>
      Array.from(el.querySelectorAll('.avatar'), (a) => a.querySelector('img')?.getAttribute('src') ?? null),
    /** Per slider, the slide its dots mark as current (1-based). */
    currentSlides: () =>
      Array.from(el.querySelectorAll('.dots')).map(
        (dots) => Array.from(dots.querySelectorAll('.dot')).findIndex((d) => d.ariaCurrent === 'true') + 1,
      ),
  };
}

type Screen = ReturnType<typeof open>;

const none = {
  offline: false,
  firstLoad: false,
  update: false,
  notRegistered: false,
  stale: false,
  failed: false,
};

// The app defines these at start-up; ion-content needs them.
beforeAll(() => defineShellElements());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Frames on the fake clock: persons beyond the first screenful come a frame later, within a settle.
  vi.stubGlobal('requestAnimationFrame', (draw: FrameRequestCallback) => setTimeout(() => draw(0)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PassPage states', () => {
  it('draws the cached passes in the turn they are read, not a frame later', async () => {
    const s = open({ cache: FAMILY });
    s.page.ionViewWillEnter();
    // Microtasks only: no timer or frame lets a scheduled check run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.screen().persons).toEqual(['Yusuf', 'Sakina']);
  });

  it.each([
    {
      name: 'first load: nothing cached, no answer yet',
      cache: undefined,
      answer: 'none' as const,
      expected: { ...none, firstLoad: true, persons: [] },
    },
    {
      name: 'updating: the cached passes under the update notice',
      cache: FAMILY,
      answer: 'none' as const,
      expected: { ...none, update: true, persons: ['Yusuf', 'Sakina'] },
    },
    {
      name: 'current: the answer under the offline banner, smaller member number first',
      cache: undefined,
      answer: FAMILY,
      expected: { ...none, offline: true, persons: ['Yusuf', 'Sakina'] },
    },
    {
      name: 'not registered: a null answer',
      cache: FAMILY,
      answer: null,
      expected: { ...none, offline: true, notRegistered: true, persons: [] },
    },
    {
      name: 'current with no persons: an empty map',
      cache: undefined,
      answer: {},
      expected: { ...none, offline: true, persons: [] },
    },
    {
      name: 'stale: a failure with passes cached',
      cache: FAMILY,
      answer: 'fail' as const,
      expected: { ...none, stale: true, persons: ['Yusuf', 'Sakina'] },
    },
    {
      name: 'failed: a failure with nothing cached',
      cache: undefined,
      answer: 'fail' as const,
      expected: { ...none, failed: true, persons: [] },
    },
    {
      name: 'failed: a failure with a cached null',
      cache: null,
      answer: 'fail' as const,
      expected: { ...none, failed: true, persons: [] },
    },
  ])('$name', async ({ cache, answer, expected }) => {
    const s = open({ cache });
    await s.enter();
    if (answer === 'fail') s.eventService.pass.fail!(FAILED);
    else if (answer !== 'none') s.eventService.pass.ok(answer);
    await s.settle();
    expect(s.screen()).toEqual(expected);
    expect(s.logger.reportFailure.mock.calls).toEqual(answer === 'fail' ? [[FAILED]] : []);
    // Only an answer writes the cache, null included; a failure leaves it as it was.
    const written = s.f.keyValue.writes.filter((w) => w.key === CACHE).map((w) => w.value);
    expect(written).toEqual(answer === 'fail' || answer === 'none' ? [] : [answer]);
  });

  it('sends the pass and instruction requests together once the platform is ready; a failed instructions request goes to the console only', async () => {
    const s = open();
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    s.page.ionViewWillEnter();
    await s.settle();
    expect([s.eventService.passCalls.length, s.eventService.instructionCalls.length]).toEqual([1, 1]);
    s.eventService.instructionCalls[0].fail(FAILED);
    await s.settle();
    expect(s.logger.reportFailure).not.toHaveBeenCalled();
    expect(console.mock.calls).toEqual([['Request failed:', FAILED]]);
    console.mockRestore();
  });

  it('a failure after a success shows the stale warning; the next success removes it', async () => {
    const s = open();
    await s.enter();
    s.eventService.pass.ok(FAMILY);
    await s.settle();
    await s.enter();
    s.eventService.pass.fail!(FAILED);
    await s.settle();
    expect(s.screen()).toEqual({ ...none, stale: true, persons: ['Yusuf', 'Sakina'] });
    s.page.refreshPasses(new CustomEvent('ionRefresh'));
    s.eventService.pass.ok({ '30401234': FAMILY!['30401234'] });
    await s.settle();
    expect(s.screen()).toEqual({ ...none, offline: true, persons: ['Yusuf'] });
    expect(s.logger.reportFailure).toHaveBeenCalledTimes(1);
  });

  it('after a null answer the next entry starts in first load', async () => {
    const s = open({ cache: FAMILY });
    await s.enter();
    s.eventService.pass.ok(null);
    await s.settle();
    await s.enter();
    expect(s.screen()).toEqual({ ...none, firstLoad: true, persons: [] });
  });

  it('a late cache read of a failure does not replace a newer answer', async () => {
    const s = open({ cache: FAMILY });
    await s.enter();
    s.f.keyValue.holdReads();
    s.eventService.pass.fail!(FAILED);
    s.page.refreshPasses(new CustomEvent('ionRefresh'));
    s.eventService.pass.ok({ '30401235': FAMILY!['30401235'] });
    s.f.keyValue.releaseReads();
    await s.settle();
    expect(s.screen()).toEqual({ ...none, offline: true, persons: ['Sakina'] });
  });

  it('pull-to-refresh keeps the list and flags and completes the gesture with the answer or the failure', async () => {
    const s = open();
    await s.enter();
    s.eventService.pass.ok(FAMILY);
    await s.settle();
    for (const answer of ['fail', 'ok']) {
      const complete = vi.fn(async () => undefined);
      s.page.refreshPasses({ target: { complete } } as unknown as Event);
      await s.settle();
      expect(s.screen().persons).toEqual(['Yusuf', 'Sakina']);
      expect(complete).not.toHaveBeenCalled();
      if (answer === 'fail') s.eventService.pass.fail!(FAILED);
      else s.eventService.pass.ok(FAMILY);
      await s.settle();
      expect(complete).toHaveBeenCalledTimes(1);
    }
    expect(s.eventService.passCalls).toHaveLength(3);
  });
});

describe('PassPage blocks', () => {
  it('draws a screenful of persons at once and the rest a frame each, each slider at the pass dated today', async () => {
    const map: PassMap = {};
    for (let n = 1; n <= 12; n++) map[String(n)] = [pass(`P${n}`, n, 21), pass(`P${n}`, n, 22)];
    const s = open({ cache: map });
    s.page.ionViewWillEnter();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Cards of at least 320 px fill the window.
    const screenful = Math.ceil(innerHeight / 320);
    expect(s.screen().persons).toEqual(Array.from({ length: screenful }, (_, i) => `P${i + 1}`));
    // A frame each (the fake clock counts a millisecond for each timer set while it runs them).
    await vi.advanceTimersByTimeAsync(100);
    s.fixture.detectChanges();
    expect(s.screen().persons).toEqual(Array.from({ length: 12 }, (_, i) => `P${i + 1}`));
    expect(s.currentSlides()).toEqual(Array(12).fill(2));
  });

  it('shows each person as the shape of their list', async () => {
    const f = (n: number, fields: Partial<Pass> = {}) => pass('F' + n, n, 20, { Gender: 'F', ...fields });
    const s = open();
    await s.enter();
    s.eventService.pass.ok({
      '1': [pass('One', 1, 20), pass('One', 1, 21)],
      '2': [f(2), f(2), f(2)],
      '3': [pass('Three', 3, 20, { Venue: '' })],
      '4': [f(4, { Venue: undefined })],
      '5': [pass('Five', 5, 20, { Venue: undefined }), pass('Five', 5, 21)],
      '6': [],
    });
    await s.settle();
    const blocks = Array.from(s.el.querySelectorAll('.person')).map((b) => ({
      name: b.querySelector('h2')?.textContent,
      number: b.querySelector('.who p')?.textContent,
      slides: Array.from(b.querySelectorAll('[role="group"]')).map((g) => g.ariaLabel),
      dots: b.querySelectorAll('.dot').length,
      cards: Array.from(b.querySelectorAll('.card')).map((c) =>
        Array.from(c.querySelectorAll('h3, p, dt, dd, ion-button')).map((t) => t.textContent!.trim()),
      ),
      art: Array.from(b.querySelectorAll('.card')).map((c) => (c as HTMLElement).style.backgroundImage),
    }));
    const community = [
      'Muminaat behno can view their waaz pass at',
      'localhost:8120/local/community.html',
      'Bethak passes are available here, if any.',
    ];
    const card = [
      'Day of 20 December',
      'Event: Daily Majlis',
      'Venue: Main Hall',
      // What a screen reader says for the seat grid below, which it skips.
      'Gate 20, Block B4, Seat 117',
      'Gate:',
      'Gate 20',
      'Block:',
      'B4',
      'Seat:',
      '117',
      'View Instructions',
    ];
    expect(blocks.map((b) => [b.name, b.number])).toEqual([
      ['One', '1'],
      ['F2', '2'],
      ['Three', '3'],
      ['F4', '4'],
      ['Five', '5'],
    ]);
    expect(blocks[0].slides).toEqual(['Pass 1 of 2', 'Pass 2 of 2']);
    expect(blocks[0].cards[0]).toEqual(card);
    expect(blocks[1].slides).toEqual(['Pass 1 of 4', 'Pass 2 of 4', 'Pass 3 of 4', 'Pass 4 of 4']);
    expect(blocks[1].dots).toBe(4);
    expect(blocks[1].cards[3]).toEqual(community);
    expect(blocks[2].cards).toEqual([['No passes are currently allocated to you. Please check back later.']]);
    expect([blocks[3].cards, blocks[3].slides]).toEqual([[community], []]);
    expect(blocks[4].cards).toEqual([]);
    // Each person's cards carry the artwork of their position, modulo 4.
    expect(blocks.map((b) => b.art[0])).toEqual([
      'url("assets/tree_design_card_0.svg")',
      'url("assets/tree_design_card_1.svg")',
      'url("assets/tree_design_card_2.svg")',
      'url("assets/tree_design_card_3.svg")',
      undefined,
    ]);
    expect(s.eventService.photoCalls.map((c) => c.kavNumbers)).toEqual(['1,2,3,4,5,6']);
  });

  it.each([
    { name: 'the cached copy on entry', cache: FAMILY, answer: 'none' },
    { name: 'the cached copy after a failure', cache: FAMILY, answer: 'fail' },
    { name: 'a fresh answer', cache: undefined, answer: 'ok' },
  ])('opens each slider at its pass of today: $name', async ({ cache, answer }) => {
    const s = open({ cache });
    await s.enter();
    if (answer === 'fail') s.eventService.pass.fail!(FAILED);
    if (answer === 'ok') s.eventService.pass.ok(FAMILY);
    await s.settle();
    // The member's third pass is today's; Sakina has none today and stays at her first.
    expect(s.currentSlides()).toEqual([3, 1]);
  });

  it.each([
    {
      name: 'photos kept with the passes show without an answer',
      photos: { '30401234': '/9j/YUSUF', '30401235': '/9j/SAKINA' },
      avatars: ['data:image/jpeg;base64,/9j/YUSUF', 'data:image/jpeg;base64,/9j/SAKINA'],
    },
    {
      name: 'a person missing from the kept photos has none',
      photos: { '30401235': '/9j/SAKINA' },
      avatars: [null, 'data:image/jpeg;base64,/9j/SAKINA'],
    },
    {
      name: 'passes kept before photos were (no photo entry) still show',
      photos: undefined,
      avatars: [null, null],
    },
    { name: 'a photo entry that is not a map is ignored', photos: ['/9j/X'], avatars: [null, null] },
  ])('offline: $name', async ({ photos, avatars }) => {
    const s = open({ cache: FAMILY, photos });
    await s.enter();
    s.eventService.pass.fail!(FAILED);
    await s.settle();
    expect(s.screen()).toEqual({ ...none, stale: true, persons: ['Yusuf', 'Sakina'] });
    expect(s.avatars()).toEqual(avatars);
    expect(s.eventService.photoCalls).toEqual([]);
  });

  it("keeps each photo answer under the member's own entry; fresh photos win over a late read of the kept ones", async () => {
    const s = open({ cache: FAMILY, photos: { '30401234': '/9j/OLD' } });
    s.f.keyValue.holdReads();
    s.page.ionViewWillEnter();
    s.f.keyValue.releaseReads();
    await s.settle();
    s.eventService.pass.ok(FAMILY);
    await s.settle();
    s.f.keyValue.holdReads();
    await s.enter();
    s.eventService.photoCalls[0].ok({ '30401234': '/9j/NEW' });
    s.f.keyValue.releaseReads();
    await s.settle();
    expect(s.avatars()[0]).toBe('data:image/jpeg;base64,/9j/NEW');
    expect(s.f.keyValue.entries.get(PHOTO_CACHE)).toEqual({ '30401234': '/9j/NEW' });
    // The pass entry stays the pass answer exactly as received.
    expect(s.f.keyValue.entries.get(CACHE)).toEqual(FAMILY);
  });

  it("a fresh answer with the same persons keeps each person's block, picture and slide", async () => {
    const s = open();
    await s.enter();
    s.eventService.pass.ok(FAMILY);
    await s.settle();
    s.eventService.photoCalls[0].ok({ '30401234': '/9j/AAAA', '30401235': '/9j/BBBB' });
    await s.settle();
    // Sakina has no pass today: her slider stays where the member moved it.
    (s.el.querySelectorAll('.dots')[1].querySelectorAll('.dot')[1] as HTMLElement).click();
    s.fixture.detectChanges();
    const blocks = Array.from(s.el.querySelectorAll('.person'));
    const pictures = blocks.map((b) => b.querySelector('img'));
    s.page.refreshPasses(new CustomEvent('ionRefresh'));
    s.eventService.pass.ok(structuredClone(FAMILY));
    await s.settle();
    const after = Array.from(s.el.querySelectorAll('.person'));
    expect(after).toHaveLength(2);
    after.forEach((block, i) => {
      expect(block).toBe(blocks[i]);
      expect(block.querySelector('img')).toBe(pictures[i]);
    });
    expect(s.currentSlides()).toEqual([3, 2]);
  });

  it('shows photos as data URLs; a broken one is replaced once by the fallback, then left empty', async () => {
    const s = open();
    await s.enter();
    s.eventService.pass.ok(FAMILY);
    await s.settle();
    s.eventService.photoCalls[0].ok({ '30401234': '/9j/AAAA', '30401235': null as unknown as string });
    await s.settle();
    const avatar = (i: number) => s.el.querySelectorAll('.avatar')[i].querySelector('img');
    expect([avatar(0)?.getAttribute('src'), avatar(1)?.getAttribute('src')]).toEqual([
      'data:image/jpeg;base64,/9j/AAAA',
      'data:image/jpeg;base64,null',
    ]);
    avatar(1)!.dispatchEvent(new Event('error'));
    await s.settle();
    expect(avatar(1)?.getAttribute('src')).toBe('http://localhost:8120/local/fallback-photo.jpg');
    avatar(1)!.dispatchEvent(new Event('error'));
    await s.settle();
    expect([avatar(0)?.getAttribute('src'), avatar(1)]).toEqual(['data:image/jpeg;base64,/9j/AAAA', null]);
  });
});

describe('PassPage actions', () => {
  it.each([
    {
      name: 'a known event',
      id: 101,
      instructions: { zazodu_name: 'Opening Majlis', instructions: '<p>Hi</p>' },
    },
    { name: 'an event without a record', id: 999, instructions: undefined },
    { name: 'an id that names a member of every object', id: 'constructor', instructions: undefined },
  ])('"View Instructions" of $name opens the instructions screen', async ({ id, instructions }) => {
    const s = open();
    await s.enter();
    s.eventService.instructionCalls[0].ok({
      '101': { zazodu_name: 'Opening Majlis', instructions: '<p>Hi</p>' },
    });
    await s.settle();
    s.page.viewPassInstructions(id);
    expect(s.nav.push).toHaveBeenCalledWith('PassInstructionsPage', { instructions });
  });

  it('"View Instructions" on a card passes the record of its event', async () => {
    const closing = { zazodu_name: 'Closing Majlis', instructions: '<p>Bye</p>' };
    const s = open();
    await s.enter();
    s.eventService.instructionCalls[0].ok({ '103': closing });
    s.eventService.pass.ok({ '1': [pass('One', 1, 20, { Zazodu_ID: 103 })] });
    await s.settle();
    s.el.querySelector<HTMLElement>('.card ion-button')!.click();
    expect(s.nav.push).toHaveBeenCalledWith('PassInstructionsPage', { instructions: closing });
  });

  const OPENING = { zazodu_name: 'Opening Majlis', instructions: '<p>Hi</p>' };
  const CLOSING = { zazodu_name: 'Closing Majlis', instructions: '<p>Bye</p>' };
  it.each([
    {
      name: 'an answer replaces them and is stored exactly as received',
      answer: (s: Screen) => s.eventService.instructionCalls[0].ok({ '103': CLOSING }),
      after: CLOSING,
      stored: { '103': CLOSING },
    },
    {
      name: 'a null answer leaves none, and is stored as received',
      answer: (s: Screen) => s.eventService.instructionCalls[0].ok(null as unknown as InstructionMap),
      after: undefined,
      stored: null,
    },
    {
      name: 'a failure keeps them',
      answer: (s: Screen) => s.eventService.instructionCalls[0].fail(FAILED),
      after: OPENING,
      stored: { '103': OPENING },
    },
    {
      name: 'an answer that is not a map keeps them',
      answer: (s: Screen) => s.eventService.instructionCalls[0].ok(['x'] as unknown as InstructionMap),
      after: OPENING,
      stored: { '103': OPENING },
    },
  ])('the cached instructions open before any answer; $name', async (c) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const s = open({ instructions: { '103': OPENING } });
    await s.enter();
    s.page.viewPassInstructions(103);
    c.answer(s);
    await s.settle();
    s.page.viewPassInstructions(103);
    expect(s.nav.push.mock.calls).toEqual([
      ['PassInstructionsPage', { instructions: OPENING }],
      ['PassInstructionsPage', { instructions: c.after }],
    ]);
    expect(s.f.keyValue.entries.get(INSTRUCTION_CACHE)).toEqual(c.stored);
    expect(s.logger.reportFailure).not.toHaveBeenCalled();
    console.mockRestore();
  });

  it('a slow read of the cached instructions: their request waits for it, so a quick failure keeps the copy', async () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const s = open({ cache: FAMILY, instructions: { '103': OPENING } });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const get = s.f.keyValue.get.bind(s.f.keyValue);
    vi.spyOn(s.f.keyValue, 'get').mockImplementation(async (key: string) => {
      if (key === INSTRUCTION_CACHE) await released;
      return get(key);
    });
    await s.enter();
    expect([s.eventService.passCalls.length, s.eventService.instructionCalls.length]).toEqual([1, 0]);
    release();
    await s.settle();
    s.eventService.instructionCalls[0].fail(FAILED);
    await s.settle();
    s.page.viewPassInstructions(103);
    expect(s.nav.push).toHaveBeenCalledWith('PassInstructionsPage', { instructions: OPENING });
    console.mockRestore();
  });

  it('the offline banner explains offline passes in an alert', async () => {
    const s = open();
    await s.enter();
    s.eventService.pass.ok({});
    await s.settle();
    s.el.querySelector<HTMLElement>('.offline ion-button')!.click();
    await s.settle();
    expect(s.alerts.last?.options).toEqual({
      header: 'Passes',
      message:
        "Passes can be seen offline once loaded. For updated passes please ensure that you're connected to the internet.",
      buttons: ['OK'],
    });
  });

  it('the website buttons open the in-app browser keeping its cookies, without zoom', async () => {
    const s = open();
    await s.enter();
    s.eventService.pass.ok(null);
    await s.settle();
    const button = s.el.querySelector<HTMLElement>('.not-registered ion-button')!;
    expect(button.textContent).toBe('localhost:8120/local/kav.html');
    button.click();
    s.page.goToCommunitySite();
    await s.settle();
    expect(s.f.browser.windows.map((w) => [w.url, w.target, w.options])).toEqual([
      ['http://localhost:8120/local/kav.html', '_blank', 'clearcache=no,clearsessioncache=no,zoom=no'],
      ['http://localhost:8120/local/community.html', '_blank', 'clearcache=no,clearsessioncache=no,zoom=no'],
    ]);
  });
});
