import { AppStatePort } from './app-state.port';

/** The test says when the app comes to the foreground or the network comes back. */
export class FakeAppState implements AppStatePort {
  private readonly foreground: (() => void)[] = [];
  private readonly online: (() => void)[] = [];

  onForeground(listener: () => void): void {
    this.foreground.push(listener);
  }
  onOnline(listener: () => void): void {
    this.online.push(listener);
  }
  comeToForeground(): void {
    for (const listener of this.foreground) listener();
  }
  goOnline(): void {
    for (const listener of this.online) listener();
  }
}
