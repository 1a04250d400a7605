import { FeedItem } from '../../providers/event-service/event-service';
import { isPlainObject } from '../../providers/plain-object';

/** Rows per block of the list. The browser skips an off-screen block as a whole and watches each block for the
 * screen's edge: one watch per 20 rows costs far less than one per row once the list is long. */
export const ROWS_PER_BLOCK = 20;

/** The entries of a feed answer or cached copy that can be shown: a stray null or text would break the list. */
export function feedItems(list: unknown[]): FeedItem[] {
  return list.filter((item): item is FeedItem => isPlainObject(item));
}

/**
 * The first `count` rows of `feed` in blocks, reusing each block of `before` that holds the same rows. Only a block
 * that changed is copied: this runs every frame while a page is drawn, and copying the whole list each time left
 * garbage that grew with it.
 */
export function feedBlocks(feed: FeedItem[], before: FeedItem[][] = [], count = feed.length): FeedItem[][] {
  const end = Math.min(count, feed.length);
  const blocks: FeedItem[][] = [];
  for (let i = 0; i < end; i += ROWS_PER_BLOCK) {
    const size = Math.min(ROWS_PER_BLOCK, end - i);
    const kept = before[blocks.length];
    let same = kept?.length === size;
    for (let n = 0; same && n < size; n++) same = kept[n] === feed[i + n];
    blocks.push(same ? kept : feed.slice(i, i + size));
  }
  return blocks;
}

/**
 * Rows of an appended page drawn per frame: all 20 of a page in one task took well over 50 ms on a slow phone, and
 * each frame has a cost of its own, so five a frame made a page take longer to come in than a third does. The rest
 * of a new list, below the screen, comes a block a frame.
 */
export const ROWS_PER_FRAME = 7;

/** The least height of a row (a list item's): as many rows as fill the window are the first screenful. */
export const FEED_ROW_MIN_HEIGHT = 48;

/** A page count sent as decimal digits; anything else counts as no further pages. */
export function wholeNumber(text: string | null): number | null {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** Runs `work` once the phone has a moment, at the latest after half a second. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work);
}
