import { StatusBarPort } from './status-bar.port';

/** A browser has no status bar to style. */
export class WebStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {}
  async show(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
}
