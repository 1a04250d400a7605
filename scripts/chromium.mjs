// The Chromium that the end-to-end tests, the bench and Lighthouse start, and the flags they start it with.

/** CHROME_PATH, else the system's Chromium. */
export const CHROMIUM_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/**
 * No background traffic, updates, sync or first-run pages, and no host but localhost resolves: nothing leaves the
 * machine. The GPU is off unless `gpu` (Lighthouse runs with it).
 */
export function chromiumArgs({ gpu = false } = {}) {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(gpu ? [] : ['--disable-gpu']),
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
}
