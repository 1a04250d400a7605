import { InjectionToken, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { NETWORK } from '../platform/network/network.port';
import { RequestSettings } from '../providers/apiConstant';

/** Starts the app afresh at an address of its own; tests hand in a stand-in. */
export const APP_RESTART = new InjectionToken<(url: string) => void>('AppRestart', {
  providedIn: 'root',
  factory: () => (url) => location.assign(url),
});

/** When the app's own server answers, starts the app afresh at the address being navigated to, and says so. */
export async function restartIfServerAnswers(injector: Injector): Promise<boolean> {
  const here = new URL('/', location.href).href;
  if (!(await injector.get(NETWORK).reachable(here, RequestSettings.requestTimeoutMs))) return false;
  const router = injector.get(Router);
  const target = router.currentNavigation()?.finalUrl;
  injector.get(APP_RESTART)(target ? router.serializeUrl(target) : location.href);
  return true;
}
