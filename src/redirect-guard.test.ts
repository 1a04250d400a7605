import { isRedirectPage } from './redirect-guard';

function fakeWindow(o: {
  framed?: boolean;
  opener?: boolean;
  name?: string;
  hash?: string;
  path?: string;
}): Window {
  const self = {} as Record<string, unknown>;
  Object.assign(self, {
    self,
    top: o.framed ? {} : self,
    opener: o.opener ? {} : null,
    name: o.name ?? '',
    location: { hash: o.hash ?? '', pathname: o.path ?? '/' },
  });
  return self as unknown as Window;
}

describe('isRedirectPage', () => {
  it.each([
    { name: 'the app in its own tab', win: {}, redirect: false },
    { name: 'the app in its tab with a fragment', win: { hash: '#x=1' }, redirect: false },
    { name: 'any frame', win: { framed: true }, redirect: true },
    {
      name: "the app's named window on the token redirect",
      win: { name: 'vorena-window-2', hash: '#access_token=a' },
      redirect: true,
    },
    {
      name: "the app's named window on /logout",
      win: { name: 'vorena-window-3', path: '/logout' },
      redirect: true,
    },
    {
      name: 'a window with an opener on the redirect',
      win: { opener: true, hash: '#error=login_required' },
      redirect: true,
    },
    {
      name: "the app's named window without a redirect",
      win: { name: 'vorena-window-4', path: '/tabs/home' },
      redirect: false,
    },
  ])('$name: $redirect', ({ win, redirect }) => {
    expect(isRedirectPage(fakeWindow(win))).toBe(redirect);
  });
});
