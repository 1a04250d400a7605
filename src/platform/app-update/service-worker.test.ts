import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { watchVersions } from './service-worker';

/** The browser's service worker container as far as the client uses it. */
class FakeContainer extends EventTarget {
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  readonly register = vi.fn(async () => ({}));
  getRegistration = async () => ({});
  /** A message of the worker to the page. */
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function start() {
  const container = new FakeContainer();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  const onReady = vi.fn();
  watchVersions(TestBed.inject(EnvironmentInjector), 'service-worker.js', onReady);
  return { container, onReady };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('watching for new versions', () => {
  it('registers the worker and reports only the versions that are ready', () => {
    const { container, onReady } = start();
    expect(container.register).toHaveBeenCalledWith('service-worker.js');
    container.say({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    container.say({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    expect(onReady).not.toHaveBeenCalled();
    container.say({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('asks a worker that takes over the page to initialise', () => {
    const { container } = start();
    container.controller = { postMessage: vi.fn() };
    container.dispatchEvent(new Event('controllerchange'));
    expect(container.controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });
});
