import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_UPDATE } from '../platform/app-update/app-update.port';
import { FakeAppUpdate } from '../platform/app-update/app-update.fake';
import { ToastController } from '../ui/overlays';
import { FakeToastController } from '../ui/overlays.fake';
import { NEW_VERSION_TEXT, offerNewVersion } from './update-prompt';

function setUp() {
  const updates = new FakeAppUpdate();
  const toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_UPDATE, useValue: updates },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const injector = TestBed.inject(Injector);
  return { updates, toasts, offer: () => offerNewVersion(injector) };
}

describe('the offer of a new version', () => {
  it.each([
    { name: 'Reload opens the new version', button: 'Reload', reloads: 1 },
    { name: 'Dismiss keeps this one', button: 'Dismiss', reloads: 0 },
  ])('$name', async ({ button, reloads }) => {
    const { updates, toasts, offer } = setUp();
    const offered = offer();
    await vi.waitFor(() => expect(toasts.last?.presented).toBe(true));
    expect(toasts.last!.options.message).toBe(NEW_VERSION_TEXT);
    // Shown until the member answers, with both choices as labelled buttons.
    expect(toasts.last!.options.duration).toBeUndefined();
    expect(toasts.buttonTexts()).toEqual(['Reload', 'Dismiss']);
    toasts.press(button);
    await offered;
    expect(updates.reloads).toBe(reloads);
  });

  it('shows one offer at a time, and offers again after it was dismissed', async () => {
    const { toasts, offer } = setUp();
    const first = offer();
    await offer();
    await vi.waitFor(() => expect(toasts.opened).toHaveLength(1));
    toasts.press('Dismiss');
    await first;
    const again = offer();
    await vi.waitFor(() => expect(toasts.opened).toHaveLength(2));
    toasts.press('Dismiss');
    await again;
  });
});
