import { ObservedWindow } from './browser-window';
import { InAppBrowserPort } from './in-app-browser.port';

/** A window that a test drives: it emits the load-start URLs the test chooses. */
export class FakeBrowserWindow extends ObservedWindow {
  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {
    super();
  }

  /** Simulates the window beginning to load `url`. */
  override emitLoadStart(url: string): void {
    if (!this.closed) super.emitLoadStart(url);
  }
  /** Simulates the member closing the window. */
  closeByUser(): void {
    this.end(false);
  }

  protected release(): void {
    // nothing to let go of
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly windows: FakeBrowserWindow[] = [];
  readonly systemOpened: string[] = [];

  create(url: string, target: string, options: string): FakeBrowserWindow {
    const w = new FakeBrowserWindow(url, target, options);
    this.windows.push(w);
    return w;
  }
  openSystem(url: string): void {
    this.systemOpened.push(url);
  }
  get last(): FakeBrowserWindow {
    return this.windows[this.windows.length - 1];
  }
}
