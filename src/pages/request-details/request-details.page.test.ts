import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { IntlDateFormat } from '../../platform/date-format/date-format.web';
import { HelpRequest } from '../../providers/helpdesk-service/helpdesk-service';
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

function open(helpRequest: unknown) {
  const nav = { register: () => ({ helpRequest }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      // A fresh formatter, so it reads the time zone the test has set.
      { provide: DATE_FORMAT, useValue: new IntlDateFormat() },
    ],
  });
  const fixture = TestBed.createComponent(RequestDetailsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, el };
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
});
