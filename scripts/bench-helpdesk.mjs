// HelpDesk steps of the benchmark (see bench.mjs), run after the sign-in of bench-steps.mjs.
import { FIRST_SCREENS, cacheHolds, firstElement } from './bench-steps.mjs';
const APP = 'http://localhost:8100';
const RUNS = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Navigation start → first cached request row on the HelpDesk tab, 4× CPU, every service unreachable (`network`:
 * see `firstElement`). The cache is filled first with the services up.
 */
export async function firstCachedRequestRow(context, network) {
  await cacheHelpRequests(context);
  const { url, selector } = FIRST_SCREENS.support;
  return firstElement(context, url, selector, network);
}

/** Opens HelpDesk with the services up until the member's request list is in the cache. */
export async function cacheHelpRequests(context) {
  const { url, selector } = FIRST_SCREENS.support;
  const warm = await context.newPage();
  await warm.goto(url);
  await warm.locator(selector).first().waitFor();
  await cacheHolds(warm, await warm.evaluate(() => `incidents-${localStorage.getItem('loginUserKAVID')}`));
  await warm.close();
}

/**
 * A 4000×3000 JPEG chosen in the new-request form's file chooser, until its 1000×750 copy shows in the photo row:
 * decoding, scaling on the canvas and JPEG encoding, no throttling.
 */
export async function scalePhoto(context) {
  const page = await context.newPage();
  await page.goto(`${APP}/tabs/support`);
  await page.getByRole('button', { name: 'New Request' }).click();
  await page.getByLabel('Title').waitFor();
  // A camera-sized picture with some detail, so the encoder has real work.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d');
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#2a7ab0');
    gradient.addColorStop(1, '#f4d35e');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 4000; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.5)`;
      ctx.fillRect((i * 997) % 4000, (i * 613) % 3000, 40 + (i % 90), 30 + (i % 70));
    }
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const buffer = Buffer.from(base64, 'base64');
  await page.evaluate(() => {
    document.addEventListener(
      'change',
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'file')
          window.__picked = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (window.__shown === undefined && document.querySelector('app-new-request .photos img')) {
        window.__shown = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });

  const runs = [];
  const photos = page.locator('app-new-request .photos img');
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      window.__picked = undefined;
      window.__shown = undefined;
    });
    await page.getByRole('button', { name: 'Attach Photo (up to 2)' }).click();
    const sheet = page.getByRole('dialog', { name: 'Take or Select Photo' });
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Photo Library' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer });
    await photos.first().waitFor();
    const { picked, shown, width, height } = await page.evaluate(async () => {
      const img = document.querySelector('app-new-request .photos img');
      await img.decode();
      return {
        picked: window.__picked,
        shown: window.__shown,
        width: img.naturalWidth,
        height: img.naturalHeight,
      };
    });
    if (width !== 1000 || height !== 750) throw new Error(`the scaled photo is ${width}×${height}`);
    runs.push(shown - picked);
    await page.getByRole('button', { name: 'Remove photo' }).click();
    await photos.first().waitFor({ state: 'detached' });
  }
  await page.close();
  return median(runs);
}
