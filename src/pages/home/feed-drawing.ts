import { Signal, computed, signal } from '@angular/core';
import { FeedItem } from '../../providers/event-service/event-service';
import { afterNextFrame, feedBlocks, rowsDrawnAtOnce, rowsDrawnNextFrame } from './feed-rows';

/**
 * Which rows of Home's list are drawn, in blocks. An appended page is drawn a few rows a frame (drawRemaining), so
 * no frame of a slow phone waits for a whole page; any other list is drawn whole at once. (No linkedSignal: that
 * would add its code to the first download.)
 */
export class FeedDrawing {
  /**
   * The drawn rows in blocks. A block whose rows are unchanged stays the same array, so its rows are neither drawn
   * nor checked again: appending touches only the new rows.
   */
  readonly blocks: Signal<FeedItem[][]> = computed(
    () => (this.blocksShown = feedBlocks(this.list(), this.blocksShown, this.rowsDrawn())),
  );
  private blocksShown: FeedItem[][] = [];
  private readonly rowsDrawn = computed(() => {
    const list = this.list();
    this.framesDrawn();
    if (list !== this.drawn.list) {
      this.drawn = { list, rows: rowsDrawnAtOnce(this.drawn.list, this.drawn.rows, list) };
    }
    return this.drawn.rows;
  });
  /** The list as last drawn, and how many of its rows. */
  private drawn: { list: FeedItem[]; rows: number } = { list: [], rows: 0 };
  /** Counts the frames that drew more rows of an appended page. */
  private readonly framesDrawn = signal(0);
  /** The frames drawing the rows of appended pages, while they run. */
  private drawing: Promise<void> | null = null;

  /** `draw` runs change detection now (the screen's drawNow). */
  constructor(
    private readonly list: Signal<FeedItem[]>,
    private readonly draw: () => void,
  ) {}

  /**
   * Draws the rows not drawn yet, a few now and a few more after each frame; settles once all are drawn (or the
   * list was replaced).
   */
  drawRemaining(): Promise<void> {
    if (this.drawing) return this.drawing;
    if (this.rowsDrawn() >= this.list().length) return Promise.resolve();
    // The first rows of a page come in the turn its answer does.
    this.drawMoreRows();
    if (this.rowsDrawn() >= this.list().length) return Promise.resolve();
    return (this.drawing = this.drawRowsByFrame());
  }

  private async drawRowsByFrame(): Promise<void> {
    try {
      do {
        await afterNextFrame();
        this.drawMoreRows();
      } while (this.rowsDrawn() < this.list().length);
    } finally {
      this.drawing = null;
    }
  }

  private drawMoreRows(): void {
    // Read first: it takes in a list that changed since.
    this.rowsDrawn();
    this.drawn.rows = rowsDrawnNextFrame(this.drawn.rows, this.drawn.list.length);
    this.framesDrawn.update((n) => n + 1);
    // Now, between frames: the scheduled check would come in the next frame, in the same task as drawing it.
    this.draw();
  }
}
