import { Page } from '@playwright/test';
import { expect } from './support';

/**
 * Waits until the service worker controls the page and holds every file it prefetches (the shell, every
 * screen's chunk, the assets); answers what it still lacks.
 */
export async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['no controlling worker'];
          const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups
            .filter((g) => g.installMode === 'prefetch')
            .flatMap((g) => g.urls);
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/**
 * Puts another version on the host (the same files under a manifest of its own) once the worker keeps this one,
 * and has the worker look for it: the app then offers it. Answers the offer.
 */
export async function announceNewVersion(page: Page) {
  await keptForOffline(page);
  await page.context().route(/^http:\/\/localhost:8100\/ngsw\.json\?/, async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...manifest, appData: { release: 'next' } } });
  });
  // What the worker's client sends when it checks for a new version.
  await page.evaluate(() =>
    navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
  );
  const offer = page.locator('ion-toast');
  await expect(offer.getByText('A new version is available')).toBeVisible();
  return offer;
}
