import { Injector } from '@angular/core';
import { APP_UPDATE } from '../platform/app-update/app-update.port';
import { ToastController } from '../ui/overlays';

export const NEW_VERSION_TEXT = 'A new version is available';

let showing = false;

/**
 * Tells the member that a new version of the web app is ready, with a Reload that opens it and a Dismiss that
 * keeps working in this one. Loaded when the first new version is there, so start-up carries none of it.
 */
export async function offerNewVersion(injector: Injector): Promise<void> {
  // A second version while the offer shows: one reload takes the newest anyway.
  if (showing) return;
  showing = true;
  try {
    const updates = injector.get(APP_UPDATE);
    const toast = await injector.get(ToastController).create({
      message: NEW_VERSION_TEXT,
      position: 'bottom',
      // Above the tab bar where it shows; a pushed screen has none.
      positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar:not(.tab-bar-hidden)') ?? undefined,
      swipeGesture: 'vertical',
      buttons: [
        { text: 'Reload', handler: () => updates.reload() },
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    await toast.present();
    await toast.onDidDismiss();
  } catch (err) {
    // The next version offers again.
    console.warn(`The new version could not be offered: ${String(err)}`);
  } finally {
    showing = false;
  }
}
