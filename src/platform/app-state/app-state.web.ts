import { AppStatePort } from './app-state.port';

/** What the page needs of its window; tests hand in a stand-in. */
export type AppStateHost = Pick<Window, 'addEventListener'> & {
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
};

export class WebAppState implements AppStatePort {
  constructor(private readonly host: AppStateHost = window) {}

  onForeground(listener: () => void): void {
    this.host.document.addEventListener('visibilitychange', () => {
      if (this.host.document.visibilityState === 'visible') listener();
    });
  }

  onOnline(listener: () => void): void {
    this.host.addEventListener('online', () => listener());
  }
}
