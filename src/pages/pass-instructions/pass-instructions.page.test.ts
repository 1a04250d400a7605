import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavigationService } from '../../app/navigation.service';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { PassInstructionsPage } from './pass-instructions.page';

const NOTE = 'No additional instructions are available for this miqaat.';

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
      note: content.textContent!.includes(NOTE),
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
      body: { heading: 'Opening Majlis', rule: true, text: '<p>Doors open at 08:00.</p>', note: false },
    },
    {
      name: 'a record without a name: an empty heading above the rule',
      instructions: { instructions: '<p>Seated by 09:15.</p>' },
      body: { heading: '', rule: true, text: '<p>Seated by 09:15.</p>', note: false },
    },
    {
      name: 'empty instructions: the note, no heading',
      instructions: { zazodu_name: 'Daily Majlis', instructions: '' },
      body: { heading: null, rule: false, text: null, note: true },
    },
    {
      name: 'absent instructions: the note',
      instructions: { zazodu_name: 'Daily Majlis' },
      body: { heading: null, rule: false, text: null, note: true },
    },
    {
      name: 'no record: blank below the title bar',
      instructions: undefined,
      body: { heading: null, rule: false, text: null, note: false },
    },
  ])('$name', ({ instructions, body }) => {
    const s = open({ instructions });
    expect(s.title).toBe('Pass Instructions');
    expect(s.body).toEqual(body);
  });

  it('opens a web link of the text in the in-app browser, never in the app view', async () => {
    const s = open({
      instructions: {
        zazodu_name: 'Opening Majlis',
        instructions:
          '<a href="http://localhost:8120/local/zone-map.html">zone map</a> <a href="tel:1">call</a>',
      },
    });
    const [web, tel] = Array.from(s.el.querySelectorAll<HTMLAnchorElement>('.text a'));
    const clicks = [web, tel].map((link) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      return click.defaultPrevented;
    });
    await s.f.platform.ready();
    await Promise.resolve();
    expect(clicks).toEqual([true, true]);
    expect(s.f.browser.windows.map((w) => [w.url, w.target, w.options])).toEqual([
      [
        'http://localhost:8120/local/zone-map.html',
        '_blank',
        'clearcache=no,clearsessioncache=no,zoom=no,location=no',
      ],
    ]);
  });
});
