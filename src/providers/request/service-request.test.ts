import { TestBed } from '@angular/core/testing';
import { HttpClient, provideHttpClient, withFetch } from '@angular/common/http';
import { ApiServiceConstants } from '../apiConstant';
import { ServiceClient, UNGATED } from './service-client';
import {
  requestUrl,
  sendRequest,
  ServiceFailure,
  ServiceRequest,
  ServiceResult,
  valueOrLog,
} from './service-request';
import { configureRequestTestBed, NOW, useServiceTestClock } from './service-testing';

const TOKEN = 'eyJ.secret-access-token.sig';
const PROFILE = 'http://localhost:8130/api/v1';

function setup() {
  const { f, setRoot, session, httpMock } = configureRequestTestBed();
  const http = TestBed.inject(HttpClient);
  const results: { ok?: unknown; failure?: ServiceFailure }[] = [];
  const client = TestBed.inject(ServiceClient);
  /** An ungated request, as the member-profile request goes: the token as stored at sending time. */
  const send = (request: ServiceRequest) =>
    void client
      .send(request, UNGATED)
      .then((result) => results.push(result.ok ? { ok: result.value } : { failure: result.failure }));
  /** Its value, or undefined after a failure that only the console hears of. */
  const value = (request: ServiceRequest) =>
    void client.send(request, UNGATED).then((result) => {
      const ok = valueOrLog(result);
      if (ok !== undefined) results.push({ ok });
    });
  /** The promise form, with the token as it is stored now. */
  const request = (sent: ServiceRequest) =>
    void sendRequest(http, session.get('accessToken'), sent).then((result) =>
      results.push(result.ok ? { ok: result.value } : { failure: result.failure }),
    );
  return { f, setRoot, session, httpMock, results, send, value, request };
}

const info: ServiceRequest = {
  method: 'GET',
  base: 'profileApiUrl',
  path: '/info',
  query: { kavNumber: 30401234 },
};

useServiceTestClock();
afterEach(() => vi.restoreAllMocks());

describe('requestUrl', () => {
  it.each([
    { name: 'no query', query: undefined, url: `${PROFILE}/photos` },
    { name: 'empty query object', query: {}, url: `${PROFILE}/photos` },
    { name: 'values in the given order', query: { b: 2, a: '1' }, url: `${PROFILE}/photos?b=2&a=1` },
    {
      name: 'undefined values left out',
      query: { page: 1, search: undefined },
      url: `${PROFILE}/photos?page=1`,
    },
    { name: 'empty value kept', query: { kavNumbers: '' }, url: `${PROFILE}/photos?kavNumbers=` },
    {
      name: 'values percent-encoded as URI components',
      query: { q: 'a&b=c d/é?#+' },
      url: `${PROFILE}/photos?q=a%26b%3Dc%20d%2F%C3%A9%3F%23%2B`,
    },
  ])('$name', ({ query, url }) => {
    expect(requestUrl({ base: 'profileApiUrl', path: '/photos', query })).toBe(url);
  });

  it('looks the base up in the active profile each time', () => {
    const saved = { env: ApiServiceConstants.env, restConfig: ApiServiceConstants.restConfig };
    try {
      ApiServiceConstants.restConfig = {
        ...saved.restConfig,
        dev: { zazoduApiUrl: 'http://dev.test/ev', profileApiUrl: 'http://dev.test/pr' },
      };
      ApiServiceConstants.env = 'dev';
      expect(requestUrl({ base: 'zazoduApiUrl', path: '/passes' })).toBe('http://dev.test/ev/passes');
      ApiServiceConstants.env = saved.env;
      expect(requestUrl({ base: 'zazoduApiUrl', path: '/passes' })).toBe(
        'http://localhost:8120/api/v1/passes',
      );
    } finally {
      Object.assign(ApiServiceConstants, saved);
    }
  });
});

describe('answer classification', () => {
  const url = `${PROFILE}/info?kavNumber=30401234`;
  type Answer = { body: string | null; status: number } | 'no answer';
  const cases: { name: string; answer: Answer; result: { ok?: unknown; failure?: ServiceFailure } }[] = [
    {
      name: '200 with JSON',
      answer: { body: '{"FullName":"A B"}', status: 200 },
      result: { ok: { FullName: 'A B' } },
    },
    { name: '200 with JSON null is a success', answer: { body: 'null', status: 200 }, result: { ok: null } },
    { name: '201 with a JSON list', answer: { body: '[]', status: 201 }, result: { ok: [] } },
    {
      name: '204 with an empty body',
      answer: { body: null, status: 204 },
      result: { failure: { kind: 'decoding', message: 'The answer (status 204) has an empty body' } },
    },
    {
      name: '200 with an empty body',
      answer: { body: '', status: 200 },
      result: { failure: { kind: 'decoding', message: 'The answer (status 200) has an empty body' } },
    },
    {
      name: '200 with a body that is not JSON',
      answer: { body: '<html>', status: 200 },
      result: {
        failure: {
          kind: 'decoding',
          message: expect.stringMatching(/^The answer \(status 200\) is not JSON: /),
        },
      },
    },
    {
      name: '401 with its body',
      answer: { body: '{"error":"token expired"}', status: 401 },
      result: { failure: { kind: 'response', status: 401, body: '{"error":"token expired"}', url } },
    },
    {
      name: '500 with a JSON body is still a failure',
      answer: { body: '{"ok":true}', status: 500 },
      result: { failure: { kind: 'response', status: 500, body: '{"ok":true}', url } },
    },
    {
      name: 'no answer gives status 0',
      answer: 'no answer',
      result: { failure: { kind: 'response', status: 0, body: '', url } },
    },
  ];

  it.each(cases)('$name', async ({ answer, result }) => {
    const { httpMock, results, request } = setup();
    request(info);
    const req = httpMock.expectOne(url);
    if (answer === 'no answer') req.error(new ProgressEvent('error'));
    else req.flush(answer.body, { status: answer.status, statusText: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([result]);
  });

  it('writes a failure that no screen shows to the console only, with no token in it', async () => {
    const { httpMock, results, value, session } = setup();
    session.set('accessToken', TOKEN);
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    value(info);
    value(info);
    const [first, second] = httpMock.match(url);
    first.flush('{"error":"nope"}', { status: 500, statusText: 'x' });
    second.flush('', { status: 200, statusText: 'OK' });
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([]);
    expect(console).toHaveBeenCalledTimes(2);
    expect(console.mock.calls[0]).toEqual([
      'Request failed:',
      { kind: 'response', status: 500, body: '{"error":"nope"}', url },
    ]);
    expect(console.mock.calls[1][1]).toMatchObject({ kind: 'decoding' });
    expect(JSON.stringify(console.mock.calls)).not.toContain(TOKEN);
  });
});

describe('bounded wait', () => {
  /** The client with the fetch backend that the app uses, over a network that accepts and never answers. */
  function hungNetwork() {
    const sent: { url: string; signal: AbortSignal }[] = [];
    let answer: ((response: Response) => void) | null = null;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const signal = init.signal!;
      sent.push({ url, signal });
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        signal.addEventListener('abort', () => reject(signal.reason));
      });
    });
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
    const results: ServiceResult<unknown>[] = [];
    const request = (sentRequest: ServiceRequest) =>
      void sendRequest(TestBed.inject(HttpClient), TOKEN, sentRequest).then((r) => results.push(r));
    return { sent, results, request, answer: (r: Response) => answer!(r) };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    {
      name: 'a GET waits the request bound',
      request: info,
      url: `${PROFILE}/info?kavNumber=30401234`,
      bound: 20000,
    },
    {
      name: 'a POST (an upload) waits the longer upload bound',
      request: { method: 'POST', base: 'zazoduApiUrl', path: '/incidents', body: {} } as ServiceRequest,
      url: 'http://localhost:8120/api/v1/incidents',
      bound: 60000,
    },
    {
      name: 'a request given what is left of a longer wait waits that, in whole milliseconds',
      request: { ...info, timeoutMs: 4999.2 },
      url: `${PROFILE}/info?kavNumber=30401234`,
      bound: 5000,
    },
  ])('$name, then fails once as unanswered and drops the request', async ({ request: sent, url, bound }) => {
    const { sent: out, results, request } = hungNetwork();
    request(sent);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.map((o) => o.url)).toEqual([url]);
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([
      { ok: false, failure: { kind: 'response', status: 0, body: '', url, timedOut: true } },
    ]);
    // Cancelled: a late answer can't reach the screen, and a hung service keeps no connection.
    expect(out[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(bound);
    expect(results).toHaveLength(1);
  });

  it('an answer within the bound stops the clock: nothing more follows', async () => {
    const { results, request, answer } = hungNetwork();
    request(info);
    await vi.advanceTimersByTimeAsync(19999);
    answer(new Response('{}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(results).toEqual([{ ok: true, value: {} }]);
  });
});

describe('an ungated request', () => {
  it('sends the stored token as it is at sending time, with the JSON content type and JSON body', () => {
    const { httpMock, session, send } = setup();
    session.set('accessToken', 'first');
    send(info);
    session.set('accessToken', TOKEN);
    send({ method: 'POST', base: 'zazoduApiUrl', path: '/incidents', body: { summary: 'a', photos: [] } });
    const get = httpMock.expectOne(`${PROFILE}/info?kavNumber=30401234`);
    const post = httpMock.expectOne('http://localhost:8120/api/v1/incidents');
    expect(get.request.headers.get('Authorization')).toBe('Bearer first');
    expect(post.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect([get.request.method, post.request.method]).toEqual(['GET', 'POST']);
    expect(post.request.headers.get('Content-Type')).toBe('application/json');
    expect(get.request.headers.get('Content-Type')).toBe('application/json');
    expect(post.request.serializeBody()).toBe('{"summary":"a","photos":[]}');
    get.flush('{}');
    post.flush('{}');
  });

  it('goes out with an expired token: no refresh, no sign-out, the refusal comes back as a failure', async () => {
    const { f, httpMock, session, send, results, setRoot } = setup();
    session.set('accessToken', TOKEN);
    session.set('accessTokenExpiry', String(NOW - 60));
    send(info);
    httpMock.expectOne(`${PROFILE}/info?kavNumber=30401234`).flush('{"error":"expired"}', {
      status: 401,
      statusText: 'Unauthorized',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.browser.windows).toEqual([]);
    expect(setRoot).not.toHaveBeenCalled();
    expect(session.get('accessToken')).toBe(TOKEN);
    expect(results).toEqual([{ failure: expect.objectContaining({ kind: 'response', status: 401 }) }]);
  });
});
