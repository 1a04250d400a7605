import { InjectionToken } from '@angular/core';

/**
 * Places a phone call.
 *
 * Native: Android dials the number at once, without an app chooser (the phone-call permission is asked for on first
 * use; refused, the dialer opens with the number filled in); iOS offers the call, as for a tel: link.
 * Web: hands a `tel:` link to the system, which offers the call; a browser without a phone ignores it.
 * The promise rejects when the call could not be placed; callers only log that.
 */
export interface DialerPort {
  callNumber(number: string): Promise<void>;
}

export const DIALER = new InjectionToken<DialerPort>('Dialer');
