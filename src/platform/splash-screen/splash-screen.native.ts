import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenPort } from './splash-screen.port';

export class NativeSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    document.getElementById('splash')?.remove();
    await SplashScreen.hide();
  }
}
