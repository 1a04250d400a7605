/*
 * Runs the real HelpDeskOutbox against an in-memory store, a help desk that answers when told to,
 * and a session whose member can be swapped. A test files or flushes, lets pending promises run,
 * answers the request that went out, then compares the outcome with what the store still holds.
 * That order matters, because an attempt stays open until its answer or the end of the session
 * arrives. The idempotency setting is one shared object, so it is set at each setup and put back
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { HelpDeskSettings } from '../apiConstant';
import { ServiceFailure, ServiceResult } from '../request/service-request';
import { SessionStore } from '../session/session-store';
import { HelpDeskService, HelpRequestSubmission, SubmissionReply } from './helpdesk-service';
import { HelpDeskOutbox, OUTBOX_LIMIT, OUTBOX_PREFIX, OutboxEntry, SendOutcome } from './outbox';

const MEMBER = '30401234';
const SUBMISSION: HelpRequestSubmission = {
  summary: 'Broken tap',
  incidentType: 1,
  location: 2,
  description: 'In hall B',
  photos: ['/9j/A'],
};
/**
 * The summary carries the key, so a request handed back later can be matched to the one that was
 * filed.
 */
const filing = (key: string) => ({
  key,
  submission: { ...SUBMISSION, summary: `Request ${key}` },
  labels: { requestType: 'Facilities', location: 'Hall B' },
});
/**
 * Status 0 stands for no answer at all. `timedOut` is added only when true, since spreading false
 * adds no member, so a plain `failure(0)` reads as no connection and `failure(0, '', true)` as an
 * answer that may have been lost.
 */
const failure = (status: number, body = '', timedOut = false): ServiceFailure => ({
  kind: 'response',
  status,
  body,
  url: 'http://localhost:8120/api/v1/incidents',
  ...(timedOut && { timedOut: true as const }),
});

/** The help desk as the test answers it: each request waits for `answer`. */
class FakeHelpDesk {
  /**
   * Requests in the order they went out, each with the function that settles its promise.
   */
  readonly sent: { key: string | undefined; summary: string; answer: (r: ServiceResult<unknown>) => void }[] =
    [];
  submitHelpRequest(params: HelpRequestSubmission, key?: string): Promise<ServiceResult<SubmissionReply>> {
    // The promise stays pending until the test calls `answer`, which lets a test look at the store
    // while a request is under way.
    return new Promise((answer) =>
      this.sent.push({ key, summary: params.summary, answer: answer as (r: ServiceResult<unknown>) => void }),
    );
  }
  get last() {
    return this.sent[this.sent.length - 1];
  }
}

/**
 * Builds a new store, help desk and outbox on each call. A second call within one test needs the
 * testing module reset first, because Angular refuses to configure a module that has already
 * created its services.
 */
function setup({ keys = true } = {}) {
  HelpDeskSettings.idempotencyKeyAccepted = keys;
  const store = new FakeKeyValueStore();
  const helpDesk = new FakeHelpDesk();
  // `memberNumber` reads this object at call time, so assigning `session.member` changes who is
  // signed in without rebuilding the outbox.
  const session = { member: MEMBER as string | null, ended$: new Subject<void>() };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: HelpDeskService, useValue: helpDesk },
      { provide: SessionStore, useValue: { memberNumber: () => session.member, ended$: session.ended$ } },
    ],
  });
  const outbox = TestBed.inject(HelpDeskOutbox);
  const outcomes: SendOutcome[] = [];
  outbox.outcomes$.subscribe((o) => outcomes.push(o));
  // Reads the store itself, not the outbox's signal, so the result is what a restart would find. A
  // member without an entry gives an empty list.
  const stored = (member = MEMBER) =>
    ((store.entries.get(OUTBOX_PREFIX + member) as OutboxEntry[] | undefined) ?? []).map((e) => [
      e.key,
      e.state,
    ]);
  return { store, helpDesk, session, outbox, outcomes, stored };
}

/**
 * Advancing by 0 ms moves no clock but lets queued promise steps run, enough for the outbox to
 * write its entry and hand the request to the help desk. It is not the outbox's own `flush()`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Read when the module loads, before a setup has changed it, so it holds the configured value to
 * restore.
 */
const SETTING = HelpDeskSettings.idempotencyKeyAccepted;

beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  HelpDeskSettings.idempotencyKeyAccepted = SETTING;
});

describe('HelpDeskOutbox filing', () => {
  it('keeps the request before it first goes out, with its key and the member number', async () => {
    const s = setup();
    // Not awaited: no answer is given here, so this promise would never settle.
    void s.outbox.file(filing('k1'));
    await flush();
    expect(s.helpDesk.sent.map((r) => r.key)).toEqual(['k1']);
    const [entry] = s.store.entries.get(OUTBOX_PREFIX + MEMBER) as OutboxEntry[];
    // The entry already says `sending` with its photos although no answer has come, so closing the
    // app at this point loses nothing.
    expect(entry).toMatchObject({
      key: 'k1',
      memberNumber: MEMBER,
      state: 'sending',
      submission: { photos: ['/9j/A'] },
    });
  });

  // `outcome` is the kind, with the service's words added for a refusal; `kept` lists the key and
  // state pairs left in the store.
  type Row = {
    name: string;
    answer: ServiceResult<unknown>;
    keys?: boolean;
    outcome: string;
    kept: string[][];
  };
  // The rows follow the outbox's judgement of an answer. A lost answer, meaning a 5xx or a timeout
  // after sending, waits when keys are accepted, as the service can recognise the repeat; without
  // keys it turns `unsure`. Plain status 0, 401, 408 and 429 wait either way, and other failure
  // statuses such as 400 and 422 are refused and leave the outbox.
  const rows: Row[] = [
    {
      name: 'an answer with its id',
      answer: { ok: true, value: { issueId: 'HD-1234' } },
      outcome: 'sent',
      kept: [],
    },
    {
      name: 'no connection',
      answer: { ok: false, failure: failure(0) },
      outcome: 'waiting',
      kept: [['k1', 'waiting']],
    },
    {
      name: 'the bound passed after it went out',
      answer: { ok: false, failure: failure(0, '', true) },
      outcome: 'waiting',
      kept: [['k1', 'waiting']],
    },
    {
      name: 'a 503',
      answer: { ok: false, failure: failure(503) },
      outcome: 'waiting',
      kept: [['k1', 'waiting']],
    },
    ...[401, 408, 429].map((status) => ({
      name: `a ${status}`,
      answer: { ok: false as const, failure: failure(status) },
      outcome: 'waiting',
      kept: [['k1', 'waiting']],
    })),
    {
      name: 'a 400 with the service words',
      answer: { ok: false, failure: failure(400, '{"error":"summary must not be blank"}') },
      outcome: 'refused summary must not be blank',
      kept: [],
    },
    {
      name: 'a 422',
      answer: {
        ok: false,
        failure: failure(422, '{"error":"This Idempotency-Key was used with a different request"}'),
      },
      outcome: 'refused This Idempotency-Key was used with a different request',
      kept: [],
    },
    {
      name: 'without keys, the bound passed after it went out',
      keys: false,
      answer: { ok: false, failure: failure(0, '', true) },
      outcome: 'unsure',
      kept: [['k1', 'unsure']],
    },
    {
      name: 'without keys, a 502',
      keys: false,
      answer: { ok: false, failure: failure(502) },
      outcome: 'unsure',
      kept: [['k1', 'unsure']],
    },
    {
      name: 'without keys, no connection',
      keys: false,
      answer: { ok: false, failure: failure(0) },
      outcome: 'waiting',
      kept: [['k1', 'waiting']],
    },
  ];
  it.each(rows)('$name: $outcome', async ({ answer, keys, outcome, kept }) => {
    const s = setup({ keys: keys ?? true });
    const result = s.outbox.file(filing('k1'));
    await flush();
    // Without accepted keys the entry still has its key as its name in the outbox, but the service
    // is sent none.
    expect(s.helpDesk.last.key).toBe(keys === false ? undefined : 'k1');
    s.helpDesk.last.answer(answer);
    // The cast drops `full`, which can't occur here because the outbox starts empty.
    const o = (await result) as SendOutcome;
    const said = o.kind === 'refused' ? `refused ${o.message}` : o.kind;
    expect(said).toBe(outcome);
    if (o.kind === 'sent') expect(o.issueId).toBe('HD-1234');
    expect(s.stored()).toEqual(kept);
    // The signal the screens read must agree with the store after each change.
    expect(s.outbox.entries().map((e) => [e.key, e.state])).toEqual(kept);
  });

  it(`keeps at most ${OUTBOX_LIMIT} waiting per member: the next is not kept and not sent`, async () => {
    const s = setup();
    for (let i = 1; i <= OUTBOX_LIMIT; i++) {
      const r = s.outbox.file(filing(`k${i}`));
      await flush();
      // No connection leaves the entry waiting, so it keeps its place in the count; a sent or
      // refused one would free it.
      s.helpDesk.last.answer({ ok: false, failure: failure(0) });
      await r;
    }
    // Five entries are stored, so the sixth finds the list at the limit and resolves without an
    // answer from the help desk.
    await expect(s.outbox.file(filing('k6'))).resolves.toBe('full');
    expect(s.helpDesk.sent).toHaveLength(OUTBOX_LIMIT);
    expect(s.stored()).toHaveLength(OUTBOX_LIMIT);
  });
});

describe('HelpDeskOutbox sending what waits', () => {
  // Leaves the given requests waiting, in filing order. They are filed as from the form, so they
  // add nothing to `outcomes`, and the list of sent requests is emptied to let later checks count
  // from zero.
  async function waiting(s: ReturnType<typeof setup>, ...keys: string[]) {
    for (const key of keys) {
      const r = s.outbox.file(filing(key));
      await flush();
      s.helpDesk.last.answer({ ok: false, failure: failure(0) });
      await r;
    }
    s.helpDesk.sent.length = 0;
  }

  it('sends oldest first, one at a time, each with its own key; two triggers at once share one run', async () => {
    const s = setup();
    await waiting(s, 'k1', 'k2');
    const first = s.outbox.flush();
    const second = s.outbox.flush();
    // `toBe` compares the promises themselves: the second trigger gets the run already under way,
    // not a second one that could send k1 twice.
    expect(second).toBe(first);
    await flush();
    expect(s.helpDesk.sent.map((r) => r.key)).toEqual(['k1']);
    s.helpDesk.last.answer({ ok: true, value: { issueId: 'HD-1001' } });
    await flush();
    // k2 goes out only after k1 has been answered and removed.
    expect(s.helpDesk.sent.map((r) => r.key)).toEqual(['k1', 'k2']);
    s.helpDesk.last.answer({ ok: true, value: { issueId: 'HD-1002' } });
    await first;
    expect(s.stored()).toEqual([]);
    expect(s.outcomes.filter((o) => o.kind === 'sent').map((o) => o.kind === 'sent' && o.issueId)).toEqual([
      'HD-1001',
      'HD-1002',
    ]);
  });

  it('stops at the first that finds no connection, keeping it and the rest', async () => {
    const s = setup();
    await waiting(s, 'k1', 'k2');
    const run = s.outbox.flush();
    await flush();
    s.helpDesk.last.answer({ ok: false, failure: failure(0) });
    await run;
    // The run ends at k1's `waiting` outcome, so k2 is not tried on a connection that has just
    // failed.
    expect(s.helpDesk.sent.map((r) => r.key)).toEqual(['k1']);
    expect(s.stored()).toEqual([
      ['k1', 'waiting'],
      ['k2', 'waiting'],
    ]);
  });

  it.each([
    { keys: true, sent: ['k1'], left: [] },
    { keys: false, sent: [], left: [['k1', 'unsure']] },
  ])(
    'a request found under way after a restart (keys $keys) is sent again with its key, or left to the member',
    async ({ keys, sent, left }) => {
      const s = setup({ keys });
      void s.outbox.file(filing('k1'));
      await flush();
      // The app is closed before the answer: a new start finds the entry as it was stored.
      TestBed.resetTestingModule();
      // The new outbox has no keys in flight, so it doesn't skip the entry as one it is sending
      // itself. The entry is copied over by hand because the new store starts empty.
      const restarted = setup({ keys });
      restarted.store.entries.set(OUTBOX_PREFIX + MEMBER, s.store.entries.get(OUTBOX_PREFIX + MEMBER));
      const run = restarted.outbox.flush();
      await flush();
      // With keys the entry goes out again under k1. Without them the run marks it `unsure` and
      // sends nothing, since the service may already have it.
      expect(restarted.helpDesk.sent.map((r) => r.key)).toEqual(keys ? sent : []);
      if (keys) restarted.helpDesk.last.answer({ ok: true, value: { issueId: 'HD-1001' } });
      await run;
      expect(restarted.stored()).toEqual(left);
    },
  );

  it('another member signed in sees and sends none of them; they wait for their own member', async () => {
    const s = setup();
    await waiting(s, 'k1');
    // The store entry is named by member number, so the other member's outbox reads as empty while
    // the first one's entry stays put.
    s.session.member = '30409999';
    await expect(s.outbox.load()).resolves.toEqual([]);
    await s.outbox.flush();
    expect(s.helpDesk.sent).toEqual([]);
    s.session.member = MEMBER;
    expect((await s.outbox.load()).map((e) => e.key)).toEqual(['k1']);
  });

  it('a sign-out while one goes out keeps it waiting and frees the outbox for the next sign-in', async () => {
    const s = setup();
    await waiting(s, 'k1');
    const run = s.outbox.flush();
    await flush();
    // The help desk never answers this request; the end of the session settles the attempt in its
    // place, and the entry goes back to `waiting`.
    s.session.ended$.next();
    await run;
    expect(s.stored()).toEqual([['k1', 'waiting']]);
    const again = s.outbox.flush();
    // A new promise shows that the finished run was cleared. The key must be released too, or the
    // second run would skip k1 and the count below would stay at 1.
    expect(again).not.toBe(run);
    await flush();
    expect(s.helpDesk.sent).toHaveLength(2);
  });

  it('a request refused while it waited leaves the outbox and is handed back once, with what the service said', async () => {
    const s = setup();
    await waiting(s, 'k1');
    const run = s.outbox.flush();
    await flush();
    s.helpDesk.last.answer({ ok: false, failure: failure(403, '{"error":"replyTo is not yours"}') });
    await run;
    expect(s.stored()).toEqual([]);
    // One outcome in total: the failed filing from the form is not announced, the refusal during
    // the run is.
    expect(s.outcomes).toEqual([
      expect.objectContaining({ kind: 'refused', message: 'replyTo is not yours' }),
    ]);
    const returned = await s.outbox.takeReturned();
    expect(returned).toMatchObject({
      key: 'k1',
      message: 'replyTo is not yours',
      submission: { summary: 'Request k1' },
    });
    // The first call took the request out of the returned list, so the form can't be filled with
    // it twice.
    await expect(s.outbox.takeReturned()).resolves.toBeNull();
  });

  it('"Send now" waits for a run under way; "Discard" takes it out', async () => {
    const s = setup();
    await waiting(s, 'k1', 'k2');
    const run = s.outbox.flush();
    // Called while k1 is under way, so it waits. The run then stops at k1 without reaching k2,
    // which means the k2 seen below was sent by this call.
    const now = s.outbox.sendNow('k2');
    await flush();
    s.helpDesk.last.answer({ ok: false, failure: failure(0) });
    await run;
    await flush();
    expect(s.helpDesk.sent.map((r) => r.key)).toEqual(['k1', 'k2']);
    s.helpDesk.last.answer({ ok: true, value: { issueId: 'HD-1002' } });
    await expect(now).resolves.toMatchObject({ kind: 'sent', issueId: 'HD-1002' });
    // k1 is still waiting after its failed send, so the discard is what empties the store.
    await s.outbox.discard('k1');
    expect(s.stored()).toEqual([]);
  });
});
