/*
 * Checks from both ends how the app server guards its pages: the first test has a browser load a
 * foreign page that frames the app, the second reads the response headers themselves. The foreign
 * page comes from a throwaway server that each call starts and registers for closing after the
 * test. The expected policy header is built from the meta tag of the served index page, so the two
 * must agree to the character.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support';

const APP = 'http://localhost:8100';
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/**
 * Emptied by splice as it is read, so each server is closed once and the next test starts with
 * none.
 */
const onClose: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  await Promise.all(onClose.splice(0).map((close) => close()));
});

/** A page of another origin (127.0.0.1 is not localhost) that frames the app; closed after the test. */
async function framingPage(): Promise<string> {
  const server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Another site</title><iframe src="${APP}/" title="Vorena"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onClose.push(() => new Promise<void>((done) => server.close(() => done())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}
test('a page of another origin cannot frame the app', async ({ page, consoleLines }) => {
  const appFiles: string[] = [];
  page.on('request', (req) => {
    // Listening starts before the navigation, or an early request from the frame could be missed.
    if (req.frame() !== page.mainFrame() && /\/main-[\w-]+\.js$/.test(req.url())) appFiles.push(req.url());
  });
  await page.goto(await framingPage());
  // Chromium reports the refusal in the framing page's console and shows its own error page in the frame.
  await expect
    .poll(() => consoleLines.find((line) => line.startsWith(`Framing '${APP}/' violates`)))
    .toContain(`"frame-ancestors 'self'". The request has been blocked.`);
  // The main frame comes first, then its one child.
  expect(page.frames().map((f) => f.url())).toEqual([page.url(), 'chrome-error://chromewebdata/']);
  await expect(page.frameLocator('iframe').locator('app-root')).toHaveCount(0);
  expect(appFiles).toEqual([]);
});

test('the app server sends the security headers with the index page and the scripts', async ({
  page,
  consoleLines,
}) => {
  const index = await fetch(`${APP}/tabs/home`);
  const html = await index.text();
  // The short circuit leaves undefined when the tag is missing, and the next check fails.
  // Ampersands are decoded last: "&amp;quot;" must end as "&quot;", not as a bare quote.
  const policy = POLICY_META.exec(html)?.[1]
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  expect(policy).toContain("script-src 'self'");
  const script = /<script src="(main-[\w-]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const js = await fetch(`${APP}/${script}`);
  // Only the headers matter, so the script's body is dropped unread.
  await js.body?.cancel();

  for (const res of [index, js]) {
    expect(res.status).toBe(200);
    // The header carries the page's own policy, and what only a header can: who may frame it.
    expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'self'`);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const permissions = res.headers.get('permissions-policy') ?? '';
    for (const allowed of ['camera=(self)', 'fullscreen=(self)']) expect(permissions).toContain(allowed);
    for (const denied of ['geolocation=()', 'microphone=()', 'payment=()', 'usb=()'])
      expect(permissions).toContain(denied);
  }

  // The browser takes the permissions as meant, and knows every feature named.
  await page.goto('/');
  await expect(page.getByLabel('KAV Number')).toBeVisible();
  const allowed = await page.evaluate(() => {
    // The DOM typings lack this Chromium property, hence the cast.
    const policy = (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } })
      .featurePolicy;
    return Object.fromEntries(
      ['camera', 'fullscreen', 'geolocation', 'microphone', 'payment'].map((f) => [
        f,
        policy.allowsFeature(f),
      ]),
    );
  });
  expect(allowed).toEqual({
    camera: true,
    fullscreen: true,
    geolocation: false,
    microphone: false,
    payment: false,
  });
  // The dot matches both "Permissions-Policy" and "permissions policy".
  expect(consoleLines.filter((line) => /permissions.policy/i.test(line))).toEqual([]);
});
