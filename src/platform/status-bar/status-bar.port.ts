import { InjectionToken } from '@angular/core';

/** The phone's status bar. Web: nothing to style, every call is a no-op. */
export interface StatusBarPort {
  styleDefault(): Promise<void>;
  show(): Promise<void>;
  setBackgroundColor(hex: string): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBar');
