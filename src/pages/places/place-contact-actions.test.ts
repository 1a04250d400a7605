import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../app/navigation.service';
import { ActionSheetController } from '../../ui/overlays';
import { FakeActionSheetController } from '../../ui/overlays.fake';
import { FakePlatform } from '../../platform/platform/platform.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { PlaceContact } from '../../providers/event-service/event-service';
import { PlaceContactActions, contactButtons, directionsLink } from './place-contact-actions';

function setup(readyAtOnce = true) {
  const f = { ...makeFakePlatform(), platform: new FakePlatform(readyAtOnce) };
  const sheets = new FakeActionSheetController();
  const nav = { push: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(f),
      { provide: ActionSheetController, useValue: sheets },
      { provide: NavigationService, useValue: nav },
    ],
  });
  return { ...f, sheets, nav, actions: TestBed.inject(PlaceContactActions) };
}

const phone = (value: string): PlaceContact => ({ type: 'phone_numbers', value });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('contact button row', () => {
  it.each([
    {
      name: 'one button per known contact, in list order',
      contacts: [
        { type: 'website', value: 'http://x' },
        phone('1'),
        { type: 'map_coordinates', value: '1,2' },
        { type: 'email', value: 'a@b.c' },
      ],
      expected: [
        ['Web', 'link', 'openBrowser'],
        ['Call', 'call', 'makeCall'],
        ['Direction', 'navigate', 'getDirection'],
        ['Email', 'mail', 'composeEmail'],
      ],
    },
    {
      name: 'unknown types and broken entries show nothing',
      contacts: [{ type: 'fax', value: '1' }, { type: 'constructor' }, null, 'phone_numbers', phone('2')],
      expected: [['Call', 'call', 'makeCall']],
    },
    { name: 'an empty list', contacts: [], expected: [] },
    { name: 'no list at all', contacts: undefined, expected: [] },
  ])('$name', ({ contacts, expected }) => {
    expect(contactButtons(contacts).map((b) => [b.label, b.icon, b.operation])).toEqual(expected);
  });
});

describe('makeCall', () => {
  it.each([
    {
      name: 'three numbers with blanks: a sheet of three, the blanks kept',
      value: '15550100301, 15550100302, 15550100303',
      buttons: ['15550100301', ' 15550100302', ' 15550100303'],
      press: ' 15550100303',
    },
    {
      name: 'a trailing comma: the last button is empty',
      value: '15550100400,',
      buttons: ['15550100400', ''],
      press: '',
    },
  ])('$name', async ({ value, buttons, press }) => {
    const s = setup();
    await s.actions.makeCall(phone(value));
    expect(s.sheets.last?.options.header).toBe('Select Number to call');
    expect(s.sheets.buttonTexts()).toEqual(buttons);
    expect(s.sheets.last?.options.buttons?.some((b) => typeof b !== 'string' && b.role === 'cancel')).toBe(
      false,
    );
    expect(s.dialer.called).toEqual([]);
    s.sheets.press(press);
    await settle();
    expect(s.dialer.called).toEqual([press]);
  });

  it('names the empty button for assistive technology', async () => {
    const s = setup();
    await s.actions.makeCall(phone('1,'));
    const empty = s.sheets.last!.options.buttons![1];
    expect(typeof empty !== 'string' && empty.htmlAttributes).toEqual({ 'aria-label': 'No number' });
  });

  it('dials a single number at once, without a sheet, once the platform is ready', async () => {
    const s = setup(false);
    const call = s.actions.makeCall(phone('15550100500'));
    await settle();
    expect(s.dialer.called).toEqual([]);
    s.platform.becomeReady();
    await call;
    await settle();
    expect(s.sheets.opened).toEqual([]);
    expect(s.dialer.called).toEqual(['15550100500']);
  });

  it('writes a failed call to the debug console only', async () => {
    const s = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    s.dialer.failNext = new Error('no permission');
    await expect(s.actions.makeCall(phone('1'))).resolves.toBeUndefined();
    await settle();
    expect(debug).toHaveBeenCalledWith('The call could not be placed', new Error('no permission'));
    debug.mockRestore();
  });
});

describe('composeEmail', () => {
  it.each([
    {
      name: 'with metadata: subject and HTML body',
      contact: {
        type: 'email',
        value: 'info@vorena.example.org',
        metadata: { subject: 'Question', body: '<p>Hello</p>' },
      },
      expected: { to: 'info@vorena.example.org', subject: 'Question', body: '<p>Hello</p>', isHtml: true },
    },
    {
      name: 'without metadata: empty subject and body',
      contact: { type: 'email', value: 'volunteers@vorena.example.org' },
      expected: { to: 'volunteers@vorena.example.org', subject: '', body: '', isHtml: true },
    },
  ])('$name', async ({ contact, expected }) => {
    const s = setup();
    await s.actions.composeEmail(contact);
    expect(s.emailComposer.opened).toEqual([expected]);
  });
});

describe('openBrowser', () => {
  it.each([
    {
      name: 'an http address',
      value: 'http://localhost:8120/local/kav.html',
      opened: 'http://localhost:8120/local/kav.html',
    },
    {
      name: 'an https address',
      value: 'https://example.org/place?id=4',
      opened: 'https://example.org/place?id=4',
    },
    {
      name: 'an address with blanks around it, as parsed',
      value: '  https://example.org/a\n',
      opened: 'https://example.org/a',
    },
    { name: 'an address that is not absolute', value: 'zone-map.html?x=1', opened: null },
    { name: 'a bare fragment', value: '#', opened: null },
    { name: "the app's own page", value: `${location.origin}/tabs/home`, opened: null },
    {
      name: "the identity provider's end-session page",
      value: 'http://localhost:8110/connect/endsession?id_token_hint=x.y.z',
      opened: null,
    },
    { name: 'javascript:', value: 'javascript:alert(1)', opened: null },
    { name: 'script hidden by case, blanks and a tab', value: ' \u0001JavaScr\tipt:alert(1)', opened: null },
    { name: 'data:', value: 'data:text/html,<script>alert(1)</script>', opened: null },
    { name: 'vbscript:', value: 'VBScript:msgbox(1)', opened: null },
    { name: 'intent:', value: 'intent://scan/#Intent;scheme=zxing;end', opened: null },
    { name: 'file:', value: 'file:///sdcard/Download/a.html', opened: null },
    { name: 'blob:', value: 'blob:https://example.org/0f7c', opened: null },
    { name: 'about:', value: 'about:blank', opened: null },
    { name: 'chrome:', value: 'chrome://settings', opened: null },
    { name: 'view-source:', value: 'view-source:https://example.org', opened: null },
    { name: 'ftp:', value: 'ftp://example.org/file', opened: null },
    { name: 'mailto: (the "Email" button is for mail)', value: 'mailto:a@b.c', opened: null },
  ])('$name', async ({ value, opened }) => {
    const s = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.actions.openBrowser({ type: 'website', value });
    expect(s.browser.windows.map((w) => [w.url, w.target, w.options])).toEqual(
      opened ? [[opened, '_blank', 'clearcache=no,clearsessioncache=no,zoom=no']] : [],
    );
    expect(s.browser.systemOpened).toEqual([]);
    warn.mockRestore();
  });
});

describe('getDirection', () => {
  const links = { iosDirectionsAppLink: 'comgooglemaps://?', directionsWebAddress: 'https://maps.example' };

  it.each([
    {
      name: 'iOS: the maps app link',
      ios: true,
      expected: 'comgooglemaps://?x-source=SourceApp&daddr=21.4231,39.8249',
    },
    {
      name: 'elsewhere: the maps website',
      ios: false,
      expected: 'https://maps.example/maps/dir/?api=1&destination=21.4231,39.8249',
    },
  ])('$name', ({ ios, expected }) => {
    expect(directionsLink('21.4231,39.8249', ios, links)).toBe(expected);
  });

  it('appends the value unencoded and hands the link to the system', async () => {
    const s = setup();
    s.platform.ios = false;
    await s.actions.getDirection({ type: 'map_coordinates', value: 'Gate 4 & 5' });
    expect(s.browser.systemOpened).toEqual([
      'http://localhost:8120/local/directions.html/maps/dir/?api=1&destination=Gate 4 & 5',
    ]);
    expect(s.browser.windows).toEqual([]);
  });
});
