import { registerPlugin } from '@capacitor/core';
import { DialerPort } from './dialer.port';

/**
 * The app's own call plugin (native/call-plugin). Android calls at once once the member allows phone calls and
 * opens the dialer otherwise; iOS opens a tel: link. Rejects where the device can't place calls.
 */
export interface CallPlugin {
  call(options: { number: string }): Promise<{ placed: 'call' | 'dialer' }>;
}

export const VorenaCall = registerPlugin<CallPlugin>('VorenaCall');

/** Direct calls through the app's call plugin. */
export class NativeDialer implements DialerPort {
  constructor(private readonly plugin: CallPlugin = VorenaCall) {}

  async callNumber(number: string): Promise<void> {
    // Shown numbers carry blanks; a tel: address has none.
    await this.plugin.call({ number: number.replace(/\s+/g, '') });
  }
}
