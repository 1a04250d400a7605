import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { DiagnosticsSettings } from '../apiConstant';
import { SessionStore } from '../session/session-store';
import { LoggerServices } from './logger-services';

const NOW = 1_800_000_000;
const INFO_HOOK = DiagnosticsSettings.infoWebhookUrl;
const ERROR_HOOK = DiagnosticsSettings.errorWebhookUrl;
const TOKEN = 'eyJhbGciOi.secret-access.token';

let controller: HttpTestingController | undefined;

function setup(entries: Record<string, string> = {}) {
  const f = makeFakePlatform();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withXhr()), provideHttpClientTesting(), ...fakePlatformProviders(f)],
  });
  for (const [key, value] of Object.entries(entries)) f.local.setItem(key, value);
  // Credentials held as the app holds them, to show that nothing of them reaches a post.
  const session = TestBed.inject(SessionStore);
  session.set('accessToken', TOKEN);
  session.set('idToken', 'secret-id-token');
  controller = TestBed.inject(HttpTestingController);
  return { f, session, httpMock: controller, logger: TestBed.inject(LoggerServices) };
}

const signedIn = {
  platform: 'android',
  appVersion: '2.1.0',
  loginUserKAVID: '30401234',
  accessTokenExpiry: String(NOW + 1200),
};

const memberBlock = '\nKAV ID: 30401234\nName: A Member\nAge: 41 | Jamaat: Colombo\n';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Late in the second: ts and the current time are rounded down.
  vi.setSystemTime(NOW * 1000 + 999);
});
afterEach(() => {
  controller?.verify();
  controller = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('posts', () => {
  it('posts the info message to the info webhook, byte for byte', () => {
    const { httpMock, logger } = setup(signedIn);
    logger.postAttachmentsSlack(memberBlock);
    const req = httpMock.expectOne(INFO_HOOK);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(
      '{"text":"Platform: android and Version: 2.1.0","icon_emoji":":thumbsup:","username":"Info-bot",' +
        '"attachments":[{"color":"#007DA4","ts":1800000000,"fields":[{"title":"New Logged In User:",' +
        '"value":"```\\nKAV ID: 30401234\\nName: A Member\\nAge: 41 | Jamaat: Colombo\\n```","short":false}]}]}',
    );
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('ok');
  });

  it('posts the error message to the error webhook, byte for byte', () => {
    const { httpMock, logger } = setup(signedIn);
    logger.postMessageToSlack(500, '{"error":"boom"}', 'http://localhost:8120/api/v1/feed?page=1');
    const req = httpMock.expectOne(ERROR_HOOK);
    expect(req.request.body).toBe(
      '{"text":"Platform: android and Version: 2.1.0","icon_emoji":":thumbsdown:","username":"Error-bot",' +
        '"attachments":[{"color":"danger","ts":1800000000,"fields":[{"title":"Error Log",' +
        '"value":"```KAVID: 30401234\\nCurrent Time: 1800000000\\nAccess Token Expiry Time: 1800001200\\n' +
        'http://localhost:8120/api/v1/feed?page=1\\nStatus Code: 500\\n{\\"error\\":\\"boom\\"}\\n```",' +
        '"short":false}]}]}',
    );
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('ok');
  });

  it('writes null for absent entries; a post after sign-out carries null after "KAVID: "', () => {
    const { httpMock, logger } = setup();
    logger.postMessageToSlack(401, '', 'http://localhost:8130/api/v1/photos?kavNumbers=1');
    logger.postAttachmentsSlack('x');
    const [error, info] = [httpMock.expectOne(ERROR_HOOK), httpMock.expectOne(INFO_HOOK)];
    const errorPost = JSON.parse(error.request.body);
    expect(errorPost.text).toBe('Platform: null and Version: null');
    expect(errorPost.attachments[0].fields[0].value).toBe(
      '```KAVID: null\nCurrent Time: 1800000000\nAccess Token Expiry Time: null\n' +
        'http://localhost:8130/api/v1/photos?kavNumbers=1\nStatus Code: 401\n\n```',
    );
    expect(JSON.parse(info.request.body).text).toBe('Platform: null and Version: null');
    error.flush('ok');
    info.flush('ok');
  });

  it('takes the entries and the time when posting, each post with its own ts', () => {
    const { f, httpMock, logger } = setup(signedIn);
    logger.postMessageToSlack(500, 'a', 'u');
    f.local.setItem('loginUserKAVID', '30409999');
    logger.postMessageToSlack(500, 'b', 'u');
    vi.setSystemTime((NOW + 61) * 1000);
    logger.postMessageToSlack(500, 'c', 'u');
    const values = httpMock.match(ERROR_HOOK).map((req) => {
      const attachment = JSON.parse(req.request.body).attachments[0];
      req.flush('ok');
      return [attachment.ts, attachment.fields[0].value.split('\n').slice(0, 2).join(' / ')];
    });
    expect(values).toEqual([
      [NOW, '```KAVID: 30401234 / Current Time: 1800000000'],
      [NOW, '```KAVID: 30409999 / Current Time: 1800000000'],
      [NOW + 61, '```KAVID: 30409999 / Current Time: 1800000061'],
    ]);
  });

  it('gives both posts the same status line; only the bot, colour and field tell them apart', () => {
    const { httpMock, logger } = setup(signedIn);
    logger.postAttachmentsSlack('m');
    logger.postMessageToSlack(0, '', 'u');
    const info = JSON.parse(httpMock.expectOne(INFO_HOOK).request.body);
    const error = JSON.parse(httpMock.expectOne(ERROR_HOOK).request.body);
    httpMock.match(() => true).forEach((req) => req.flush('ok'));
    expect(info.text).toBe(error.text);
    expect(Object.keys(info)).toEqual(['text', 'icon_emoji', 'username', 'attachments']);
    expect(Object.keys(info.attachments[0])).toEqual(['color', 'ts', 'fields']);
    expect(Object.keys(error.attachments[0].fields[0])).toEqual(['title', 'value', 'short']);
  });
});

describe('formatMessage', () => {
  it('returns the seven lines with no line feed after the last', () => {
    const { logger } = setup(signedIn);
    const text = logger.formatMessage(0, '', 'http://localhost:8120/api/v1/passes');
    expect(text.split('\n')).toEqual([
      '```KAVID: 30401234',
      'Current Time: 1800000000',
      'Access Token Expiry Time: 1800001200',
      'http://localhost:8120/api/v1/passes',
      'Status Code: 0',
      '',
      '```',
    ]);
  });
});

describe('a long body', () => {
  const emoji = '\u{1F600}';
  it.each([
    { name: 'of exactly 4,000 characters is sent whole', body: 'b'.repeat(4000), line: 'b'.repeat(4000) },
    {
      name: 'of 1.5 million characters is cut to 4,000 with a marker',
      body: '{"rows":[' + 'r'.repeat(1_499_991),
      line: '{"rows":[' + 'r'.repeat(3991) + ' [... 1496000 more characters cut]',
    },
    {
      name: 'is never cut inside a character of two code units',
      body: 'a'.repeat(3999) + emoji + 'z',
      line: 'a'.repeat(3999) + ' [... 3 more characters cut]',
    },
  ])('$name; the other six lines stay exact', ({ body, line }) => {
    const { httpMock, logger } = setup(signedIn);
    logger.postMessageToSlack(500, body, 'http://localhost:8120/api/v1/feed?page=1&search=x');
    const req = httpMock.expectOne(ERROR_HOOK);
    const value: string = JSON.parse(req.request.body).attachments[0].fields[0].value;
    expect(value.split('\n')).toEqual([
      '```KAVID: 30401234',
      'Current Time: 1800000000',
      'Access Token Expiry Time: 1800001200',
      'http://localhost:8120/api/v1/feed?page=1&search=x',
      'Status Code: 500',
      line,
      '```',
    ]);
    req.flush('ok');
  });
});

describe('reportFailure', () => {
  it.each([
    {
      name: 'a failed answer gives its URL, status and body',
      failure: {
        kind: 'response',
        status: 503,
        body: 'down',
        url: 'http://localhost:8120/api/v1/directory',
      } as const,
      lines: ['http://localhost:8120/api/v1/directory', 'Status Code: 503', 'down'],
    },
    {
      name: 'no answer gives status 0',
      failure: { kind: 'response', status: 0, body: '', url: 'http://localhost:8120/api/v1/passes' } as const,
      lines: ['http://localhost:8120/api/v1/passes', 'Status Code: 0', ''],
    },
    {
      name: 'a decoding failure gives null URL and status and its message as body',
      failure: { kind: 'decoding', message: 'The answer (status 204) has an empty body' } as const,
      lines: ['null', 'Status Code: null', 'The answer (status 204) has an empty body'],
    },
  ])('$name', ({ failure, lines }) => {
    const { httpMock, logger } = setup(signedIn);
    logger.reportFailure(failure);
    const req = httpMock.expectOne(ERROR_HOOK);
    const value: string = JSON.parse(req.request.body).attachments[0].fields[0].value;
    expect(value.split('\n')).toEqual([
      '```KAVID: 30401234',
      'Current Time: 1800000000',
      'Access Token Expiry Time: 1800001200',
      ...lines,
      '```',
    ]);
    req.flush('ok');
  });
});

describe('secrets and failing webhooks', () => {
  it.each([
    { name: 'rejected', answer: { status: 404, body: 'no_service' } },
    { name: 'server error', answer: { status: 500, body: 'oops' } },
    { name: 'unreachable', answer: 'no answer' as const },
  ])('a $name webhook throws nothing and logs nothing', ({ answer }) => {
    const { httpMock, logger } = setup(signedIn);
    const spies = (['error', 'warn', 'log', 'info', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    expect(() => {
      logger.postAttachmentsSlack(memberBlock);
      logger.postMessageToSlack(500, 'x', 'u');
      for (const req of httpMock.match(() => true)) {
        if (answer === 'no answer') req.error(new ProgressEvent('error'));
        else req.flush(answer.body, { status: answer.status, statusText: 'x' });
      }
      vi.runAllTimers();
    }).not.toThrow();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('puts no token and no webhook URL in any post body', () => {
    const { httpMock, logger } = setup(signedIn);
    logger.postAttachmentsSlack(memberBlock);
    logger.reportFailure({
      kind: 'response',
      status: 401,
      body: 'expired',
      url: 'http://localhost:8120/api/v1/feed?page=1',
    });
    logger.reportFailure({ kind: 'decoding', message: 'not JSON' });
    const bodies = httpMock
      .match(() => true)
      .map((req) => {
        req.flush('ok');
        return String(req.request.body);
      });
    expect(bodies.length).toBe(3);
    for (const body of bodies) {
      for (const secret of [TOKEN, 'secret-id-token', INFO_HOOK, ERROR_HOOK])
        expect(body).not.toContain(secret);
    }
  });

  it('posts nothing when the build has no webhook URL', () => {
    const hooks = DiagnosticsSettings as { infoWebhookUrl: string; errorWebhookUrl: string };
    const saved = { ...hooks };
    try {
      hooks.infoWebhookUrl = '';
      hooks.errorWebhookUrl = '';
      const { httpMock, logger } = setup(signedIn);
      logger.postAttachmentsSlack(memberBlock);
      logger.postMessageToSlack(500, 'x', 'u');
      httpMock.expectNone(() => true);
    } finally {
      Object.assign(hooks, saved);
    }
  });
});
