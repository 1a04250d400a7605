import { AppUpdatePort } from './app-update.port';

/** The phone app's code comes with the app: no service worker is registered in the web view. */
export class NativeAppUpdate implements AppUpdatePort {
  watch(): void {
    // nothing to watch
  }
  reload(): void {
    location.reload();
  }
}
