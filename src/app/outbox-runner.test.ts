/*
 * Checks when the outbox runner tries to send waiting help requests and what it tells the member
 * about the outcome. `setup` starts the runner on fakes and returns the handles that stand for the
 * outside world: app state, root page, entries and outcomes. A test changes one of these, calls
 * `settle`, and counts the calls to `flush` or looks at the alert. Timers are faked, so the retry
 * interval passes at once.
 */
import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { APP_STATE } from '../platform/app-state/app-state.port';
import { FakeAppState } from '../platform/app-state/app-state.fake';
import { HelpDeskOutbox, OutboxEntry, SendOutcome } from '../providers/helpdesk-service/outbox';
import { AlertController } from '../ui/overlays';
import { FakeAlertController } from '../ui/overlays.fake';
import { NavigationService } from './navigation.service';
import { OUTBOX_RETRY_MS, startOutbox } from './outbox-runner';

function setup(waiting: number, root: 'TabsPage' | 'LoginPage' = 'TabsPage') {
  const appState = new FakeAppState();
  const alerts = new FakeAlertController();
  const rootPage = signal(root);
  const outcomes = new Subject<SendOutcome>();
  // The runner looks only at how many entries wait, so a key each is enough.
  const entries = signal(Array.from({ length: waiting }, (_, i) => ({ key: `k${i}` }) as OutboxEntry));
  const outbox = {
    entries,
    outcomes$: outcomes,
    load: vi.fn(async () => entries()),
    flush: vi.fn(async () => undefined),
    // Sends only when something was loaded. The stub `flush` removes nothing, so an entry goes on
    // waiting and later triggers flush again.
    async loadAndSend() {
      if ((await outbox.load()).length > 0) await outbox.flush();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_STATE, useValue: appState },
      { provide: AlertController, useValue: alerts },
      { provide: NavigationService, useValue: { rootPage } },
      { provide: HelpDeskOutbox, useValue: outbox },
    ],
  });
  startOutbox(TestBed.inject(Injector));
  // The tick runs the effect that watches `rootPage`; advancing by zero then lets the promises it
  // started finish without reaching the retry interval.
  const settle = async () => {
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { appState, alerts, rootPage, outcomes, entries, outbox, settle };
}

const entry = { key: 'k1', submission: { summary: 'Broken tap' } } as OutboxEntry;

// Installed before each `setup`, because the runner's `setInterval` must be the fake one for
// `advanceTimersByTimeAsync` to drive it.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
);
afterEach(() => vi.useRealTimers());

describe('startOutbox', () => {
  it.each([
    { name: 'a signed-in start', trigger: async () => undefined, flushes: 1 },
    {
      name: 'the app back in the foreground',
      trigger: async (s: ReturnType<typeof setup>) => s.appState.comeToForeground(),
      flushes: 2,
    },
    {
      name: 'a network back',
      trigger: async (s: ReturnType<typeof setup>) => s.appState.goOnline(),
      flushes: 2,
    },
    {
      name: 'a minute while something waits',
      trigger: async () => void (await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS)),
      flushes: 2,
    },
  ])('sends what waits on $name', async ({ trigger, flushes }) => {
    const s = setup(1);
    // The start with the tab shell at the root already flushes once, so a further trigger brings
    // the count to 2.
    await s.settle();
    await trigger(s);
    await s.settle();
    expect(s.outbox.flush).toHaveBeenCalledTimes(flushes);
  });

  it('asks nothing while nothing waits or nobody is signed in, and sends after a sign-in', async () => {
    const s = setup(0, 'LoginPage');
    await s.settle();
    // A full interval passes with no entries, and the login root keeps the effect from loading.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(s.outbox.load).not.toHaveBeenCalled();
    s.entries.set([entry]);
    s.rootPage.set('TabsPage');
    await s.settle();
    // `settle` advances the clock by zero, so this flush comes from the changed root and not from
    // the interval.
    expect(s.outbox.flush).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      outcome: { kind: 'sent', entry, issueId: 'HD-1234' } as SendOutcome,
      alert: { header: 'Request Sent', message: 'Your request was sent. Its Id is HD-1234.' },
    },
    {
      outcome: {
        kind: 'refused',
        entry,
        message: 'replyTo is not yours',
        failure: { kind: 'response' as const, status: 403, body: '', url: 'u' },
      } as SendOutcome,
      alert: {
        header: 'Request Not Sent',
        message:
          'The helpdesk did not take "Broken tap": replyTo is not yours. It is open again in HelpDesk, with everything you typed.',
      },
    },
  ])('tells the member wherever they are: $alert.header', async ({ outcome, alert }) => {
    const s = setup(0);
    s.outcomes.next(outcome);
    // The runner imports the overlays' code on demand, so the alert opens some time after the
    // outcome. The refused case also shows the full stop added to a message that ends without one.
    await vi.waitFor(() => expect(s.alerts.opened).toHaveLength(1));
    expect(s.alerts.last!.options).toMatchObject({ ...alert, buttons: ['OK'] });
  });
});
