import { AppUpdatePort } from './app-update.port';

/** A test announces a new version with `announce()`; `reloads` counts the reloads asked for. */
export class FakeAppUpdate implements AppUpdatePort {
  reloads = 0;
  private readonly listeners: (() => void)[] = [];

  get watching(): boolean {
    return this.listeners.length > 0;
  }

  watch(onReady: () => void): void {
    this.listeners.push(onReady);
  }

  announce(): void {
    this.listeners.forEach((l) => l());
  }

  reload(): void {
    this.reloads++;
  }
}
