import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavParams, NavigationService } from '../../app/navigation.service';
import { ActionSheetController, AlertController, LoadingController } from '../../app/overlays';
import {
  FakeActionSheetController,
  FakeAlertController,
  FakeLoadingController,
} from '../../app/overlays.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { SessionStore } from '../../providers/authentication-services/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../providers/request/service-request';
import {
  IncidentSubmission,
  SubmissionReply,
  SupportServiceProvider,
} from '../../providers/support-services/support-services';
import { CreateTicketPage } from './create-ticket.page';

const KAV = '30401234';
const TYPES = [
  { id: 1, name: 'Lost & Found' },
  { id: 3, name: 'Facilities' },
];
const LOCATIONS = [
  { locationId: 'MH', locationName: 'Main Hall' },
  { locationId: 'DH', locationName: 'Dining Halls' },
];
const FAILED: ServiceFailure = { kind: 'response', status: 500, body: 'down', url: 'http://x/incidents' };

class FakeSupport {
  readonly submitted: {
    body: IncidentSubmission;
    ok: (r: SubmissionReply) => void;
    fail: (f: ServiceFailure) => void;
  }[] = [];
  submitIncident(
    body: IncidentSubmission,
    ok: (r: SubmissionReply) => void,
    fail?: (f: ServiceFailure) => void,
  ) {
    this.submitted.push({ body, ok, fail: fail! });
  }
}

function open(opts: { params?: NavParams; profile?: boolean } = {}) {
  const f = makeFakePlatform();
  if (opts.profile ?? true) {
    f.keyValue.entries.set(KAV, { FullName: 'Yusuf Ali Merchant', Email: 'yusuf.merchant@example.org' });
  }
  const params = opts.params ?? { incidentTypes: TYPES, incidentLocations: LOCATIONS };
  const nav = { register: () => params, pop: vi.fn(), nextRootChange: () => new Promise(() => undefined) };
  const support = new FakeSupport();
  const logger = { reportFailure: vi.fn() };
  const alerts = new FakeAlertController();
  const loadings = new FakeLoadingController();
  const sheets = new FakeActionSheetController();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(f),
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: SupportServiceProvider, useValue: support },
      { provide: LoggerServices, useValue: logger },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  TestBed.inject(SessionStore).set('loginUserKAVID', KAV);
  const fixture = TestBed.createComponent(CreateTicketPage);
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
    support,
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
      page.createTicketForm.setValue(values);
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

describe('CreateTicketPage submission', () => {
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
      name: 'a title of spaces counts as filled and is sent unchanged',
      profile: false,
      values: { ...FILLED, summary: '   ' },
      photos: [],
      expected:
        '{"incidentType":3,"location":"DH","description":"Water\\non the floor ","summary":"   ","photos":[]}',
    },
  ])('$name', async ({ profile, values, photos, expected }) => {
    const s = open({ profile });
    await s.settle();
    for (const photo of photos) await s.attach('Camera', photo);
    await s.fill(values);
    expect(s.buttonNamed('Create Request')!.disabled).toBe(false);
    await s.page.submitSupportTicket();
    expect(s.support.submitted.map((x) => JSON.stringify(x.body))).toEqual([expected]);
    expect(s.loadings.last?.options.message).toBe('Submitting...');
    expect(s.loadings.showing()).toBe(1);
  });

  it('success: the issueId exactly as received, no dismissal outside; "Okay" goes back', async () => {
    const s = open();
    await s.fill(FILLED);
    await s.page.submitSupportTicket();
    s.support.submitted[0].ok({ issueId: 'HD-1001' });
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

  it('failure: reported, "Failed" shown, the form and photos kept; a second try can be sent', async () => {
    const s = open();
    await s.attach('Photo Library', '/9j/PHOTO');
    await s.fill(FILLED);
    await s.page.submitSupportTicket();
    // A second tap while the first is under way is ignored.
    await s.page.submitSupportTicket();
    expect(s.support.submitted).toHaveLength(1);
    s.support.submitted[0].fail(FAILED);
    await s.settle();
    expect(s.logger.reportFailure.mock.calls).toEqual([[FAILED]]);
    expect(s.loadings.showing()).toBe(0);
    expect(s.alerts.last?.options).toMatchObject({
      header: 'Failed',
      subHeader: 'An error occurred while submitting your request. Please try again later.',
      backdropDismiss: false,
    });
    expect(s.alerts.buttonTexts()).toEqual(['Okay']);
    s.alerts.press('Okay');
    await s.settle();
    expect(s.nav.pop).not.toHaveBeenCalled();
    expect(s.page.createTicketForm.getRawValue()).toEqual(FILLED);
    expect(s.page.ticketImage()).toEqual(['/9j/PHOTO']);
    await s.page.submitSupportTicket();
    expect(s.support.submitted.map((x) => x.body.photos)).toEqual([['/9j/PHOTO'], ['/9j/PHOTO']]);
  });

  it('an incomplete form (submitted from the keyboard) shows "Missing Required Fields" and sends nothing', async () => {
    const s = open();
    await s.settle();
    await s.fill({ ...FILLED, location: null });
    expect(s.buttonNamed('Create Request')!.disabled).toBe(true);
    s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await s.settle();
    expect(s.alerts.last?.options).toEqual({
      header: 'Missing Required Fields',
      message: 'Please complete all the required fields.',
      buttons: ['okay'],
    });
    expect(s.support.submitted).toEqual([]);
    expect(s.loadings.showing()).toBe(0);
    expect(s.page.createTicketForm.getRawValue()).toEqual({ ...FILLED, location: null });
  });
});

describe('CreateTicketPage photos', () => {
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
    expect(s.page.ticketImage()).toEqual(['/9j/SECOND']);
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
    expect(s.page.ticketImage()).toEqual([]);
    expect(s.el.querySelector('.photos')).toBeNull();
    expect(s.alerts.opened).toEqual([]);
    warn.mockRestore();
  });
});

describe('CreateTicketPage form', () => {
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
      params: { incidentLocations: LOCATIONS },
      form: false,
      categories: [],
      locations: [],
    },
    {
      name: 'types without locations',
      params: { incidentTypes: TYPES },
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
