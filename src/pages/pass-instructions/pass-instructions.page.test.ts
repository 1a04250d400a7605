import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { PassInstructionsPage } from './pass-instructions.page';

const LINK_OPTIONS = 'clearcache=no,clearsessioncache=no,zoom=no,location=no';
const NOTE = 'No additional instructions are available for this miqaat.';
const NO_RECORD = 'No instructions are available for this pass yet.';

function open(params: Record<string, unknown>) {
  const f = makeFakePlatform();
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(f),
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: { register: () => params } },
    ],
  });
  const fixture = TestBed.createComponent(PassInstructionsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const content = el.querySelector('ion-content')!;
  return {
    f,
    el,
    title: el.querySelector('ion-title')?.textContent,
    /** What shows below the title bar. */
    body: {
      heading: content.querySelector('h1')?.textContent ?? null,
      rule: content.querySelector('hr') !== null,
      text: content.querySelector('.text')?.innerHTML ?? null,
      /** The note in place of the text, if any. */
      note: content.querySelector('.none')?.textContent?.trim() ?? null,
    },
  };
}

beforeAll(() => defineShellElements());

describe('PassInstructionsPage', () => {
  it.each([
    {
      name: 'a record with instructions: heading, rule and the sanitised text',
      instructions: {
        zazodu_name: 'Opening Majlis',
        instructions: '<p onclick="alert(1)">Doors open at 08:00.</p><script>alert(2)</script>',
      },
      body: { heading: 'Opening Majlis', rule: true, text: '<p>Doors open at 08:00.</p>', note: null },
    },
    {
      name: 'a record without a name: an empty heading above the rule',
      instructions: { instructions: '<p>Seated by 09:15.</p>' },
      body: { heading: '', rule: true, text: '<p>Seated by 09:15.</p>', note: null },
    },
    {
      name: 'empty instructions: the note, no heading',
      instructions: { zazodu_name: 'Daily Majlis', instructions: '' },
      body: { heading: null, rule: false, text: null, note: NOTE },
    },
    {
      name: 'absent instructions: the note',
      instructions: { zazodu_name: 'Daily Majlis' },
      body: { heading: null, rule: false, text: null, note: NOTE },
    },
    {
      name: 'no record: says that none are available yet',
      instructions: undefined,
      body: { heading: null, rule: false, text: null, note: NO_RECORD },
    },
    {
      name: 'a record that is not an object: as no record',
      instructions: '<p>Doors</p>',
      body: { heading: null, rule: false, text: null, note: NO_RECORD },
    },
  ])('$name', ({ instructions, body }) => {
    const s = open({ instructions });
    expect(s.title).toBe('Pass Instructions');
    expect(s.body).toEqual(body);
  });

  // Only what the member taps through an http(s) link of another site opens; the title bar is left alone.
  it.each([
    {
      name: 'a web link opens in the in-app browser as a window of its own',
      href: 'https://www.example.org/zone-map.html',
      windows: [['https://www.example.org/zone-map.html', '_blank', LINK_OPTIONS]],
      system: [],
    },
    {
      name: 'a phone link goes to the system',
      href: 'tel:+15550100',
      windows: [],
      system: ['tel:+15550100'],
    },
    {
      name: "the provider's end-session link opens nothing",
      href: 'http://localhost:8110/connect/endsession?id_token_hint=e30.e30.x',
      windows: [],
      system: [],
    },
    { name: 'a relative link opens nothing', href: '/tabs/pass', windows: [], system: [] },
    { name: 'a protocol-relative link opens nothing', href: '//www.example.org/a', windows: [], system: [] },
    { name: 'a bare fragment opens nothing', href: '#doors', windows: [], system: [] },
    { name: 'an app scheme opens nothing', href: 'intent://scan/#Intent;end', windows: [], system: [] },
  ])('$name, and the app view never follows it', async ({ href, windows, system }) => {
    const s = open({ instructions: { zazodu_name: 'Opening Majlis', instructions: '<p>Doors</p>' } });
    // Set after sanitising, so the tap handler is what refuses.
    const link = document.createElement('a');
    link.setAttribute('href', href);
    link.innerHTML = '<b>the link</b>';
    s.el.querySelector('.text')!.append(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.querySelector('b')!.dispatchEvent(click);
    await s.f.platform.ready();
    await Promise.resolve();
    expect(click.defaultPrevented).toBe(true);
    expect(s.f.browser.windows.map((w) => [w.url, w.target, w.options])).toEqual(windows);
    expect(s.f.browser.systemOpened).toEqual(system);
  });
});
