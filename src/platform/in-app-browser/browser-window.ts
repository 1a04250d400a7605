import type { BrowserWindow, LoadStartEvent } from './in-app-browser.port';

/**
 * The event handling every window kind shares: load-start listeners for each navigation until the window ends,
 * exit listeners once at its end (a listener added later still hears it, on the next microtask).
 * Subclasses report navigations with `emitLoadStart`, their end with `end`, and let go of the window in `release`.
 */
export abstract class ObservedWindow implements BrowserWindow {
  private readonly loadStart: ((event: LoadStartEvent) => void)[] = [];
  private readonly exit: (() => void)[] = [];
  private ended = false;

  onLoadStart(listener: (event: LoadStartEvent) => void): void {
    this.loadStart.push(listener);
  }

  onExit(listener: () => void): void {
    if (this.ended) queueMicrotask(listener);
    else this.exit.push(listener);
  }

  close(): void {
    this.end(true);
  }

  /** True once the window has ended, by `close()` or on its own. */
  get closed(): boolean {
    return this.ended;
  }

  protected emitLoadStart(url: string): void {
    for (const listener of [...this.loadStart]) {
      // A listener may close the window; later ones must not see a navigation of a closed window.
      if (this.ended) break;
      listener({ url });
    }
  }

  /** Ends the window once: `release` first, then every exit listener. `byClose` tells who ended it. */
  protected end(byClose: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.release(byClose);
    for (const listener of this.exit.splice(0)) listener();
  }

  protected abstract release(byClose: boolean): void;
}
