import { Signal, computed } from '@angular/core';
import { FeedItem } from '../../providers/event-service/event-service';
import { SteppedDrawing, entriesPerScreen } from '../../ui/stepped-drawing';
import { FEED_ROW_MIN_HEIGHT, ROWS_PER_BLOCK, ROWS_PER_FRAME, feedBlocks } from './feed-rows';

/**
 * Which rows of Home's list are drawn, in blocks. A new list (the cached copy, a first page, a search) draws a
 * screenful at once and the rest a few rows a frame, and so does an appended page (drawRemaining), so no frame of a
 * slow phone waits for a long list or a whole page. (No linkedSignal: that would add its code to the first
 * download.)
 */
export class FeedDrawing {
  private readonly rows: SteppedDrawing<FeedItem>;
  /**
   * The drawn rows in blocks. A block whose rows are unchanged stays the same array, so its rows are neither drawn
   * nor checked again: appending touches only the new rows.
   */
  readonly blocks: Signal<FeedItem[][]> = computed(
    () => (this.blocksShown = feedBlocks(this.list(), this.blocksShown, this.rows.count())),
  );
  private blocksShown: FeedItem[][] = [];

  /** `draw` runs change detection now (the screen's drawNow). */
  constructor(
    private readonly list: Signal<FeedItem[]>,
    draw: () => void,
  ) {
    this.rows = new SteppedDrawing(list, {
      // At least a page, so a first page or a search result shows whole.
      screenful: () => Math.max(ROWS_PER_BLOCK, entriesPerScreen(FEED_ROW_MIN_HEIGHT)),
      perStep: (appended) => (appended ? ROWS_PER_FRAME : ROWS_PER_BLOCK),
      draw,
    });
  }

  /**
   * Draws the rows not drawn yet, a few now and a few more after each frame; settles once all are drawn (or the
   * list was replaced).
   */
  drawRemaining(): Promise<void> {
    return this.rows.drawRemaining();
  }
}
