import type { InAppBrowserPort } from '../../platform/in-app-browser/in-app-browser.port';

/** How a watched window ended: at the navigation it waited for, closed before it, or out of time. */
export type DialogEnd = { url: string } | 'closed' | 'timed-out';

/**
 * Opens `url` in a window of the in-app browser and waits for the first navigation that `isEnd` accepts, then
 * closes the window and tells `onEnd`, within the window's own event. The same code for every exchange with the
 * provider, visible or hidden, on the phone (an in-app browser window) and in a browser (a pop-up, or an invisible
 * frame when hidden). A window that never gets there is closed after `boundMs`, when one is given. Returns a
 * way to close the window early, which ends the dialog without telling `onEnd`.
 */
export function runDialog(
  browser: InAppBrowserPort,
  url: string,
  options: string,
  isEnd: (url: string) => boolean,
  onEnd: (end: DialogEnd) => void,
  boundMs?: number,
): () => void {
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = (how: DialogEnd) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    win.close();
    onEnd(how);
  };
  // Opened at once, still inside the member's tap: a web browser blocks pop-ups opened later.
  const win = browser.create(url, '_blank', options);
  if (boundMs !== undefined) timer = setTimeout(() => end('timed-out'), boundMs);
  win.onLoadStart(({ url: loaded }) => {
    if (isEnd(loaded)) end({ url: loaded });
  });
  win.onExit(() => end('closed'));
  return () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    win.close();
  };
}

/** `runDialog` as a promise of how the window ended. */
export function dialogEnd(
  browser: InAppBrowserPort,
  url: string,
  options: string,
  isEnd: (url: string) => boolean,
  boundMs?: number,
): Promise<DialogEnd> {
  return new Promise((resolve) => {
    runDialog(browser, url, options, isEnd, resolve, boundMs);
  });
}
