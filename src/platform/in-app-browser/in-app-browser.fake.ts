import { BrowserWindow, InAppBrowser, LoadStartEvent } from './in-app-browser.port';

/** A window that a test drives: it emits the load-start URLs the test chooses. */
export class FakeBrowserWindow implements BrowserWindow {
  closed = false;
  private loadStart: ((e: LoadStartEvent) => void)[] = [];
  private exit: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}

  onLoadStart(listener: (event: LoadStartEvent) => void): void {
    this.loadStart.push(listener);
  }
  onExit(listener: () => void): void {
    this.exit.push(listener);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.exit.forEach((l) => l());
  }

  /** Simulates the window beginning to load `url`. */
  emitLoadStart(url: string): void {
    if (!this.closed) this.loadStart.forEach((l) => l({ url }));
  }
  /** Simulates the member closing the window. */
  closeByUser(): void {
    this.close();
  }
}

export class FakeInAppBrowser implements InAppBrowser {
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
