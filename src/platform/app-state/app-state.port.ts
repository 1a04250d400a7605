import { InjectionToken } from '@angular/core';

/** The moments when work that waits for a connection is worth trying again. */
export interface AppStatePort {
  /** The app came back to the foreground (native: resumed; web: the page became visible again). */
  onForeground(listener: () => void): void;
  /** The system says a network is back. Only a hint: it can be wrong either way. */
  onOnline(listener: () => void): void;
}

export const APP_STATE = new InjectionToken<AppStatePort>('AppState');
