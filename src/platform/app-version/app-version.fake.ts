import { AppVersionPort } from './app-version.port';

/** Answers with the values a test sets, or never when they are null. */
export class FakeAppVersion implements AppVersionPort {
  constructor(
    public version: string | null = '1.4.0',
    public name: string | null = 'Vorena',
  ) {}
  getVersionNumber(): Promise<string> {
    return this.version === null ? new Promise(() => undefined) : Promise.resolve(this.version);
  }
  getAppName(): Promise<string> {
    return this.name === null ? new Promise(() => undefined) : Promise.resolve(this.name);
  }
}
