import { PlatformPort } from './platform.port';

/** A platform whose identity and readiness a test sets. */
export class FakePlatform implements PlatformPort {
  ios = false;
  android = false;
  native = false;
  private resolveReady!: () => void;
  private readyPromise: Promise<void>;

  constructor(readyAtOnce = true) {
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    if (readyAtOnce) this.resolveReady();
  }

  /** Lets a platform made with `readyAtOnce = false` become ready. */
  becomeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  isIOS(): boolean {
    return this.ios;
  }
  isAndroid(): boolean {
    return this.android;
  }
  isNativeContainer(): boolean {
    return this.native;
  }
}
