import { firstScreen } from './first-screen';

describe('the screen a returning member opens on', () => {
  it.each([
    {
      name: 'the bare address: Home',
      path: '/',
      expected: { screen: 'HomePage', entries: ['miqaatfeed', '304012'] },
    },
    { name: 'Home', path: '/tabs/home', expected: { screen: 'HomePage', entries: ['miqaatfeed', '304012'] } },
    { name: 'Pass', path: '/tabs/pass/', expected: { screen: 'PassPage', entries: ['passes-304012'] } },
    {
      name: 'Places',
      path: '/tabs/directory',
      expected: { screen: 'PlacesPage', entries: ['directory'] },
    },
    {
      name: 'HelpDesk',
      path: '/tabs/support',
      expected: { screen: 'HelpDeskPage', entries: ['incidents-304012', '304012'] },
    },
    { name: 'a pushed screen: none', path: '/tabs/home/feed-details', expected: null },
    { name: 'an unknown tab: none', path: '/tabs/toString', expected: null },
    { name: 'the login screen: none', path: '/login', expected: null },
  ])('$name', ({ path, expected }) => {
    expect(firstScreen(path, '304012')).toEqual(expected);
  });

  it('none before anyone has signed in on the phone', () => {
    expect(firstScreen('/tabs/home', null)).toBeNull();
  });
});
