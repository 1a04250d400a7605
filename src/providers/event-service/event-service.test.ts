import { ApiServiceConstants } from '../apiConstant';
import { EventService } from './event-service';
import { flush, NOW, setupService, TOKEN, useServiceTestClock } from '../request/service-testing';

const EVENTS = 'http://localhost:8120/api/v1';
const PROFILES = 'http://localhost:8130/api/v1';

const setup = () => setupService(EventService);

type Setup = ReturnType<typeof setup>;

/** Every operation, started with the test's callbacks. */
const operations: { name: string; start: (s: Setup) => void; url: string }[] = [
  {
    name: 'getFeed',
    start: (s) => s.record(s.service.getFeed(1, '', '')),
    url: `${EVENTS}/feed?page=1`,
  },
  {
    name: 'getFeedCategories',
    start: (s) => s.record(s.service.getFeedCategories()),
    url: `${EVENTS}/feed/categories`,
  },
  {
    name: 'getPasses',
    start: (s) => s.record(s.service.getPasses()),
    url: `${EVENTS}/passes`,
  },
  {
    name: 'getPassInstructions',
    start: (s) => s.record(s.service.getPassInstructions()),
    url: `${EVENTS}/passes/instructions`,
  },
  {
    name: 'getPlaces',
    start: (s) => s.record(s.service.getPlaces()),
    url: `${EVENTS}/directory`,
  },
  {
    name: 'getMemberPhotos',
    start: (s) => s.record(s.service.getMemberPhotos('30401234,30405678')),
    url: `${PROFILES}/photos?kavNumbers=30401234%2C30405678`,
  },
];

useServiceTestClock();

describe('requests', () => {
  it.each(operations)('$name: GET with the bearer token and the JSON content type', async (op) => {
    const s = setup();
    op.start(s);
    await flush();
    const req = s.httpMock.expectOne(op.url);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    req.flush('{"a":[1]}');
    await flush();
    expect(s.calls).toEqual([
      op.name === 'getFeed' ? 'ok {"totalPages":null,"data":{"a":[1]}}' : 'ok {"a":[1]}',
    ]);
  });

  it.each([
    { name: 'empty search and filter: page alone', page: 1, search: '', categories: '', query: 'page=1' },
    { name: 'search only', page: 2, search: 'Majlis', categories: '', query: 'page=2&search=Majlis' },
    { name: 'filter only', page: 1, search: '', categories: '7', query: 'page=1&categories=7' },
    {
      name: 'page 3, a search with "&" and "=", categories 4 and 9',
      page: 3,
      search: 'a&b=c',
      categories: '4,9',
      query: 'page=3&search=a%26b%3Dc&categories=4%2C9',
    },
  ])('feed query: $name', async ({ page, search, categories, query }) => {
    const s = setup();
    s.record(s.service.getFeed(page, search, categories));
    await flush();
    s.httpMock.expectOne(`${EVENTS}/feed?${query}`).flush('[]');
  });

  it.each([
    { name: 'one number, no comma', kavNumbers: '30401234', query: 'kavNumbers=30401234' },
    { name: 'empty text', kavNumbers: '', query: 'kavNumbers=' },
  ])('photos query: $name', async ({ kavNumbers, query }) => {
    const s = setup();
    s.record(s.service.getMemberPhotos(kavNumbers));
    await flush();
    s.httpMock.expectOne(`${PROFILES}/photos?${query}`).flush('{}');
  });

  it('hands the feed page with x-feed-totalpages as text', async () => {
    const s = setup();
    s.record(s.service.getFeed(1, '', ''));
    s.record(s.service.getFeed(2, '', ''));
    await flush();
    s.httpMock
      .expectOne(`${EVENTS}/feed?page=1`)
      .flush('[{"content":{"title":"T"}}]', { headers: { 'x-feed-totalpages': '4' } });
    s.httpMock.expectOne(`${EVENTS}/feed?page=2`).flush('[]', { headers: { 'x-feed-totalpages': '0' } });
    await flush();
    expect(s.calls).toEqual([
      'ok {"totalPages":"4","data":[{"content":{"title":"T"}}]}',
      'ok {"totalPages":"0","data":[]}',
    ]);
  });

  it('a pass answer of null or {} is a success; a failure reaches onError', async () => {
    const s = setup();
    s.record(s.service.getPasses());
    await flush();
    s.httpMock.expectOne(`${EVENTS}/passes`).flush('null');
    s.record(s.service.getPasses());
    await flush();
    s.httpMock.expectOne(`${EVENTS}/passes`).flush('{}');
    s.record(s.service.getPlaces());
    await flush();
    s.httpMock.expectOne(`${EVENTS}/directory`).flush('down', { status: 503, statusText: 'Unavailable' });
    await flush();
    expect(s.calls).toEqual([
      'ok null',
      'ok {}',
      `error {"kind":"response","status":503,"body":"down","url":"${EVENTS}/directory"}`,
    ]);
  });

  it('sends to the dev profile when env is switched to "dev"', async () => {
    const saved = { env: ApiServiceConstants.env, restConfig: ApiServiceConstants.restConfig };
    try {
      ApiServiceConstants.restConfig = {
        ...saved.restConfig,
        dev: {
          zazoduApiUrl: 'http://dev-events.test/api/v1',
          profileApiUrl: 'http://dev-profiles.test/api/v1',
        },
      };
      ApiServiceConstants.env = 'dev';
      const s = setup();
      s.record(s.service.getPasses());
      s.record(s.service.getMemberPhotos('1'));
      await flush();
      s.httpMock.expectOne('http://dev-events.test/api/v1/passes').flush('{}');
      s.httpMock.expectOne('http://dev-profiles.test/api/v1/photos?kavNumbers=1').flush('{}');
    } finally {
      Object.assign(ApiServiceConstants, saved);
    }
  });
});

describe('the first feed page sent while the app starts', () => {
  const FIRST = `${EVENTS}/feed?page=1`;

  it.each([
    {
      name: 'answered before Home asks',
      answerFirst: true,
      answer: { body: '[{"content":{"title":"T"}}]', status: 200 },
      expected: 'ok {"totalPages":"2","data":[{"content":{"title":"T"}}]}',
    },
    {
      name: 'still on its way when Home asks',
      answerFirst: false,
      answer: { body: '[]', status: 200 },
      expected: 'ok {"totalPages":"2","data":[]}',
    },
    {
      name: 'failed before Home asks',
      answerFirst: true,
      answer: { body: 'down', status: 503 },
      expected: `error {"kind":"response","status":503,"body":"down","url":"${EVENTS}/feed?page=1"}`,
    },
  ])(
    "$name: Home's first load gets its answer and nothing more is sent",
    async ({ answerFirst, answer, expected }) => {
      const s = setup();
      s.service.sendFirstFeedPage();
      await flush();
      const sent = s.httpMock.expectOne(FIRST);
      const reply = () =>
        sent.flush(answer.body, {
          status: answer.status,
          statusText: answer.status === 200 ? 'OK' : 'Unavailable',
          headers: { 'x-feed-totalpages': '2' },
        });
      if (answerFirst) reply();
      s.record(s.service.getFeed(1, '', ''));
      if (!answerFirst) reply();
      await flush();
      expect(s.calls).toEqual([expected]);
      s.httpMock.expectNone(FIRST);
    },
  );

  it('is taken over once: the next first page is sent anew', async () => {
    const s = setup();
    s.service.sendFirstFeedPage();
    await flush();
    s.httpMock.expectOne(FIRST).flush('[]');
    s.record(s.service.getFeed(1, '', ''));
    s.record(s.service.getFeed(1, '', ''));
    await flush();
    s.httpMock.expectOne(FIRST).flush('[{"content":{"title":"New"}}]');
    await flush();
    // In the order the answers came: the early page's first.
    expect(s.calls).toEqual([
      'ok {"totalPages":null,"data":[]}',
      'ok {"totalPages":null,"data":[{"content":{"title":"New"}}]}',
    ]);
  });

  it('a first request for another page is sent as asked, and the early page is dropped', async () => {
    const s = setup();
    s.service.sendFirstFeedPage();
    await flush();
    s.httpMock.expectOne(FIRST).flush('[]');
    s.record(s.service.getFeed(1, 'Majlis', ''));
    await flush();
    s.httpMock.expectOne(`${EVENTS}/feed?page=1&search=Majlis`).flush('[]');
    s.record(s.service.getFeed(1, '', ''));
    await flush();
    s.httpMock.expectOne(FIRST).flush('[]');
    await flush();
    expect(s.calls).toHaveLength(2);
  });

  it.each([
    { name: 'an expired token', expiry: NOW - 5 },
    { name: 'no expiry stored', expiry: null },
  ])(
    "with $name nothing is sent and nothing renewed: the screen's own load does that",
    async ({ expiry }) => {
      const s = setupService(EventService, { expiry });
      s.service.sendFirstFeedPage();
      await flush();
      s.httpMock.expectNone(() => true);
      expect(s.f.network.asked).toEqual([]);
      expect(s.setRoot).not.toHaveBeenCalled();
    },
  );
});
