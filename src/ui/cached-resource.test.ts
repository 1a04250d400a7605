import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import { FakeKeyValueStore } from '../platform/key-value-store/key-value-store.fake';
import { LoggerServices } from '../providers/logger-services/logger-services';
import { ServiceFailure } from '../providers/request/service-request';
import { answerLater } from '../providers/request/service-testing';
import { CachedResource, CachedResourceOptions, Freshness, wrongAnswer } from './cached-resource';

const KEY = 'passes-30401234';
const FAILED: ServiceFailure = { kind: 'response', status: 503, body: 'down', url: 'http://x/passes' };

/** A resource of lists of names (and any options given): a stored list is a copy unless empty, an answer that is no list a failure. */
function setup({
  key = KEY as string | null,
  ...more
}: { key?: string | null } & Partial<Omit<CachedResourceOptions<string[]>, 'key'>> = {}) {
  const store = new FakeKeyValueStore();
  const reportFailure = vi.fn();
  const detectChanges = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LoggerServices, useValue: { reportFailure } },
      { provide: ChangeDetectorRef, useValue: { detectChanges } },
    ],
  });
  const requests: ReturnType<typeof answerLater<unknown>>[] = [];
  const copies: string[][] = [];
  const answers: string[][] = [];
  const resource = TestBed.runInInjectionContext(
    () =>
      new CachedResource<string[]>({
        key: () => key,
        fetch: () => {
          const answer = answerLater<unknown>();
          requests.push(answer);
          return answer.result;
        },
        fromCache: (stored) =>
          Array.isArray(stored) && stored.length > 0 ? (stored as string[]) : undefined,
        fromAnswer: (answer) =>
          Array.isArray(answer) ? { ok: true, value: answer as string[] } : wrongAnswer('not a list'),
        none: [],
        initial: { value: ['initial'], freshness: 'fresh' },
        copyShown: (copy) => copies.push(copy),
        answered: (value) => answers.push(value),
        ...more,
      }),
  );
  const seen = () => ({ value: resource.value(), freshness: resource.freshness() });
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { store, reportFailure, detectChanges, resource, requests, copies, answers, seen, flush };
}

type Outcome = { answer: unknown } | 'fail';
const cases: {
  name: string;
  stored?: unknown;
  outcome: Outcome;
  before: Freshness;
  after: { value: string[]; freshness: Freshness };
  written: unknown[];
  reported: number;
}[] = [
  {
    name: 'nothing cached, answer: loading, then fresh and stored',
    outcome: { answer: ['A'] },
    before: 'loading',
    after: { value: ['A'], freshness: 'fresh' },
    written: [['A']],
    reported: 0,
  },
  {
    name: 'nothing cached, failure: loading, then failed with nothing shown',
    outcome: 'fail',
    before: 'loading',
    after: { value: [], freshness: 'failed' },
    written: [],
    reported: 1,
  },
  {
    name: 'a stored value that gives no copy counts as nothing cached',
    stored: [],
    outcome: 'fail',
    before: 'loading',
    after: { value: [], freshness: 'failed' },
    written: [],
    reported: 1,
  },
  {
    name: 'cached copy, answer: cached, then fresh and stored',
    stored: ['Old'],
    outcome: { answer: ['New'] },
    before: 'cached',
    after: { value: ['New'], freshness: 'fresh' },
    written: [['New']],
    reported: 0,
  },
  {
    name: 'cached copy, failure: cached, then stale with the copy kept',
    stored: ['Old'],
    outcome: 'fail',
    before: 'cached',
    after: { value: ['Old'], freshness: 'stale' },
    written: [],
    reported: 1,
  },
  {
    name: 'cached copy, an answer of the wrong shape: stale, reported, not stored',
    stored: ['Old'],
    outcome: { answer: { not: 'a list' } },
    before: 'cached',
    after: { value: ['Old'], freshness: 'stale' },
    written: [],
    reported: 1,
  },
];

type Seen = { value: string[]; freshness: Freshness };
/** A pull during the entry load (still waiting, or failed), then the pull's own outcome. */
const pulls: {
  name: string;
  stored?: string[];
  entry: 'pending' | 'fail';
  pulled: Seen;
  outcome: Outcome;
  after: Seen;
}[] = [
  {
    name: 'during an entry load with a cached copy: refreshing, then the answer; the late entry answer dropped',
    stored: ['Old'],
    entry: 'pending',
    pulled: { value: ['Old'], freshness: 'refreshing' },
    outcome: { answer: ['New'] },
    after: { value: ['New'], freshness: 'fresh' },
  },
  {
    name: 'after a failure with a copy: refreshing, then stale again on failure',
    stored: ['Old'],
    entry: 'fail',
    pulled: { value: ['Old'], freshness: 'refreshing' },
    outcome: 'fail',
    after: { value: ['Old'], freshness: 'stale' },
  },
  {
    name: 'after a failure with nothing to show: refreshing, then the answer',
    entry: 'fail',
    pulled: { value: [], freshness: 'refreshing' },
    outcome: { answer: ['New'] },
    after: { value: ['New'], freshness: 'fresh' },
  },
  {
    name: 'while loading with nothing cached: loading stays, then failed on failure',
    entry: 'pending',
    pulled: { value: ['initial'], freshness: 'loading' },
    outcome: 'fail',
    after: { value: [], freshness: 'failed' },
  },
];

describe('CachedResource', () => {
  it.each(cases)('$name', async ({ stored, outcome, before, after, written, reported }) => {
    const s = setup();
    if (stored !== undefined) s.store.entries.set(KEY, stored);
    await s.resource.showCached();
    expect(s.resource.freshness()).toBe(before);
    // The cached copy is drawn at once, not at the next scheduled check.
    expect(s.detectChanges).toHaveBeenCalledTimes(before === 'cached' ? 1 : 0);
    const done = s.resource.request();
    if (outcome === 'fail') s.requests[0].fail(FAILED);
    else s.requests[0].ok(outcome.answer);
    await done;
    expect(s.seen()).toEqual(after);
    expect(s.store.writes.map((w) => w.value)).toEqual(written);
    expect(s.reportFailure).toHaveBeenCalledTimes(reported);
    if (stored !== undefined) expect(s.store.entries.get(KEY)).toEqual(written.at(-1) ?? stored);
  });

  it('a failure after an answer keeps the answer on screen as stale', async () => {
    const s = setup();
    await s.resource.showCached();
    void s.resource.request();
    s.requests[0].ok(['A']);
    await s.flush();
    void s.resource.request();
    s.requests[1].fail(FAILED);
    await s.flush();
    expect(s.seen()).toEqual({ value: ['A'], freshness: 'stale' });
    expect(s.copies).toEqual([['A']]);
    expect(s.answers).toEqual([['A']]);
  });

  it('a request that never answers does not hold back the cached copy', async () => {
    const s = setup();
    s.store.entries.set(KEY, ['Old']);
    await s.resource.showCached();
    void s.resource.request();
    await s.flush();
    expect(s.seen()).toEqual({ value: ['Old'], freshness: 'cached' });
    expect(s.copies).toEqual([['Old']]);
  });

  it('drops a cache read that an answer overtook', async () => {
    const s = setup();
    s.store.entries.set(KEY, ['Old']);
    s.store.holdReads();
    const read = s.resource.showCached();
    void s.resource.request();
    s.requests[0].ok(['New']);
    await s.flush();
    s.store.releaseReads();
    await read;
    expect(s.seen()).toEqual({ value: ['New'], freshness: 'fresh' });
    expect(s.copies).toEqual([]);
  });

  it.each([
    { name: 'an answer', late: (r: ReturnType<typeof answerLater<unknown>>) => r.ok(['Older']), reported: 0 },
    { name: 'a failure', late: (r: ReturnType<typeof answerLater<unknown>>) => r.fail(FAILED), reported: 1 },
  ])(
    'drops $name of a request that a newer one has overtaken (still reporting it)',
    async ({ late, reported }) => {
      const s = setup();
      void s.resource.request();
      void s.resource.request();
      s.requests[1].ok(['Newer']);
      await s.flush();
      late(s.requests[0]);
      await s.flush();
      expect(s.seen()).toEqual({ value: ['Newer'], freshness: 'fresh' });
      expect(s.store.writes.map((w) => w.value)).toEqual([['Newer']]);
      expect(s.reportFailure).toHaveBeenCalledTimes(reported);
    },
  );

  it("releases a pull-to-refresh gesture with its request's result, and an earlier gesture when a new one starts", async () => {
    const s = setup();
    const first = { complete: vi.fn() };
    const second = { complete: vi.fn() };
    void s.resource.request(first);
    void s.resource.request(second);
    expect(first.complete).toHaveBeenCalledTimes(1);
    s.requests[0].fail(FAILED);
    await s.flush();
    expect(second.complete).not.toHaveBeenCalled();
    s.requests[1].fail(FAILED);
    await s.flush();
    expect([first.complete.mock.calls.length, second.complete.mock.calls.length]).toEqual([1, 1]);
  });

  it.each(pulls)('a pull started $name', async ({ stored, entry, pulled, outcome, after }) => {
    const s = setup();
    if (stored !== undefined) s.store.entries.set(KEY, stored);
    await s.resource.showCached();
    void s.resource.request();
    if (entry === 'fail') s.requests[0].fail(FAILED);
    await s.flush();
    s.resource.pullStarted();
    // At once, before the pull's request is even sent.
    expect(s.seen()).toEqual(pulled);
    const refresher = { complete: vi.fn() };
    void s.resource.request(refresher);
    if (outcome === 'fail') s.requests[1].fail(FAILED);
    else s.requests[1].ok(outcome.answer);
    await s.flush();
    if (entry === 'pending') s.requests[0].ok(['Older']);
    await s.flush();
    expect(s.seen()).toEqual(after);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('without a key reads and writes nothing', async () => {
    const s = setup({ key: null });
    s.store.entries.set(KEY, ['Old']);
    await s.resource.showCached();
    expect(s.resource.freshness()).toBe('loading');
    void s.resource.request();
    s.requests[0].ok(['A']);
    await s.flush();
    expect(s.seen()).toEqual({ value: ['A'], freshness: 'fresh' });
    expect(s.store.writes).toEqual([]);
  });

  it('readOnRequest: a copy stands in while nothing shows, and replaces what shows after a failure', async () => {
    const s = setup({ readOnRequest: true, toCache: (list) => list.join() });
    s.store.entries.set(KEY, ['Old']);
    void s.resource.request();
    expect(s.resource.freshness()).toBe('loading');
    await s.flush();
    expect(s.seen()).toEqual({ value: ['Old'], freshness: 'cached' });
    s.requests[0].ok(['A', 'B']);
    await s.flush();
    expect(s.store.writes.map((w) => w.value)).toEqual(['A,B']);
    s.store.entries.set(KEY, ['Other']);
    void s.resource.request();
    expect(s.seen()).toEqual({ value: ['A', 'B'], freshness: 'cached' });
    s.requests[1].fail(FAILED);
    await s.flush();
    expect(s.seen()).toEqual({ value: ['Other'], freshness: 'stale' });
    expect(s.detectChanges).toHaveBeenCalledTimes(2);
  });

  it('a request with `empty` clears what shows and waits for its own result; a failure still shows the copy', async () => {
    const s = setup({ readOnRequest: true });
    s.store.entries.set(KEY, ['Old']);
    s.resource.set(['Shown']);
    void s.resource.request(undefined, { empty: true });
    await s.flush();
    expect(s.seen()).toEqual({ value: [], freshness: 'loading' });
    s.requests[0].fail(FAILED);
    await s.flush();
    expect(s.seen()).toEqual({ value: ['Old'], freshness: 'stale' });
  });

  it('newestOnly: an earlier result is dropped once a newer request is out (a failure still reported)', async () => {
    const s = setup({ newestOnly: true });
    const refresher = { complete: vi.fn() };
    void s.resource.request(refresher);
    void s.resource.request();
    expect(s.resource.requests).toBe(2);
    s.requests[0].fail(FAILED);
    await s.flush();
    expect(s.seen()).toEqual({ value: ['initial'], freshness: 'fresh' });
    expect(s.reportFailure).toHaveBeenCalledTimes(1);
    // The gesture waits for the newest request.
    expect(refresher.complete).not.toHaveBeenCalled();
    s.requests[1].ok(['New']);
    await s.flush();
    expect(s.seen()).toEqual({ value: ['New'], freshness: 'fresh' });
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });
});
