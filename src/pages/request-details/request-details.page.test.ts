import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { IntlDateFormat } from '../../platform/date-format/date-format.web';
import { HelpRequest } from '../../providers/helpdesk-service/helpdesk-service';
import { HelpDeskOutbox, OutboxEntry, SendOutcome } from '../../providers/helpdesk-service/outbox';
import { AlertController } from '../../ui/overlays';
import { FakeAlertController } from '../../ui/overlays.fake';
import { SAVED_OFFLINE } from '../../ui/outbox-texts';
import { RequestDetailsPage, statusColor } from './request-details.page';

const RECORD: HelpRequest = {
  summary: 'Lost black backpack',
  description: 'Left under seat 117\nin block B4.',
  incidentStatus: 'In Progress',
  friendlyTime: 'yesterday',
  // Late evening in UTC: already the next day in Riyadh, still the same day in Los Angeles.
  created: '2026-12-20T22:30:00.000Z',
  requestType: { id: 1, name: 'Lost & Found' },
  photos: ['data:image/jpeg;base64,/9j/AAAA', 'http://localhost:8120/local/venue.jpg'],
};

const WAITING: OutboxEntry = {
  key: 'k1',
  memberNumber: '30401234',
  filedAt: '2026-12-20T08:00:00.000Z',
  submission: {
    summary: 'Broken tap',
    incidentType: 3,
    location: 7,
    description: 'Hall B',
    photos: ['/9j/A'],
  },
  labels: { requestType: 'Facilities', location: 'Hall B' },
  state: 'waiting',
};

function open(helpRequest: unknown, params: Record<string, unknown> = { helpRequest }) {
  const nav = { register: () => params, pop: vi.fn() };
  const alerts = new FakeAlertController();
  const outbox = {
    sendNow: vi.fn<(key: string) => Promise<SendOutcome>>(),
    discard: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: HelpDeskOutbox, useValue: outbox },
      // A fresh formatter, so it reads the time zone the test has set.
      { provide: DATE_FORMAT, useValue: new IntlDateFormat() },
    ],
  });
  const fixture = TestBed.createComponent(RequestDetailsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, el, nav, alerts, outbox, fixture };
}

beforeAll(() => defineShellElements());
afterEach(() => vi.unstubAllEnvs());

describe('RequestDetailsPage', () => {
  it.each([
    { timeZone: 'Asia/Riyadh', expected: 'Dec 21, 2026 | Lost & Found' },
    { timeZone: 'America/Los_Angeles', expected: 'Dec 20, 2026 | Lost & Found' },
  ])('titles the request; the date in the phone time zone ($timeZone)', ({ timeZone, expected }) => {
    vi.stubEnv('TZ', timeZone);
    const { el } = open(RECORD);
    expect(el.querySelector('ion-title h1')!.textContent).toBe('Lost black backpack');
    expect(el.querySelector('ion-title p')!.textContent).toBe(expected);
  });

  it.each([
    { status: 'In Progress', color: 'warning' },
    { status: 'Resolved', color: 'success' },
    { status: 'in progress', color: undefined },
    { status: 'resolved', color: undefined },
    { status: 'Open', color: undefined },
  ])('gives the status "$status" the chip colour $color', ({ status, color }) => {
    expect(statusColor(status)).toBe(color);
  });

  it('shows the status as received, the description and the photos 200 px wide in order', () => {
    const { el } = open({ ...RECORD, incidentStatus: 'resolved' });
    const chip = el.querySelector('ion-chip') as HTMLIonChipElement;
    expect([chip.textContent?.trim(), chip.color]).toEqual(['resolved', undefined]);
    expect(el.querySelector('.description')!.textContent).toBe('Left under seat 117\nin block B4.');
    const photos = Array.from(el.querySelectorAll('.photos img')) as HTMLImageElement[];
    expect(photos.map((p) => [p.getAttribute('src'), p.getAttribute('width')])).toEqual([
      ['data:image/jpeg;base64,/9j/AAAA', '200'],
      ['http://localhost:8120/local/venue.jpg', '200'],
    ]);
  });

  it.each([
    { name: 'no photos member', record: { ...RECORD, photos: undefined } },
    { name: 'an empty list', record: { ...RECORD, photos: [] } },
  ])('shows no photo row with $name', ({ record }) => {
    const { el } = open(record);
    expect(el.querySelector('.photos')).toBeNull();
  });

  it('shows nothing without a record', () => {
    const { el } = open(undefined);
    expect(el.querySelector('ion-title')).toBeNull();
    expect(el.querySelector('ion-chip')).toBeNull();
  });

  it('shows a waiting request as it will be sent, marked "Waiting to send", with its two actions', () => {
    vi.stubEnv('TZ', 'Asia/Riyadh');
    const { el } = open(undefined, { waiting: WAITING });
    expect(el.querySelector('ion-title h1')!.textContent).toBe('Broken tap');
    expect(el.querySelector('ion-title p')!.textContent).toBe('Dec 20, 2026 | Facilities');
    expect(el.querySelector('ion-chip')!.textContent?.trim()).toBe('Waiting to send');
    expect(el.querySelector('.location')!.textContent).toBe('Location: Hall B');
    expect(el.querySelector('.photos img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/A');
    expect(
      Array.from(el.querySelectorAll('ion-footer ion-button')).map((b) => b.textContent?.trim()),
    ).toEqual(['Send now', 'Discard']);
    TestBed.resetTestingModule();
    const unsure = open(undefined, { waiting: { ...WAITING, state: 'unsure' } });
    expect(unsure.el.querySelector('ion-chip')!.textContent?.trim()).toBe('Not sure it was sent');
    expect(unsure.el.querySelector('ion-footer ion-button')!.textContent?.trim()).toBe('Send again');
  });

  it.each<{ outcome: SendOutcome; alert: string | null; pops: boolean }>([
    { outcome: { kind: 'sent', entry: WAITING, issueId: 'HD-1001' }, alert: null, pops: true },
    {
      outcome: {
        kind: 'refused',
        entry: WAITING,
        message: 'no',
        failure: { kind: 'response' as const, status: 403, body: '', url: 'u' },
      },
      alert: null,
      pops: true,
    },
    { outcome: { kind: 'gone' }, alert: null, pops: true },
    { outcome: { kind: 'waiting', entry: WAITING }, alert: SAVED_OFFLINE.header, pops: false },
    {
      outcome: { kind: 'unsure', entry: { ...WAITING, state: 'unsure' } },
      alert: 'Not Sure It Was Sent',
      pops: false,
    },
  ])('"Send now" that ends $outcome.kind: alert $alert, closes $pops', async ({ outcome, alert, pops }) => {
    const s = open(undefined, { waiting: WAITING });
    s.outbox.sendNow.mockResolvedValue(outcome);
    await s.page.sendNow();
    expect(s.outbox.sendNow).toHaveBeenCalledWith('k1');
    expect(s.alerts.opened.map((o) => o.options.header)).toEqual(alert ? [alert] : []);
    expect(s.nav.pop).toHaveBeenCalledTimes(pops ? 1 : 0);
  });

  it.each([
    { button: 'Cancel', discarded: false },
    { button: 'Discard', discarded: true },
  ])('"Discard" asks first: $button', async ({ button, discarded }) => {
    const s = open(undefined, { waiting: WAITING });
    const done = s.page.discard();
    await vi.waitFor(() => expect(s.alerts.opened).toHaveLength(1));
    expect(s.alerts.last!.options.header).toBe('Discard Request');
    s.alerts.press(button);
    await done;
    expect(s.outbox.discard).toHaveBeenCalledTimes(discarded ? 1 : 0);
    expect(s.nav.pop).toHaveBeenCalledTimes(discarded ? 1 : 0);
  });
});
