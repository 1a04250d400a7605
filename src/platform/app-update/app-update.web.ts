import { EnvironmentInjector, inject, isDevMode } from '@angular/core';
import { AppUpdatePort } from './app-update.port';

/** The worker script at the root of the web build (see ngsw-config.json and src/service-worker.js). */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';

/** Loads the service worker's client when watching starts, so it stays out of the first download. */
export class WebAppUpdate implements AppUpdatePort {
  private readonly injector = inject(EnvironmentInjector);

  watch(onReady: () => void): void {
    // The dev server has no worker files: a worker there would keep serving an earlier build.
    if (!('serviceWorker' in navigator) || isDevMode()) return;
    import('./service-worker')
      .then((m) => m.watchVersions(this.injector, SERVICE_WORKER_SCRIPT, onReady))
      // Without the worker the app works as before, online only; nothing the member can act on.
      .catch((err: unknown) => console.warn(`The app can't be kept for offline use: ${String(err)}`));
  }

  reload(): void {
    // A page load is a new client of the worker, which serves it the newest version it holds.
    location.reload();
  }
}
