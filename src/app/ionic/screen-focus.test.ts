import { TestBed } from '@angular/core/testing';
import { ScreenFocus, screenTitle } from './screen-focus';
import { EntryDirection } from './stack-entries';

// One outlet with a list screen, the article pushed over it and a tab screen; the tab bar outside.
const SHELL = `
  <ion-router-outlet>
    <app-home>
      <h1 class="visually-hidden">Home</h1>
      <button id="row-1">Gate times</button><button id="row-2">Parking</button>
    </app-home>
    <app-feed-details>
      <ion-header><ion-back-button id="back"></ion-back-button><ion-title>News</ion-title></ion-header>
      <ion-content><h1>Parking</h1></ion-content>
    </app-feed-details>
    <app-helpdesk><ion-title role="heading" aria-level="1">Helpdesk</ion-title><button id="call">Helpline</button></app-helpdesk>
    <app-empty><ion-title>Pass Instructions</ion-title></app-empty>
    <app-tabs><ion-router-outlet><app-pass><ion-title><h1>Pass</h1></ion-title></app-pass></ion-router-outlet></app-tabs>
  </ion-router-outlet>
  <ion-tab-bar><button id="tab">HelpDesk</button></ion-tab-bar>`;

function setup() {
  document.body.innerHTML = SHELL;
  const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  return { focus: TestBed.inject(ScreenFocus), $ };
}

const cases: {
  name: string;
  /** Where focus is as the screen below is left, and the screen left. */
  before: string;
  left: string;
  /** Where focus is when the next screen shows. */
  during?: string;
  removed?: string;
  entered: string;
  direction: EntryDirection;
  pageLoad?: boolean;
  focused: string;
}[] = [
  {
    name: 'a pushed screen: its title',
    before: '#row-2',
    left: 'app-home',
    entered: 'app-feed-details',
    direction: 'forward',
    focused: 'app-feed-details h1',
  },
  {
    name: 'back: the control that opened the screen above',
    before: '#row-2',
    left: 'app-home',
    during: '#back',
    entered: 'app-home',
    direction: 'back',
    focused: '#row-2',
  },
  {
    name: 'back, that control gone: the title',
    before: '#row-2',
    left: 'app-home',
    during: '#back',
    removed: '#row-2',
    entered: 'app-home',
    direction: 'back',
    focused: 'app-home h1',
  },
  {
    name: 'a tab selected: the title by its heading role',
    before: '#tab',
    left: 'app-home',
    entered: 'app-helpdesk',
    direction: 'tab',
    focused: 'app-helpdesk ion-title',
  },
  {
    name: 'a tab selected again: the title, not the control used before',
    before: '#call',
    left: 'app-helpdesk',
    during: '#tab',
    entered: 'app-helpdesk',
    direction: 'tab',
    focused: 'app-helpdesk ion-title',
  },
  {
    name: 'the page load: where the browser put it',
    before: 'body',
    left: 'app-home',
    entered: 'app-feed-details',
    direction: 'root',
    pageLoad: true,
    focused: 'body',
  },
  {
    name: 'focus already on the new screen: stays',
    before: '#row-1',
    left: 'app-feed-details',
    during: '#call',
    entered: 'app-helpdesk',
    direction: 'forward',
    focused: '#call',
  },
  {
    name: 'no heading: stays',
    before: '#row-1',
    left: 'app-home',
    entered: 'app-empty',
    direction: 'forward',
    focused: '#row-1',
  },
  {
    name: "the tab shell: not a tab screen's heading",
    before: '#row-1',
    left: 'app-home',
    entered: 'app-tabs',
    direction: 'root',
    focused: '#row-1',
  },
];

describe('ScreenFocus', () => {
  it.each(cases)('$name', (c) => {
    const { focus, $ } = setup();
    $(c.before).focus();
    focus.leaving($(c.left));
    if (c.during) $(c.during).tabIndex = 0;
    if (c.during) $(c.during).focus();
    if (c.removed) $(c.removed).remove();
    focus.entered($(c.entered), c.direction, c.pageLoad ?? false);
    expect(document.activeElement).toBe($(c.focused));
  });

  it('makes a heading focusable from script only, and keeps the scroll position', () => {
    const { focus, $ } = setup();
    const title = $('app-feed-details h1');
    const moved = vi.spyOn(title, 'focus');
    focus.entered($('app-feed-details'), 'forward', false);
    expect(title.getAttribute('tabindex')).toBe('-1');
    expect(moved).toHaveBeenCalledWith({ preventScroll: true });
  });

  it('finds the title outside outlets nested in the screen', () => {
    const { $ } = setup();
    expect(screenTitle($('app-pass'))).toBe($('app-pass h1'));
    expect(screenTitle($('app-tabs'))).toBeNull();
  });
});
