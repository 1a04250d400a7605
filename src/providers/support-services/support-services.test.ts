import { makeJwt } from '../../platform/testing';
import { AuthSettings } from '../apiConstant';
import { IncidentSubmission, SupportServiceProvider } from './support-services';
import { flush, NOW, setupService, TOKEN, useServiceTestClock } from '../request/service-testing';

const EVENTS = 'http://localhost:8120/api/v1';

const setup = (opts: { expiry?: number | string | null } = {}) => setupService(SupportServiceProvider, opts);

type Setup = ReturnType<typeof setup>;

const submission: IncidentSubmission = {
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
      name: 'submitIncident',
      start: (s) => s.service.submitIncident(submission, s.callback, s.onError),
      method: 'POST',
      url: `${EVENTS}/incidents`,
      body: submission,
    },
    {
      name: 'getIncidents',
      start: (s) => s.service.getIncidents('a+b&c@example.org', s.callback, s.onError),
      method: 'GET',
      url: `${EVENTS}/incidents?replyTo=a%2Bb%26c%40example.org`,
      body: null,
    },
    {
      name: 'getIncidentTypes',
      start: (s) => s.service.getIncidentTypes(s.callback, s.onError),
      method: 'GET',
      url: `${EVENTS}/incidents/types`,
      body: null,
    },
    {
      name: 'getIncidentLocations',
      start: (s) => s.service.getIncidentLocations(s.callback, s.onError),
      method: 'GET',
      url: `${EVENTS}/incidents/locations`,
      body: null,
    },
  ];

useServiceTestClock();

describe('requests', () => {
  it.each(operations)('$name: $method with the bearer token and the JSON content type', (op) => {
    const s = setup();
    op.start(s);
    const req = s.httpMock.expectOne(op.url);
    expect(req.request.method).toBe(op.method);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(req.request.body).toEqual(op.body);
    req.flush('{"issueId":"HD-1001"}');
    expect(s.calls).toEqual(['ok {"issueId":"HD-1001"}']);
  });

  it('sends the submission as JSON text, members in order, photos always present', () => {
    const s = setup();
    s.service.submitIncident(
      { incidentType: 3, location: 'L-7', description: 'd', summary: 's', photos: [] },
      s.callback,
      s.onError,
    );
    const req = s.httpMock.expectOne(`${EVENTS}/incidents`);
    expect(req.request.serializeBody()).toBe(
      '{"incidentType":3,"location":"L-7","description":"d","summary":"s","photos":[]}',
    );
    req.flush('{"error":"replyTo must be yours"}', { status: 403, statusText: 'Forbidden' });
    expect(s.calls).toEqual([
      `error {"kind":"response","status":403,"body":"{\\"error\\":\\"replyTo must be yours\\"}","url":"${EVENTS}/incidents"}`,
    ]);
  });

  it.each([
    { name: 'null', email: null },
    { name: 'undefined', email: undefined },
  ])('getIncidents without an address ($name) sends an empty replyTo', ({ email }) => {
    const s = setup();
    s.service.getIncidents(email, s.callback);
    s.httpMock.expectOne(`${EVENTS}/incidents?replyTo=`).flush('[]');
  });
});

describe('gate', () => {
  it.each(operations)('$name: no usable session signs out with logout and calls nothing', async (op) => {
    const s = setup({ expiry: 'soon' });
    s.f.local.setItem('appVersion', '1.4.0');
    op.start(s);
    await flush();
    s.httpMock.expectNone(() => true);
    expect(s.calls).toEqual([]);
    expect(s.setRoot).toHaveBeenCalledWith('LoginPage');
    expect({
      accessToken: s.session.get('accessToken'),
      accessTokenExpiry: s.session.get('accessTokenExpiry'),
      idToken: s.session.get('idToken'),
      loginUserKAVID: s.session.get('loginUserKAVID'),
      appVersion: s.f.local.getItem('appVersion'),
    }).toEqual({
      accessToken: null,
      accessTokenExpiry: null,
      idToken: 'id-token',
      loginUserKAVID: null,
      appVersion: '1.4.0',
    });
  });

  it.each(operations)(
    '$name: an expired token waits for the silent refresh and sends the new one',
    async (op) => {
      const s = setup({ expiry: String(NOW - 5) });
      op.start(s);
      await flush();
      s.httpMock.expectNone(() => true);
      const { state, nonce } = s.auth.gatelineOptions!;
      const renewed = makeJwt({ sub: '30401234', exp: NOW + 600 });
      const id = makeJwt({ sub: '30401234', nonce });
      s.f.browser.last.emitLoadStart(
        `${AuthSettings.redirectUri}/#access_token=${renewed}&id_token=${id}&token_type=Bearer&state=${state}`,
      );
      const req = s.httpMock.expectOne(op.url);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${renewed}`);
      expect(s.service.accessToken).toBe(renewed);
      req.flush('[]');
      expect(s.calls).toEqual(['ok []']);
    },
  );
});
