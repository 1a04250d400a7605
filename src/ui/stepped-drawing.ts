import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';

/**
 * The entries a new list of `total` draws at once when `drawn` entries of the list before it were drawn: a
 * screenful, so the first frame shows the screen whole, or as many as were drawn, so nothing the member may be
 * looking at goes away and the page keeps its length (an appended page keeps its list's rows); never more than
 * the list holds.
 */
export function drawnAtOnce(total: number, drawn: number, screenful: number): number {
  return Math.min(total, Math.max(screenful, drawn));
}

/** How many entries are drawn after each further step, from `drawn` until all `total` are. */
export function* restInSlices(drawn: number, total: number, perStep: number): Generator<number> {
  for (let n = drawn; n < total;) {
    n = Math.min(total, n + perStep);
    yield n;
  }
}

function readWindowHeight(): number {
  return typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 1000;
}

// Read when this code loads and on each resize, never while a list is being made: reading it then makes the
// browser lay out the half-made screen (about 30 ms at 4x CPU on Home's first drawing).
let height = readWindowHeight();
if (typeof addEventListener === 'function') {
  addEventListener('resize', () => (height = readWindowHeight()), { passive: true });
}

/** The window's height in pixels (a tall phone's where there is no window). */
export function windowHeight(): number {
  return height;
}

/** How many entries of `minHeight` pixels fill the window at least, for the first screenful. */
export function entriesPerScreen(minHeight: number): number {
  return Math.ceil(windowHeight() / minHeight);
}

/**
 * Resolves once the next frame has been drawn, in a task of its own: entries added then are drawn in the frame
 * after, so making them and drawing them are two tasks rather than one. On a timer where there are no frames.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve));
    else setTimeout(resolve);
  });
}

export interface SteppedDrawingOptions<T> {
  /** Entries of a new list that fill the screen: they are drawn at once. */
  screenful: (list: readonly T[]) => number;
  /**
   * Entries added in each later step; `appended` when the list is the one before with more entries after it (a
   * page appended where the member is looking, rather than entries below the screen).
   */
  perStep: (appended: boolean) => number;
  /** Runs change detection now (the screen's drawNow): a step's entries are made in its own task. */
  draw: () => void;
  /** Runs after a step has drawn entries `from` to `to` (not after the first screenful). */
  drawn?: (from: number, to: number) => void;
  /** Resolves when the next step may run; after the next frame unless given. */
  next?: () => Promise<void>;
}

/**
 * How many entries of a list a screen draws. A slow phone answers no tap while a task runs, and a long cached
 * list made in one task held it for seconds: a new list draws a screenful at once, and the rest follows a few
 * entries a step, each step after a frame. A list that arrives meanwhile ends the old list's drawing (its own
 * carries on from what is drawn), and so does the screen's end. For a screen's field initialiser.
 */
export class SteppedDrawing<T> {
  /** The entries of the list to draw, from the first. */
  readonly count: Signal<number> = computed(() => {
    const list = this.list();
    this.steps();
    if (list !== this.drawn.list) this.replaced(list);
    return this.drawn.rows;
  });
  /** The list as last drawn, and how many of its entries. */
  private drawn: { list: readonly T[]; rows: number } = { list: [], rows: 0 };
  /** Counts the steps, so `count` is read again after each. */
  private readonly steps = signal(0);
  /** A new list and the screen's end each start a new generation: an older drawing stops at its next step. */
  private generation = 0;
  private destroyed = false;
  /** The steps drawing the rest of the list, while they run. */
  private drawing: Promise<void> | null = null;
  private slices: Iterator<number> | null = null;

  constructor(
    private readonly list: Signal<readonly T[]>,
    private readonly options: SteppedDrawingOptions<T>,
  ) {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop();
    });
  }

  /**
   * Draws a step now and the rest step by step (an appended page: its first entries come in the turn it does);
   * settles once all are drawn, or the list was replaced or the screen ended.
   */
  drawRemaining(): Promise<void> {
    this.count();
    if (!this.drawing) return Promise.resolve();
    const drawing = this.drawing;
    this.step(this.generation);
    return drawing;
  }

  private replaced(list: readonly T[]): void {
    this.stop();
    const before = this.drawn.list;
    const rows = drawnAtOnce(list.length, this.drawn.rows, this.options.screenful(list));
    this.drawn = { list, rows };
    if (rows >= list.length || this.destroyed) return;
    this.slices = restInSlices(rows, list.length, this.options.perStep(isAppended(before, list)));
    this.drawing = this.drawRest(this.generation);
  }

  private stop(): void {
    this.generation++;
    this.drawing = null;
    this.slices = null;
  }

  private async drawRest(generation: number): Promise<void> {
    try {
      // Inside the first step's wait, so it never runs in the task (or the change detection) that made the list.
      do await (this.options.next ?? afterNextFrame)();
      while (this.step(generation));
    } finally {
      if (generation === this.generation) {
        this.drawing = null;
        this.slices = null;
      }
    }
  }

  /** One step more, drawn now; false once all are drawn, or when the drawing of `generation` has ended. */
  private step(generation: number): boolean {
    // Read first: it takes in a list that came since, which ends this drawing.
    this.count();
    if (generation !== this.generation || !this.slices) return false;
    const next = this.slices.next();
    if (next.done) return false;
    const from = this.drawn.rows;
    this.drawn.rows = next.value;
    this.steps.update((n) => n + 1);
    this.options.draw();
    this.options.drawn?.(from, next.value);
    return next.value < this.drawn.list.length;
  }
}

/** `after` holds the entries of `before` (the same ones, in order) and more. */
function isAppended<T>(before: readonly T[], after: readonly T[]): boolean {
  return before.length > 0 && after.length > before.length && before.every((entry, n) => entry === after[n]);
}
