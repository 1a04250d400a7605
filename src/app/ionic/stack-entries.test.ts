import { TestBed } from '@angular/core/testing';
import { EntryDirection, StackEntries, entryDirection } from './stack-entries';

const cases: {
  name: string;
  from: string | null;
  to: string;
  tabSwitch: boolean;
  direction: EntryDirection;
}[] = [
  { name: "an outlet's first screen", from: null, to: '/tabs/home', tabSwitch: true, direction: 'root' },
  {
    name: 'a push',
    from: '/tabs/home',
    to: '/tabs/home/feed-details',
    tabSwitch: false,
    direction: 'forward',
  },
  {
    name: 'a push on a pushed screen',
    from: '/tabs/directory/directory-info',
    to: '/tabs/directory/directory-info/feed-details',
    tabSwitch: false,
    direction: 'forward',
  },
  { name: 'a pop', from: '/tabs/home/feed-details', to: '/tabs/home', tabSwitch: false, direction: 'back' },
  {
    name: 'two screens popped at once',
    from: '/tabs/directory/directory-info/feed-details',
    to: '/tabs/directory',
    tabSwitch: false,
    direction: 'back',
  },
  { name: 'another tab', from: '/tabs/pass', to: '/tabs/home', tabSwitch: true, direction: 'tab' },
  {
    name: "another tab showing a pushed screen on top of the tab's root",
    from: '/tabs/pass',
    to: '/tabs/home/feed-details',
    tabSwitch: true,
    direction: 'tab',
  },
  { name: 'a new root', from: '/login', to: '/tabs', tabSwitch: false, direction: 'root' },
  {
    name: 'a screen replaced at the same depth',
    from: '/tabs/home/feed-details',
    to: '/tabs/home/login',
    tabSwitch: false,
    direction: 'root',
  },
  {
    name: 'a look-alike segment',
    from: '/tabs/home-x',
    to: '/tabs/home',
    tabSwitch: false,
    direction: 'root',
  },
];

describe('entryDirection', () => {
  it.each(cases)('$name: $direction', ({ from, to, tabSwitch, direction }) => {
    expect(entryDirection(from, to, tabSwitch)).toBe(direction);
  });
});

describe('StackEntries', () => {
  it("keeps each path's last entry, whichever way the path is written", () => {
    const entries = TestBed.inject(StackEntries);
    const home = entries.of('/tabs/home');
    expect(home()).toBeNull();
    entries.record('/tabs/home', { direction: 'root', from: null });
    entries.record('/tabs/home/feed-details', { direction: 'forward', from: '/tabs/home' });
    entries.record('tabs/home/', { direction: 'back', from: '/tabs/home/feed-details' });
    expect(home()).toEqual({ direction: 'back', from: '/tabs/home/feed-details' });
  });
});
