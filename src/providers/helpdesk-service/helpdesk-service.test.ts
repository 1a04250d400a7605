import { HelpRequestSubmission, HelpDeskService } from './helpdesk-service';
import { flush, setupService, TOKEN, useServiceTestClock } from '../request/service-testing';

const EVENTS = 'http://localhost:8120/api/v1';

const setup = () => setupService(HelpDeskService);

type Setup = ReturnType<typeof setup>;

const submission: HelpRequestSubmission = {
  incidentType: 3,
  location: 'L-7',
  description: ' Tap leaking ',
  summary: 'Water',
  replyTo: 'member@example.org',
  fullName: 'A Member',
  photos: [],
};

const operations: { name: string; start: (s: Setup) => void; method: string; url: string; body: unknown }[] =
  [
    {
      name: 'submitHelpRequest',
      start: (s) => s.record(s.service.submitHelpRequest(submission)),
      method: 'POST',
      url: `${EVENTS}/incidents`,
      body: submission,
    },
    {
      name: 'getHelpRequests',
      start: (s) => s.record(s.service.getHelpRequests('a+b&c@example.org')),
      method: 'GET',
      url: `${EVENTS}/incidents?replyTo=a%2Bb%26c%40example.org`,
      body: null,
    },
    {
      name: 'getHelpRequestTypes',
      start: (s) => s.record(s.service.getHelpRequestTypes()),
      method: 'GET',
      url: `${EVENTS}/incidents/types`,
      body: null,
    },
    {
      name: 'getHelpRequestLocations',
      start: (s) => s.record(s.service.getHelpRequestLocations()),
      method: 'GET',
      url: `${EVENTS}/incidents/locations`,
      body: null,
    },
  ];

useServiceTestClock();

describe('requests', () => {
  it.each(operations)('$name: $method with the bearer token and the JSON content type', async (op) => {
    const s = setup();
    op.start(s);
    await flush();
    const req = s.httpMock.expectOne(op.url);
    expect(req.request.method).toBe(op.method);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(req.request.body).toEqual(op.body);
    req.flush('{"issueId":"HD-1001"}');
    await flush();
    expect(s.calls).toEqual(['ok {"issueId":"HD-1001"}']);
  });

  it('sends the submission as JSON text, members in order, photos always present', async () => {
    const s = setup();
    s.record(
      s.service.submitHelpRequest({
        incidentType: 3,
        location: 'L-7',
        description: 'd',
        summary: 's',
        photos: [],
      }),
    );
    await flush();
    const req = s.httpMock.expectOne(`${EVENTS}/incidents`);
    expect(req.request.serializeBody()).toBe(
      '{"incidentType":3,"location":"L-7","description":"d","summary":"s","photos":[]}',
    );
    req.flush('{"error":"replyTo must be yours"}', { status: 403, statusText: 'Forbidden' });
    await flush();
    expect(s.calls).toEqual([
      `error {"kind":"response","status":403,"body":"{\\"error\\":\\"replyTo must be yours\\"}","url":"${EVENTS}/incidents"}`,
    ]);
  });

  it.each([
    { name: 'null', email: null },
    { name: 'undefined', email: undefined },
  ])('getHelpRequests without an address ($name) sends an empty replyTo', async ({ email }) => {
    const s = setup();
    s.record(s.service.getHelpRequests(email));
    await flush();
    s.httpMock.expectOne(`${EVENTS}/incidents?replyTo=`).flush('[]');
  });

  it.each([
    {
      name: 'with a key: sent as Idempotency-Key',
      key: '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b' as string | undefined,
    },
    { name: 'without a key: no such header', key: undefined },
  ])('submitHelpRequest $name', async ({ key }) => {
    const s = setup();
    s.record(s.service.submitHelpRequest(submission, key));
    await flush();
    const req = s.httpMock.expectOne(`${EVENTS}/incidents`);
    expect(req.request.headers.get('Idempotency-Key')).toBe(key ?? null);
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    req.flush('{"issueId":"HD-1001"}');
  });
});
