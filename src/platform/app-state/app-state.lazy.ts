import { AppStatePort } from './app-state.port';

/**
 * The app state whose implementation loads when it is first asked: only the outbox listens, and it starts after
 * the first screen, so neither implementation rides in the first download.
 */
export class LazyAppState implements AppStatePort {
  private loaded?: Promise<AppStatePort>;

  constructor(private readonly load: () => Promise<AppStatePort>) {}

  onForeground(listener: () => void): void {
    void this.implementation().then((state) => state.onForeground(listener));
  }

  onOnline(listener: () => void): void {
    void this.implementation().then((state) => state.onOnline(listener));
  }

  private implementation(): Promise<AppStatePort> {
    this.loaded ??= this.load();
    return this.loaded;
  }
}
