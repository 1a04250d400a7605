import { SplashScreenPort } from './splash-screen.port';

export class FakeSplashScreen implements SplashScreenPort {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}
