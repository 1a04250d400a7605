/**
 * True when this page was loaded as a redirect inside one of the app's own browser windows:
 * any frame, or a pop-up window of the app's that landed on the redirect URI or the post-logout page.
 */
export function isRedirectPage(win: Window): boolean {
  let framed: boolean;
  try {
    framed = win.top !== win.self;
  } catch {
    framed = true;
  }
  if (framed) return true;
  // The app's windows have no opener (see the web in-app browser) but carry its name prefix.
  if (!win.opener && !win.name.startsWith('vorena-window-')) return false;
  return win.location.hash.length > 1 || win.location.pathname === '/logout';
}
