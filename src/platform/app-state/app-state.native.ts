import { App } from '@capacitor/app';
import { AppStatePort } from './app-state.port';
import { WebAppState } from './app-state.web';

/** The app's resume from the native container; the web view reports a network coming back as a page does. */
export class NativeAppState implements AppStatePort {
  private readonly web = new WebAppState();

  onForeground(listener: () => void): void {
    void App.addListener('resume', () => listener()).catch(() => undefined);
  }

  onOnline(listener: () => void): void {
    this.web.onOnline(listener);
  }
}
