import { AppVersionPort } from './app-version.port';

/** A web build is not an installed app: there is nothing to answer. */
export class WebAppVersion implements AppVersionPort {
  getVersionNumber(): Promise<string> {
    return new Promise<string>(() => undefined);
  }
  getAppName(): Promise<string> {
    return new Promise<string>(() => undefined);
  }
}
