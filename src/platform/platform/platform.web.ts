import { Platform } from '@ionic/angular/common';
import { PlatformPort } from './platform.port';

/** Ionic's platform detection; in a browser "ios"/"android" follow the user agent. */
export class IonicAppPlatform implements PlatformPort {
  constructor(private readonly platform: Platform) {}

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
  isIOS(): boolean {
    return this.platform.is('ios');
  }
  isAndroid(): boolean {
    return this.platform.is('android');
  }
  isNativeContainer(): boolean {
    return this.platform.is('capacitor');
  }
}
