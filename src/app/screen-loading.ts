import { InjectionToken, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NETWORK } from '../platform/network/network.port';
import { RequestSettings } from '../providers/apiConstant';
import { Deadline } from '../providers/deadline';

/** Starts the app afresh at an address of its own; tests hand in a stand-in. */
export const APP_RESTART = new InjectionToken<(url: string) => void>('AppRestart', {
  providedIn: 'root',
  factory: () => (url) => location.assign(url),
});

/** What the member is told when a screen's code can't be fetched. */
export const SCREEN_LOAD_FAILED = {
  header: "Can't open this screen",
  message: "Its part of the app couldn't be loaded. Check your connection and try again.",
};

/**
 * Loads a screen's code for a navigation. While it can't be fetched (offline before the web app was kept for
 * offline use, a dropped connection) the member is asked, and Retry loads it again; Cancel (or closing the alert)
 * ends the navigation with the load's error, so the screen that shows stays. Code that hasn't come within the
 * request bound (a network that accepts and never answers) is asked about the same way; a Retry waits for the
 * same fetch again, which the browser doesn't start twice. Some browsers keep a failed module fetch for the page's
 * lifetime, so a retry fails again without asking the network: when a retry fails while the app's own server
 * answers, the app starts afresh at the screen's address (the session and the caches are kept on the phone).
 * Runs in the router's injection context.
 */
export function loadScreen<T>(load: () => Promise<T>): Promise<T> {
  const injector = inject(Injector);
  const router = inject(Router);
  const attempt = (retry: boolean): Promise<T> =>
    bounded(load()).catch(async (err: unknown) => {
      if (retry && (await serverAnswers(injector))) {
        const target = router.currentNavigation()?.finalUrl;
        injector.get(APP_RESTART)(target ? router.serializeUrl(target) : location.href);
        return new Promise<never>(() => undefined);
      }
      if (await askToRetry(injector)) return attempt(true);
      throw err;
    });
  return attempt(false);
}

function serverAnswers(injector: Injector): Promise<boolean> {
  return injector.get(NETWORK).reachable(new URL('/', location.href).href, RequestSettings.requestTimeoutMs);
}

async function askToRetry(injector: Injector): Promise<boolean> {
  let alert: HTMLIonAlertElement;
  try {
    // The overlays' code comes with the screens, not in the first download.
    const { AlertController } = await import('../ui/overlays');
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

async function bounded<T>(load: Promise<T>): Promise<T> {
  const late = new Error("The screen's code did not arrive in time");
  const loaded = await new Deadline(RequestSettings.requestTimeoutMs).within(load, late);
  if (loaded === late) throw late;
  return loaded as T;
}
