import { FeedItem } from '../../providers/event-service/event-service';

/** Rows per block of the list. The browser skips an off-screen block as a whole and watches each block for the
 * screen's edge: one watch per 20 rows costs far less than one per row once the list is long. */
const ROWS_PER_BLOCK = 20;

/** The entries of a feed answer or cached copy that can be shown: a stray null or text would break the list. */
export function feedItems(list: unknown[]): FeedItem[] {
  return list.filter(
    (item): item is FeedItem => item !== null && typeof item === 'object' && !Array.isArray(item),
  );
}

/** `feed` in blocks of rows, reusing each block of `before` that holds the same rows. */
export function feedBlocks(feed: FeedItem[], before: FeedItem[][] = []): FeedItem[][] {
  const blocks: FeedItem[][] = [];
  for (let i = 0; i < feed.length; i += ROWS_PER_BLOCK) {
    const rows = feed.slice(i, i + ROWS_PER_BLOCK);
    const kept = before[blocks.length];
    const same = kept?.length === rows.length && kept.every((item, n) => item === rows[n]);
    blocks.push(same ? kept : rows);
  }
  return blocks;
}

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
