import { InjectionToken } from '@angular/core';

/** The installed app's version and name. Web: there is no installed app, so neither promise ever settles. */
export interface AppVersionPort {
  getVersionNumber(): Promise<string>;
  getAppName(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersionPort>('AppVersion');
