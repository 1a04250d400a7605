import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavParams, NavigationService } from '../../app/navigation.service';
import { ActionSheetController, AlertController, LoadingController } from '../../ui/overlays';
import {
  FakeActionSheetController,
  FakeAlertController,
  FakeLoadingController,
} from '../../ui/overlays.fake';
import { fakePlatformProviders, makeFakePlatform, makeJwt } from '../../platform/testing';
import { SessionStore } from '../../providers/session/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import {
  HelpRequestSubmission,
  SubmissionReply,
  HelpDeskService,
} from '../../providers/helpdesk-service/helpdesk-service';
import { NewRequestPage, NOT_A_PICTURE_MESSAGE } from './new-request.page';
import { answerLater } from '../../providers/request/service-testing';

const KAV = '30401234';
const TYPES = [
  { id: 1, name: 'Lost & Found' },
  { id: 3, name: 'Facilities' },
];
const LOCATIONS = [
  { locationId: 'MH', locationName: 'Main Hall' },
  { locationId: 'DH', locationName: 'Dining Halls' },
];
const FAILED: ServiceFailure = {
  kind: 'response',
  status: 400,
  body: '{"error":"summary must not be blank"}',
  url: 'http://x/incidents',
};
const DOWN: ServiceFailure = { kind: 'response', status: 503, body: 'down', url: 'http://x/incidents' };

class FakeHelpDesk {
  readonly submitted: {
    body: HelpRequestSubmission;
    ok: (r: SubmissionReply) => void;
    fail: (f: ServiceFailure) => void;
  }[] = [];
  submitHelpRequest(body: HelpRequestSubmission) {
    const answer = answerLater<SubmissionReply>();
    this.submitted.push({ body, ...answer });
    return answer.result;
  }
}

function open(opts: { params?: NavParams; profile?: boolean } = {}) {
  const f = makeFakePlatform();
  if (opts.profile ?? true) {
    f.keyValue.entries.set(KAV, { FullName: 'Yusuf Ali Merchant', Email: 'yusuf.merchant@example.org' });
  }
  const params = opts.params ?? { requestTypes: TYPES, requestLocations: LOCATIONS };
  const nav = { register: () => params, pop: vi.fn(), nextRootChange: () => new Promise(() => undefined) };
  const helpDesk = new FakeHelpDesk();
  const logger = { reportFailure: vi.fn() };
  const alerts = new FakeAlertController();
  const loadings = new FakeLoadingController();
  const sheets = new FakeActionSheetController();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(f),
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: HelpDeskService, useValue: helpDesk },
      { provide: LoggerServices, useValue: logger },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  TestBed.inject(SessionStore).set('loginUserKAVID', KAV);
  const fixture = TestBed.createComponent(NewRequestPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const buttonNamed = (text: string) =>
    Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as
      HTMLIonButtonElement | undefined;
  return {
    f,
    page,
    el,
    nav,
    helpDesk,
    logger,
    alerts,
    loadings,
    sheets,
    settle,
    buttonNamed,
    /** Fills the four fields as the member would. */
    fill: async (values: {
      summary: string;
      incidentType: unknown;
      location: unknown;
      description: string;
    }) => {
      page.requestForm.setValue(values);
      await settle();
    },
    /** Attaches one photo through the action sheet and the camera. */
    attach: async (choice: 'Camera' | 'Photo Library', base64: string) => {
      await page.uploadPhotoActionSheet();
      sheets.press(choice);
      await settle();
      f.camera.deliver(base64);
      await settle();
    },
  };
}

type Screen = ReturnType<typeof open>;

const FILLED = {
  summary: 'Broken tap',
  incidentType: 3,
  location: 'DH',
  description: 'Water\non the floor ',
};

beforeAll(() => defineShellElements());
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('NewRequestPage submission', () => {
  it.each([
    {
      name: 'a cached profile and two photos: every member, in order, line breaks removed',
      profile: true,
      values: FILLED,
      photos: ['/9j/AAA\r\nBBB', '/9j/CCC\nDD\rD'],
      expected:
        '{"incidentType":3,"location":"DH","description":"Water\\non the floor ","summary":"Broken tap",' +
        '"replyTo":"yusuf.merchant@example.org","fullName":"Yusuf Ali Merchant","photos":["/9j/AAABBB","/9j/CCCDDD"]}',
    },
    {
      name: 'no cached profile, no photos: no replyTo or fullName, photos empty',
      profile: false,
      values: FILLED,
      photos: [],
      expected:
        '{"incidentType":3,"location":"DH","description":"Water\\non the floor ","summary":"Broken tap","photos":[]}',
    },
    {
      name: 'a title with blanks around it is sent unchanged',
      profile: false,
      values: { ...FILLED, summary: '  Broken tap ' },
      photos: [],
      expected:
        '{"incidentType":3,"location":"DH","description":"Water\\non the floor ","summary":"  Broken tap ","photos":[]}',
    },
  ])('$name', async ({ profile, values, photos, expected }) => {
    const s = open({ profile });
    await s.settle();
    for (const photo of photos) await s.attach('Camera', photo);
    await s.fill(values);
    expect(s.buttonNamed('Create Request')!.disabled).toBe(false);
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.helpDesk.submitted.map((x) => JSON.stringify(x.body))).toEqual([expected]);
    expect(s.loadings.last?.options.message).toBe('Submitting...');
    expect(s.loadings.showing()).toBe(1);
  });

  it('success: the issueId exactly as received, no dismissal outside; "Okay" goes back', async () => {
    const s = open();
    await s.fill(FILLED);
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    s.helpDesk.submitted[0].ok({ issueId: 'HD-1001' });
    await s.settle();
    expect(s.loadings.showing()).toBe(0);
    expect(s.alerts.last?.options).toMatchObject({
      header: 'Success',
      subHeader: 'Your request was submitted successfully and your request Id is HD-1001',
      backdropDismiss: false,
    });
    expect(s.alerts.buttonTexts()).toEqual(['Okay']);
    s.alerts.press('Okay');
    expect(s.nav.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'success',
      end: (s: Screen) => s.helpDesk.submitted[0].ok({ issueId: 'HD-1001' }),
      header: 'Success',
    },
    { name: 'a refusal', end: (s: Screen) => s.helpDesk.submitted[0].fail(FAILED), header: 'Failed' },
    { name: 'no helpdesk', end: (s: Screen) => s.helpDesk.submitted[0].fail(DOWN), header: 'No Connection' },
  ])('$name: the alert opens only once the indicator has gone', async ({ end, header }) => {
    // An alert opened over an indicator that is still fading out leaves the page hidden from screen readers.
    const s = open();
    let gone!: () => void;
    const dismissing = new Promise<void>((resolve) => (gone = resolve));
    const dismiss = vi.fn(() => dismissing.then(() => true));
    vi.spyOn(s.loadings, 'create').mockResolvedValue({
      present: async () => undefined,
      dismiss,
    } as unknown as Awaited<ReturnType<FakeLoadingController['create']>>);
    await s.fill(FILLED);
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    end(s);
    await s.settle();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(s.alerts.opened).toEqual([]);
    gone();
    await s.settle();
    expect(s.alerts.last?.options.header).toBe(header);
  });

  it('a refusal: reported, "Failed" with what the service said, the form and photos kept; a second try can be sent', async () => {
    const s = open();
    await s.attach('Photo Library', '/9j/PHOTO');
    await s.fill(FILLED);
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    // A second tap while the first is under way is ignored.
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.helpDesk.submitted).toHaveLength(1);
    s.helpDesk.submitted[0].fail(FAILED);
    await s.settle();
    expect(s.logger.reportFailure.mock.calls).toEqual([[FAILED]]);
    expect(s.loadings.showing()).toBe(0);
    expect(s.alerts.last?.options).toMatchObject({
      header: 'Failed',
      subHeader: 'An error occurred while submitting your request. Please try again later.',
      message: 'The helpdesk answered: summary must not be blank',
      backdropDismiss: false,
    });
    expect(s.alerts.buttonTexts()).toEqual(['Okay']);
    s.alerts.press('Okay');
    await s.settle();
    expect(s.nav.pop).not.toHaveBeenCalled();
    expect(s.f.keyValue.entries.get('outbox-30401234')).toEqual([]);
    expect(s.page.requestForm.getRawValue()).toEqual(FILLED);
    expect(s.page.photos()).toEqual(['/9j/PHOTO']);
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.helpDesk.submitted.map((x) => x.body.photos)).toEqual([['/9j/PHOTO'], ['/9j/PHOTO']]);
  });

  it('a request the helpdesk handed back opens with everything typed and its photos', async () => {
    const draft = {
      key: 'k1',
      submission: { ...FILLED, replyTo: 'x@example.org', photos: ['/9j/A', '/9j/B'] },
      labels: { requestType: 'Facilities', location: 'Dining Halls' },
    };
    const s = open({ params: { requestTypes: TYPES, requestLocations: LOCATIONS, draft } });
    await s.settle();
    expect(s.page.requestForm.getRawValue()).toEqual(FILLED);
    expect(s.page.photos()).toEqual(['/9j/A', '/9j/B']);
    expect(s.page.photoUrls()).toEqual(['data:image/jpeg;base64,/9j/A', 'data:image/jpeg;base64,/9j/B']);
  });

  it('with five requests waiting, a sixth is neither kept nor sent, and the form stays', async () => {
    const s = open();
    s.f.keyValue.entries.set(
      `outbox-${KAV}`,
      Array.from({ length: 5 }, (_, i) => ({
        key: `k${i}`,
        memberNumber: KAV,
        submission: FILLED,
        state: 'waiting',
      })),
    );
    await s.fill(FILLED);
    await s.page.submitRequest();
    await s.settle();
    expect(s.helpDesk.submitted).toEqual([]);
    expect(s.alerts.last?.options).toMatchObject({
      header: 'Too Many Waiting',
      subHeader: '5 requests are waiting to be sent. Please wait until they are sent before filing another.',
    });
    s.alerts.press('Okay');
    await s.settle();
    expect(s.nav.pop).not.toHaveBeenCalled();
    expect(s.page.requestForm.getRawValue()).toEqual(FILLED);
  });

  it.each([
    { name: 'no location', values: { ...FILLED, location: null } },
    { name: 'a title of blanks', values: { ...FILLED, summary: ' \u00a0 ' } },
    { name: 'a description of blanks and line breaks', values: { ...FILLED, description: ' \n\t\n ' } },
  ])('$name (submitted from the keyboard): "Missing Required Fields", nothing sent', async ({ values }) => {
    const s = open();
    await s.settle();
    await s.fill(values);
    expect(s.buttonNamed('Create Request')!.disabled).toBe(true);
    s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await s.settle();
    expect(s.alerts.last?.options).toEqual({
      header: 'Missing Required Fields',
      message: 'Please complete all the required fields.',
      buttons: ['okay'],
    });
    expect(s.helpDesk.submitted).toEqual([]);
    expect(s.loadings.showing()).toBe(0);
    expect(s.page.requestForm.getRawValue()).toEqual(values);
  });
});

describe('NewRequestPage photos', () => {
  const attachButton = (s: Screen) => s.buttonNamed('Attach Photo (up to 2)')!;
  const removeButtons = (s: Screen) =>
    Array.from(s.el.querySelectorAll('.photos ion-button.remove')) as HTMLElement[];

  it('offers "Camera" and "Photo Library" without a cancel button; each asks for a 1000×1000 picture', async () => {
    const s = open();
    await s.page.uploadPhotoActionSheet();
    expect(s.sheets.last?.options.header).toBe('Take or Select Photo');
    expect(s.sheets.buttonTexts()).toEqual(['Camera', 'Photo Library']);
    s.sheets.press('Camera');
    await s.settle();
    await s.page.uploadPhotoActionSheet();
    s.sheets.press('Photo Library');
    await s.settle();
    expect(s.f.camera.requests).toEqual([
      { source: 'camera', targetWidth: 1000, targetHeight: 1000 },
      { source: 'library', targetWidth: 1000, targetHeight: 1000 },
    ]);
  });

  it('two photos disable the button; removing the first leaves the second in both lists', async () => {
    const s = open();
    await s.settle();
    await s.attach('Camera', '/9j/FIRST');
    await s.attach('Photo Library', '/9j/SECOND');
    expect(attachButton(s).disabled).toBe(true);
    const shown = () => Array.from(s.el.querySelectorAll('.photos img')).map((i) => i.getAttribute('src'));
    expect(shown()).toEqual(['data:image/jpeg;base64,/9j/FIRST', 'data:image/jpeg;base64,/9j/SECOND']);
    removeButtons(s)[0].dispatchEvent(new Event('click'));
    await s.settle();
    expect(s.page.photos()).toEqual(['/9j/SECOND']);
    expect(shown()).toEqual(['data:image/jpeg;base64,/9j/SECOND']);
    expect(attachButton(s).disabled).toBe(false);
  });

  it.each([
    { name: 'a cancelled pick', end: (s: Screen) => s.f.camera.cancel() },
    { name: 'a failing camera', end: (s: Screen) => s.f.camera.fail() },
  ])('$name adds nothing and shows nothing', async ({ end }) => {
    const s = open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.page.uploadPhotoActionSheet();
    s.sheets.press('Camera');
    await s.settle();
    end(s);
    await s.settle();
    expect(s.page.photos()).toEqual([]);
    expect(s.el.querySelector('.photos')).toBeNull();
    expect(s.alerts.opened).toEqual([]);
    warn.mockRestore();
  });
});

describe('NewRequestPage photo that is not a picture', () => {
  it('tells the member in the form, attaches nothing, and the next pick clears the message', async () => {
    const s = open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.page.uploadPhotoActionSheet();
    s.sheets.press('Photo Library');
    await s.settle();
    s.f.camera.chooseNonPicture();
    await s.settle();
    const message = () => s.el.querySelector('.attach [role="alert"]')?.textContent?.trim() ?? null;
    expect(message()).toBe(NOT_A_PICTURE_MESSAGE);
    expect(s.page.photos()).toEqual([]);
    expect(s.alerts.opened).toEqual([]);
    await s.attach('Camera', '/9j/PHOTO');
    expect(message()).toBeNull();
    expect(s.page.photos()).toEqual(['/9j/PHOTO']);
    warn.mockRestore();
  });
});

describe('NewRequestPage text limits', () => {
  const fields = (s: Screen) => ({
    input: s.el.querySelector('ion-input[name="summary"]') as HTMLIonInputElement,
    textarea: s.el.querySelector('ion-textarea[name="description"]') as HTMLIonTextareaElement,
  });

  it('cuts nothing: neither field has a length limit of its own or the counter that needs one', async () => {
    const s = open();
    await s.settle();
    const { input, textarea } = fields(s);
    expect([input.maxlength, input.counter, textarea.maxlength, textarea.counter]).toEqual([
      undefined,
      false,
      undefined,
      false,
    ]);
  });

  it.each([
    { name: 'empty', summary: '', description: '', counters: ['0 / 500', '0 / 10000'], over: [false, false] },
    {
      name: 'at the limits',
      summary: 'x'.repeat(500),
      description: 'y'.repeat(10_000),
      counters: ['500 / 500', '10000 / 10000'],
      over: [false, false],
    },
    {
      name: 'a title past its limit',
      summary: 'x'.repeat(501),
      description: 'y',
      counters: ['501 / 500', '1 / 10000'],
      over: [true, false],
    },
    {
      name: 'a pasted description past its limit',
      summary: 'x',
      description: 'y'.repeat(12_345),
      counters: ['1 / 500', '12345 / 10000'],
      over: [false, true],
    },
  ])('counts $name: the counter below each field, in the danger colour past the limit', async (c) => {
    const s = open();
    await s.settle();
    const { input, textarea } = fields(s);
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: c.summary } }));
    textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value: c.description } }));
    await s.settle();
    expect([input.helperText, textarea.helperText]).toEqual(c.counters);
    expect([input.classList.contains('over-limit'), textarea.classList.contains('over-limit')]).toEqual(
      c.over,
    );
    // Kept whole, as typed or pasted.
    expect([s.page.requestForm.value('summary'), s.page.requestForm.value('description')]).toEqual([
      c.summary,
      c.description,
    ]);
  });

  it.each([
    {
      name: 'a title of 501 characters',
      values: { ...FILLED, summary: 'x'.repeat(501) },
      message: 'The title can have at most 500 characters; please shorten it.',
    },
    {
      name: 'a description of 10,001 characters',
      values: { ...FILLED, description: 'x'.repeat(10_001) },
      message: 'The description can have at most 10,000 characters; please shorten it.',
    },
    {
      name: 'both too long',
      values: { ...FILLED, summary: 'x'.repeat(501), description: 'x'.repeat(10_001) },
      message:
        'The title can have at most 500 characters; please shorten it. ' +
        'The description can have at most 10,000 characters; please shorten it.',
    },
  ])('$name: says so and sends nothing, keeping the text', async ({ values, message }) => {
    const s = open();
    await s.fill(values);
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.alerts.last?.options).toEqual({ header: 'Text Too Long', message, buttons: ['okay'] });
    expect(s.helpDesk.submitted).toEqual([]);
    expect(s.loadings.opened).toEqual([]);
    expect(s.page.requestForm.getRawValue()).toEqual(values);
  });

  it('sends a title of exactly 500 and a description of exactly 10,000 characters', async () => {
    const s = open();
    await s.fill({ ...FILLED, summary: 'x'.repeat(500), description: 'y'.repeat(10_000) });
    await s.page.submitRequest();
    // The request is kept in the outbox before it goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.helpDesk.submitted).toHaveLength(1);
    expect(s.alerts.opened).toEqual([]);
  });
});

describe('NewRequestPage idempotency key', () => {
  const NOW = 1_800_000_000;
  const URL = 'http://localhost:8120/api/v1/incidents';

  /** The screen with the real helpdesk service and HTTP under test control. */
  function openWired() {
    const f = makeFakePlatform();
    f.keyValue.entries.set(KAV, { FullName: 'Yusuf Ali Merchant', Email: 'yusuf.merchant@example.org' });
    const nav = {
      register: () => ({ requestTypes: TYPES, requestLocations: LOCATIONS }),
      pop: vi.fn(),
      setRoot: vi.fn(),
      nextRootChange: () => new Promise(() => undefined),
    };
    const alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakePlatformProviders(f),
        { provide: ActivatedRoute, useValue: {} },
        { provide: NavigationService, useValue: nav },
        { provide: LoggerServices, useValue: { reportFailure: vi.fn() } },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: new FakeLoadingController() },
        { provide: ActionSheetController, useValue: new FakeActionSheetController() },
      ],
    });
    const session = TestBed.inject(SessionStore);
    session.set('loginUserKAVID', KAV);
    session.set('accessToken', makeJwt({ sub: KAV, exp: NOW + 3600 }));
    session.set('accessTokenExpiry', String(NOW + 3600));
    const fixture = TestBed.createComponent(NewRequestPage);
    const http = TestBed.inject(HttpTestingController);
    const page = fixture.componentInstance;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
    };
    /** Presses "Create Request" and answers with the key the request carried. */
    const submit = async () => {
      await page.submitRequest();
      await vi.advanceTimersByTimeAsync(0);
      const req = http.expectOne(URL);
      return { key: req.request.headers.get('Idempotency-Key'), req };
    };
    /** The service refuses it: "Failed" shows and "Okay" leaves the form as it was. */
    const refuse = async (req: TestRequest) => {
      req.flush('{"error":"no"}', { status: 400, statusText: 'Bad Request' });
      await settle();
      expect(alerts.last?.options.header).toBe('Failed');
      alerts.press('Okay');
      await settle();
    };
    return { page, http, settle, submit, refuse, alerts, nav, f };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW * 1000);
  });

  it.each([
    { name: 'the same form sent again keeps its key', change: () => undefined, same: true },
    {
      name: 'a changed title gets a new key',
      change: (page: NewRequestPage) => page.requestForm.set('summary', 'Broken tap, hall B'),
      same: false,
    },
    {
      name: 'a changed description gets a new key',
      change: (page: NewRequestPage) => page.requestForm.set('description', 'Water'),
      same: false,
    },
  ])('$name', async ({ change, same }) => {
    const s = openWired();
    await s.settle();
    s.page.requestForm.setValue(FILLED);
    const first = await s.submit();
    expect(first.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    await s.refuse(first.req);
    change(s.page);
    const second = await s.submit();
    expect(second.key === first.key).toBe(same);
    second.req.flush('{"issueId":"HD-1001"}');
    s.http.verify({ ignoreCancelled: true });
  });

  it('an answer lost past the upload bound keeps the request with its key in the outbox; the form closes', async () => {
    const s = openWired();
    await s.settle();
    s.page.requestForm.setValue(FILLED);
    const { key, req } = await s.submit();
    expect(req.request.timeout).toBe(60_000);
    req.error(new ProgressEvent('timeout'));
    await s.settle();
    expect(s.alerts.last?.options).toMatchObject({
      header: 'No Connection',
      subHeader:
        'No connection. Your request is saved and will be sent as soon as the app can reach the helpdesk.',
    });
    s.alerts.press('Okay');
    expect(s.nav.pop).toHaveBeenCalledTimes(1);
    expect(s.f.keyValue.entries.get(`outbox-${KAV}`)).toEqual([
      expect.objectContaining({
        key,
        state: 'waiting',
        submission: expect.objectContaining({ summary: 'Broken tap' }),
      }),
    ]);
    s.http.verify({ ignoreCancelled: true });
  });

  it('a photo removed after a refusal makes a new request', async () => {
    const s = openWired();
    await s.settle();
    s.page.requestForm.setValue(FILLED);
    s.page.photos.set(['/9j/A', '/9j/B']);
    s.page.photoUrls.set(['data:image/jpeg;base64,/9j/A', 'data:image/jpeg;base64,/9j/B']);
    const first = await s.submit();
    await s.refuse(first.req);
    s.page.removePhoto(1);
    const second = await s.submit();
    expect(second.key).not.toBe(first.key);
    expect(second.req.request.body).toMatchObject({ photos: ['/9j/A'] });
    second.req.flush('{"issueId":"HD-1001"}');
    s.http.verify({ ignoreCancelled: true });
  });
});

describe('NewRequestPage form', () => {
  it('grows the description to its text: the text area takes its scroll height, the field 16 px more', async () => {
    const s = open();
    await s.settle();
    const item = s.el.querySelector('ion-item.description') as HTMLElement;
    const field = item.querySelector('ion-textarea')!;
    // jsdom lays nothing out: the text area reports the height its text would need.
    const textarea = field.querySelector('textarea') ?? field.appendChild(document.createElement('textarea'));
    Object.defineProperty(textarea, 'scrollHeight', { value: 212, configurable: true });
    textarea.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect([textarea.style.height, item.style.height]).toEqual(['212px', '228px']);
  });

  it.each([
    { name: 'no lists', params: {}, form: false, categories: [], locations: [] },
    {
      name: 'only the locations',
      params: { requestLocations: LOCATIONS },
      form: false,
      categories: [],
      locations: [],
    },
    {
      name: 'types without locations',
      params: { requestTypes: TYPES },
      form: true,
      categories: ['Lost & Found', 'Facilities'],
      locations: [],
    },
  ])('with $name handed over', async ({ params, form, categories, locations }) => {
    const s = open({ params });
    await s.settle();
    const options = (name: string) =>
      Array.from(s.el.querySelectorAll(`ion-select[name="${name}"] ion-select-option`)).map((o) =>
        o.textContent?.trim(),
      );
    expect(s.el.querySelector('form') !== null).toBe(form);
    expect(options('incidentType')).toEqual(categories);
    expect(options('location')).toEqual(locations);
    expect(s.buttonNamed('Create Request')!.disabled).toBe(true);
  });

  it('shows the keyboard accessory bar', async () => {
    const s = open();
    await s.settle();
    expect(s.f.keyboard.accessoryBarVisible).toBe(true);
  });
});
