import { DialerPort } from './dialer.port';

/** `window.plugins.CallNumber` of the `call-number` Cordova plugin, as far as the app uses it. */
export interface CallNumberPlugin {
  callNumber(
    success: (result?: unknown) => void,
    failure: (error?: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

/** The global that Capacitor's Cordova bridge fills in; tests hand in their own. */
export interface CallNumberHost {
  plugins?: { CallNumber?: CallNumberPlugin };
}

/**
 * Direct calls through the `call-number` Cordova plugin (no Capacitor plugin for direct calls fits Capacitor 7).
 * The app chooser is always bypassed, so the call starts at once.
 */
export class NativeDialer implements DialerPort {
  constructor(private readonly host: CallNumberHost = window as unknown as CallNumberHost) {}

  callNumber(number: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const plugin = this.host.plugins?.CallNumber;
      if (!plugin) {
        reject(new Error('The call plugin is not available'));
        return;
      }
      try {
        plugin.callNumber(
          () => resolve(),
          (error) => reject(error instanceof Error ? error : new Error(String(error ?? 'call failed'))),
          number,
          true,
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
