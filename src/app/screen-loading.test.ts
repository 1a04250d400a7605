import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '../ui/overlays';
import { FakeAlertController } from '../ui/overlays.fake';
import { NETWORK } from '../platform/network/network.port';
import { FakeNetwork } from '../platform/network/network.fake';
import { APP_RESTART, loadScreen, SCREEN_LOAD_FAILED } from './screen-loading';

@Component({ selector: 'app-loaded', template: 'loaded' })
class LoadedPage {}

const offline = () => new TypeError('Failed to fetch dynamically imported module: /chunk-pass.js');

/** A loader that fails `failures` times (the screen's code can't be fetched), then gives the screen. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw offline();
    return LoadedPage;
  });
  return load;
}

function setUp(load: () => Promise<unknown>, { serverAnswers = false } = {}) {
  const alerts = new FakeAlertController();
  const network = new FakeNetwork();
  // Offline unless told: the app's own server doesn't answer either.
  network.reachableNow = serverAnswers;
  const restarts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: NETWORK, useValue: network },
      { provide: APP_RESTART, useValue: (url: string) => restarts.push(url) },
      provideRouter([{ path: 'pass', loadComponent: () => loadScreen(load) as Promise<typeof LoadedPage> }]),
    ],
  });
  const router = TestBed.inject(Router);
  /** Waits for the next question and answers it with the button of this text. */
  const answer = async (button: string, count: number) => {
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(count));
    expect(alerts.last!.options).toMatchObject(SCREEN_LOAD_FAILED);
    expect(alerts.buttonTexts()).toEqual(['Cancel', 'Retry']);
    alerts.press(button);
  };
  return { alerts, router, restarts, navigation: router.navigateByUrl('/pass'), answer };
}

describe('loading a screen', () => {
  it('loads without asking when the code arrives', async () => {
    const load = flakyLoader(0);
    const { alerts, router, navigation } = setUp(load);
    await expect(navigation).resolves.toBe(true);
    expect(router.url).toBe('/pass');
    expect(alerts.opened).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks when the code fails to load, and each Retry loads it again until it arrives', async () => {
    const load = flakyLoader(2);
    const { router, navigation, answer } = setUp(load);
    await answer('Retry', 1);
    await answer('Retry', 2);
    await expect(navigation).resolves.toBe(true);
    expect(router.url).toBe('/pass');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: 'Cancel', dismiss: (a: FakeAlertController) => a.press('Cancel') },
    {
      name: 'a tap beside the alert',
      dismiss: (a: FakeAlertController) => void a.dismiss(undefined, 'backdrop'),
    },
  ])('$name keeps the screen that shows and loads nothing more', async ({ dismiss }) => {
    const load = flakyLoader(5);
    const { alerts, router, navigation } = setUp(load);
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
    dismiss(alerts);
    await expect(navigation).rejects.toThrow(/dynamically imported module/);
    expect(router.url).toBe('/');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks with the browser's dialog when the alert's own code can't be loaded either", async () => {
    const load = flakyLoader(1);
    const alerts = { create: vi.fn().mockRejectedValue(offline()) };
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    const screen = await TestBed.runInInjectionContext(() => loadScreen(load));
    expect(screen).toBe(LoadedPage);
    expect(confirm).toHaveBeenCalledWith(`${SCREEN_LOAD_FAILED.header}. ${SCREEN_LOAD_FAILED.message}`);
    confirm.mockRestore();
  });

  it('asks when the code has not come within the request bound, and Retry waits for it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      let arrive!: (page: typeof LoadedPage) => void;
      const pending = new Promise<typeof LoadedPage>((resolve) => (arrive = resolve));
      const load = vi.fn(() => pending);
      const { alerts, router, navigation } = setUp(load);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(alerts.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(alerts.opened).toHaveLength(1);
      alerts.press('Retry');
      arrive(LoadedPage);
      await vi.advanceTimersByTimeAsync(0);
      await expect(navigation).resolves.toBe(true);
      expect(router.url).toBe('/pass');
    } finally {
      vi.useRealTimers();
    }
  });

  it("starts afresh at the screen's address when a retry fails while the app's server answers", async () => {
    const load = flakyLoader(5);
    const { alerts, restarts, answer } = setUp(load, { serverAnswers: true });
    await answer('Retry', 1);
    await vi.waitFor(() => expect(restarts).toEqual(['/pass']));
    expect(alerts.opened).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
