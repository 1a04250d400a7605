import { Injector, inject } from '@angular/core';

/** What the member is told when a screen's code can't be fetched. */
export const SCREEN_LOAD_FAILED = {
  header: "Can't open this screen",
  message: "Its part of the app couldn't be loaded. Check your connection and try again.",
};

/**
 * Loads a screen's code for a navigation. While it can't be fetched (offline before the web app was kept for
 * offline use, a dropped connection) the member is asked, and Retry loads it again; Cancel (or closing the alert)
 * ends the navigation with the load's error, so the screen that shows stays. Runs in the router's injection
 * context.
 */
export function loadScreen<T>(load: () => Promise<T>): Promise<T> {
  const injector = inject(Injector);
  const attempt = (): Promise<T> =>
    load().catch(async (err: unknown) => {
      if (await askToRetry(injector)) return attempt();
      throw err;
    });
  return attempt();
}

async function askToRetry(injector: Injector): Promise<boolean> {
  let alert: HTMLIonAlertElement;
  try {
    // The overlays' code comes with the screens, not in the first download.
    const { AlertController } = await import('./overlays');
    alert = await injector.get(AlertController).create({
      ...SCREEN_LOAD_FAILED,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Retry' }],
    });
  } catch {
    // The alert's own code can be what failed to arrive: the browser's dialog still asks.
    return window.confirm(`${SCREEN_LOAD_FAILED.header}. ${SCREEN_LOAD_FAILED.message}`);
  }
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role !== 'cancel' && role !== 'backdrop';
}
