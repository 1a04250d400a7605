import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarPort } from './status-bar.port';

export class NativeStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
  async show(): Promise<void> {
    await StatusBar.show();
  }
  async setBackgroundColor(hex: string): Promise<void> {
    // iOS has no background colour for the status bar; the plugin rejects there.
    await StatusBar.setBackgroundColor({ color: hex }).catch(() => undefined);
  }
}
