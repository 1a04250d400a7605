import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import type { AngularPopoverOptions } from './overlays';

type Button = string | { text?: string; role?: string; handler?: (value?: unknown) => unknown };

/** What a test needs of a presented overlay. */
export interface FakeOverlay<O> {
  options: O;
  presented: boolean;
  dismissed: boolean;
}

/**
 * Overlays that record what was opened; a test taps a button by its text. Like Ionic, a button whose handler
 * returns false keeps its overlay open.
 */
class FakeOverlays<O extends { buttons?: Button[] }> {
  readonly opened: FakeOverlay<O>[] = [];
  private readonly dismissers = new Map<FakeOverlay<O>, (v: { data?: unknown; role?: string }) => void>();
  private held: Promise<void> | null = null;

  /** Keeps every `create` pending until the returned function is called (an overlay that is slow to come up). */
  holdCreates(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return release;
  }

  async create(options: O) {
    await this.held;
    const overlay: FakeOverlay<O> = { options, presented: false, dismissed: false };
    this.opened.push(overlay);
    const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) =>
      this.dismissers.set(overlay, resolve),
    );
    return {
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async (data?: unknown, role?: string) => this.end(overlay, data, role),
      onDidDismiss: () => dismissed,
      onWillDismiss: () => dismissed,
    };
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    const open = [...this.opened].reverse().find((o) => !o.dismissed);
    return Promise.resolve(open ? this.end(open, data, role) : false);
  }

  /** The last overlay opened. */
  get last(): FakeOverlay<O> | undefined {
    return this.opened[this.opened.length - 1];
  }

  /** The texts of the last overlay's buttons. */
  buttonTexts(): string[] {
    return (this.last?.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  }

  /** Taps the last overlay's button with this text; passes `value` (e.g. ticked checkboxes) to its handler. */
  press(text: string, value?: unknown): void {
    const overlay = this.last;
    if (!overlay) throw new Error('no overlay is open');
    const button = (overlay.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}"`);
    const keep = typeof button === 'string' ? undefined : button.handler?.(value);
    if (keep !== false) this.end(overlay, value, typeof button === 'string' ? undefined : button.role);
  }

  private end(overlay: FakeOverlay<O>, data?: unknown, role?: string): boolean {
    if (overlay.dismissed) return false;
    overlay.dismissed = true;
    this.dismissers.get(overlay)?.({ data, role });
    return true;
  }
}

export class FakeAlertController extends FakeOverlays<AlertOptions> {}
export class FakeToastController extends FakeOverlays<ToastOptions> {}
export class FakeActionSheetController extends FakeOverlays<ActionSheetOptions> {}
export class FakeLoadingController extends FakeOverlays<LoadingOptions & { buttons?: Button[] }> {
  /** Indicators that were presented and not dismissed yet. */
  showing(): number {
    return this.opened.filter((o) => o.presented && !o.dismissed).length;
  }
}
export class FakePopoverController extends FakeOverlays<AngularPopoverOptions & { buttons?: Button[] }> {}
