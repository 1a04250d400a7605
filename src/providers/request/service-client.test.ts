import { Type } from '@angular/core';
import { makeJwt } from '../../platform/testing';
import { AuthSettings } from '../apiConstant';
import { HelpDeskService } from '../helpdesk-service/helpdesk-service';
import { EventService } from '../event-service/event-service';
import { flush, NOW, setupService, TOKEN, useServiceTestClock } from './service-testing';

const EVENTS = 'http://localhost:8120/api/v1';
const PROFILES = 'http://localhost:8130/api/v1';

type Setup = ReturnType<typeof setupService<EventService | HelpDeskService>>;
const setup = (
  op: { service: Type<EventService | HelpDeskService> },
  opts: { expiry?: number | string } = {},
) => setupService<EventService | HelpDeskService>(op.service, opts);

/** What each service's sign-out variant leaves: the event service keeps the member number, the helpdesk doesn't. */
const AFTER_ZAZODU_SIGN_OUT = {
  accessToken: null,
  accessTokenExpiry: null,
  idToken: 'id-token',
  kav: '30401234',
};
const AFTER_SUPPORT_SIGN_OUT = { accessToken: null, accessTokenExpiry: null, idToken: 'id-token', kav: null };

/** Every operation of both services, started with the test's callbacks. */
const operations: {
  name: string;
  service: typeof EventService | typeof HelpDeskService;
  start: (s: Setup) => void;
  url: string;
  afterSignOut: typeof AFTER_ZAZODU_SIGN_OUT | typeof AFTER_SUPPORT_SIGN_OUT;
}[] = [
  ...[
    {
      name: 'getFeed',
      start: (s: Setup) => s.record((s.service as EventService).getFeed(1, '', '')),
      url: `${EVENTS}/feed?page=1`,
    },
    {
      name: 'getFeedCategories',
      start: (s: Setup) => s.record((s.service as EventService).getFeedCategories()),
      url: `${EVENTS}/feed/categories`,
    },
    {
      name: 'getPasses',
      start: (s: Setup) => s.record((s.service as EventService).getPasses()),
      url: `${EVENTS}/passes`,
    },
    {
      name: 'getPassInstructions',
      start: (s: Setup) => s.record((s.service as EventService).getPassInstructions()),
      url: `${EVENTS}/passes/instructions`,
    },
    {
      name: 'getPlaces',
      start: (s: Setup) => s.record((s.service as EventService).getPlaces()),
      url: `${EVENTS}/directory`,
    },
    {
      name: 'getMemberPhotos',
      start: (s: Setup) => s.record((s.service as EventService).getMemberPhotos('1,2')),
      url: `${PROFILES}/photos?kavNumbers=1%2C2`,
    },
  ].map((op) => ({ ...op, service: EventService, afterSignOut: AFTER_ZAZODU_SIGN_OUT })),
  ...[
    {
      name: 'submitHelpRequest',
      start: (s: Setup) =>
        s.record(
          (s.service as HelpDeskService).submitHelpRequest({
            incidentType: 1,
            location: 2,
            description: 'd',
            summary: 's',
            photos: [],
          }),
        ),
      url: `${EVENTS}/incidents`,
    },
    {
      name: 'getHelpRequests',
      start: (s: Setup) => s.record((s.service as HelpDeskService).getHelpRequests('a@example.org')),
      url: `${EVENTS}/incidents?replyTo=a%40example.org`,
    },
    {
      name: 'getHelpRequestTypes',
      start: (s: Setup) => s.record((s.service as HelpDeskService).getHelpRequestTypes()),
      url: `${EVENTS}/incidents/types`,
    },
    {
      name: 'getHelpRequestLocations',
      start: (s: Setup) => s.record((s.service as HelpDeskService).getHelpRequestLocations()),
      url: `${EVENTS}/incidents/locations`,
    },
  ].map((op) => ({ ...op, service: HelpDeskService, afterSignOut: AFTER_SUPPORT_SIGN_OUT })),
];

const entries = (s: Setup) => ({
  accessToken: s.session.get('accessToken'),
  accessTokenExpiry: s.session.get('accessTokenExpiry'),
  idToken: s.session.get('idToken'),
  kav: s.session.get('loginUserKAVID'),
});

/** The provider's redirect for the silent refresh opened last, with a new access token, once it is checked. */
async function renew(s: Setup, exp = NOW + 600): Promise<string> {
  const { state, nonce } = s.signOn.lastSent!;
  const access = makeJwt({ sub: '30401234', exp });
  const id = makeJwt({ sub: '30401234', nonce, iat: Math.floor(Date.now() / 1000) });
  s.f.browser.last.emitLoadStart(
    `${AuthSettings.redirectUri}/#access_token=${access}&id_token=${id}&token_type=Bearer&state=${state}`,
  );
  await flush();
  return access;
}
const refuse = (s: Setup) =>
  s.f.browser.last.emitLoadStart(`${AuthSettings.redirectUri}/#error=login_required&state=x`);

useServiceTestClock();

describe('every operation passes the gate', () => {
  it.each(operations)('$name: no usable session runs its sign-out variant and calls nothing', async (op) => {
    // An unreadable expiry makes the gate answer no, and shows that the entry is removed.
    const s = setup(op, { expiry: 'soon' });
    s.f.local.setItem('platform', 'ios');
    op.start(s);
    await flush();
    s.httpMock.expectNone(() => true);
    await flush();
    expect(s.calls).toEqual([]);
    expect(s.setRoot.mock.calls).toEqual([['LoginPage']]);
    expect(entries(s)).toEqual(op.afterSignOut);
    expect(s.f.local.getItem('platform')).toBe('ios');
  });

  it.each(operations)(
    '$name: an expired token waits for the silent refresh and sends the new one',
    async (op) => {
      const s = setup(op, { expiry: NOW - 5 });
      op.start(s);
      await flush();
      s.httpMock.expectNone(() => true);
      const renewed = await renew(s);
      const req = s.httpMock.expectOne(op.url);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${renewed}`);
      req.flush('[]');
      await flush();
      expect(s.calls).toEqual([expect.stringMatching(/^ok /)]);
    },
  );
});

describe("the procedure's reaction to each gate answer", () => {
  const cases = [
    {
      name: 'valid: sends the stored token',
      expiry: NOW + 60,
      provider: null,
      sends: true,
      signsOut: false,
    },
    {
      name: 'renewed: sends the new token',
      expiry: NOW - 5,
      provider: 'renews',
      sends: true,
      signsOut: false,
    },
    {
      name: 'refused: signs out, calls nothing',
      expiry: NOW - 5,
      provider: 'refuses',
      sends: false,
      signsOut: true,
    },
    {
      name: 'unreachable: fails with status 0 at once, unsent, still signed in',
      expiry: NOW - 5,
      provider: 'unreachable',
      sends: false,
      signsOut: false,
    },
  ] as const;

  // One operation of each service: the event service's feed and the helpdesk's request list.
  const rows = ['getFeed', 'getHelpRequests'].flatMap((title) =>
    cases.map((c) => ({ ...c, title, op: operations.find((o) => o.name === title)! })),
  );

  it.each(rows)('$title, $name', async ({ op, expiry, provider, sends, signsOut }) => {
    const s = setup(op, { expiry });
    s.f.network.reachableNow = provider !== 'unreachable';
    op.start(s);
    await flush();
    let token = TOKEN;
    if (provider === 'renews') token = await renew(s);
    if (provider === 'refuses') refuse(s);
    await flush();
    if (sends) {
      const req = s.httpMock.expectOne(op.url);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
      req.flush('[]');
      await flush();
      expect(s.calls).toEqual([expect.stringMatching(/^ok /)]);
    } else {
      s.httpMock.expectNone(() => true);
      await flush();
      expect(s.calls).toEqual(
        provider === 'unreachable'
          ? [`error {"kind":"response","status":0,"body":"","url":"${op.url}"}`]
          : [],
      );
    }
    expect(s.setRoot).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(entries(s)).toEqual(
      signsOut
        ? op.afterSignOut
        : { ...entries(s), accessToken: token, idToken: 'id-token', kav: '30401234' },
    );
  });
});

describe('a 401 on a token the gate judged valid', () => {
  const DENIED = `error {"kind":"response","status":401,"body":"expired","url":"${EVENTS}/passes"}`;
  const cases = [
    { name: 'renewed, retried, answered: success once', renewal: 'renews', retry: 200, calls: ['ok {}'] },
    { name: 'renewed, retried, refused again: failure once', renewal: 'renews', retry: 401, calls: [DENIED] },
    {
      name: 'renewal refused: failure once, no retry, no sign-out',
      renewal: 'refuses',
      retry: null,
      calls: [DENIED],
    },
    {
      name: 'provider unreachable: failure once, no retry',
      renewal: 'unreachable',
      retry: null,
      calls: [DENIED],
    },
  ] as const;

  it.each(cases)('$name', async ({ renewal, retry, calls }) => {
    const s = setupService(EventService);
    s.record(s.service.getPasses());
    await flush();
    s.httpMock.expectOne(`${EVENTS}/passes`).flush('expired', { status: 401, statusText: 'Unauthorized' });
    s.f.network.reachableNow = renewal !== 'unreachable';
    await flush();
    if (renewal === 'renews') {
      const renewed = await renew(s);
      const again = s.httpMock.expectOne(`${EVENTS}/passes`);
      expect(again.request.headers.get('Authorization')).toBe(`Bearer ${renewed}`);
      if (retry === 200) again.flush('{}');
      else again.flush('expired', { status: 401, statusText: 'Unauthorized' });
    }
    if (renewal === 'refuses') refuse(s);
    await flush();
    s.httpMock.expectNone(() => true);
    await flush();
    expect(s.calls).toEqual(calls);
    expect(s.f.browser.windows).toHaveLength(renewal === 'unreachable' ? 0 : 1);
    expect(s.setRoot).not.toHaveBeenCalled();
  });

  it('a 401 right after the gate renewed the token is a failure at once: no second renewal', async () => {
    const s = setupService(EventService, { expiry: NOW - 5 });
    s.record(s.service.getPasses());
    await flush();
    await renew(s);
    s.httpMock.expectOne(`${EVENTS}/passes`).flush('expired', { status: 401, statusText: 'Unauthorized' });
    await flush();
    s.httpMock.expectNone(() => true);
    await flush();
    expect(s.calls).toEqual([DENIED]);
    expect(s.f.browser.windows).toHaveLength(1);
  });
});

describe('one renewal and one bound for the whole procedure', () => {
  it('requests that meet a 401 together renew once and are each retried with the new token', async () => {
    const s = setupService(EventService);
    s.record(s.service.getPasses());
    s.record(s.service.getPlaces());
    await flush();
    for (const url of [`${EVENTS}/passes`, `${EVENTS}/directory`]) {
      s.httpMock.expectOne(url).flush('expired', { status: 401, statusText: 'Unauthorized' });
    }
    await flush();
    expect(s.f.browser.windows).toHaveLength(1);
    const renewed = await renew(s);
    for (const url of [`${EVENTS}/passes`, `${EVENTS}/directory`]) {
      const again = s.httpMock.expectOne(url);
      expect(again.request.headers.get('Authorization')).toBe(`Bearer ${renewed}`);
      again.flush('[]');
    }
    await flush();
    expect(s.calls).toEqual(['ok []', 'ok []']);
  });

  it('a 401 for a token that another renewal has replaced meanwhile is retried without renewing', async () => {
    const s = setupService(EventService);
    s.record(s.service.getPasses());
    await flush();
    s.session.set('accessToken', 'renewed-meanwhile');
    s.httpMock.expectOne(`${EVENTS}/passes`).flush('expired', { status: 401, statusText: 'Unauthorized' });
    await flush();
    const again = s.httpMock.expectOne(`${EVENTS}/passes`);
    expect(again.request.headers.get('Authorization')).toBe('Bearer renewed-meanwhile');
    again.flush('{}');
    await flush();
    expect(s.calls).toEqual(['ok {}']);
    expect(s.f.browser.windows).toHaveLength(0);
  });

  it('a renewal that takes 15 s leaves the request the rest of its 20 s, not 20 s more', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'performance'] });
    vi.setSystemTime(NOW * 1000);
    const s = setupService(EventService, { expiry: NOW - 5 });
    s.record(s.service.getPasses());
    await vi.advanceTimersByTimeAsync(15_000);
    await renew(s);
    const req = s.httpMock.expectOne(`${EVENTS}/passes`);
    expect(req.request.timeout).toBe(5_000);
    // The client's own timeout: no answer (the fetch backend's own timing is tested with the request).
    req.error(new ProgressEvent('timeout'));
    await flush();
    expect(s.calls).toEqual([
      `error {"kind":"response","status":0,"body":"","url":"${EVENTS}/passes","timedOut":true}`,
    ]);
    expect(s.setRoot).not.toHaveBeenCalled();
  });

  it('a gate whose renewal outlasts the bound fails the request as unanswered, and keeps the session', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'performance'] });
    vi.setSystemTime(NOW * 1000);
    const s = setupService(EventService, { expiry: NOW - 5 });
    // The provider is reached, but its hidden window never redirects.
    s.record(s.service.getPasses());
    await vi.advanceTimersByTimeAsync(20_000);
    s.httpMock.expectNone(`${EVENTS}/passes`);
    expect(s.calls).toEqual([`error {"kind":"response","status":0,"body":"","url":"${EVENTS}/passes"}`]);
    expect(s.session.get('accessToken')).toBe(TOKEN);
    expect(s.setRoot).not.toHaveBeenCalled();
  });
});
