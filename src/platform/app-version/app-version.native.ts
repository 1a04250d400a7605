import { App } from '@capacitor/app';
import { AppVersionPort } from './app-version.port';

export class NativeAppVersion implements AppVersionPort {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async getAppName(): Promise<string> {
    return (await App.getInfo()).name;
  }
}
