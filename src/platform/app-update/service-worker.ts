import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';

/**
 * Registers the worker and calls `onReady` whenever it has a new version ready. Loaded only in a browser, after
 * start-up: Angular's own provider would register from an app initializer, which has run long before this code.
 */
export function watchVersions(parent: EnvironmentInjector, script: string, onReady: () => void): void {
  const sw = navigator.serviceWorker;
  const injector = createEnvironmentInjector([provideServiceWorker(script)], parent);
  injector.get(SwUpdate).versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') onReady();
  });
  // As Angular's initializer does: a worker that takes over asks for its state once it controls the page.
  sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
  void sw
    .register(script)
    .catch((err: unknown) => console.warn(`Service worker not registered: ${String(err)}`));
}
