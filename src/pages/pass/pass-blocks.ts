import { Pass } from '../../providers/event-service/event-service';
import { isPlainObject } from '../../providers/plain-object';
import { windowHeight } from '../../ui/stepped-drawing';

/**
 * What a person's block shows below the name row:
 * - `passes`: a slider of pass cards (first record has a venue), ending with the community card for "F";
 * - `no-pass`: one record without a venue, not "F": the "no passes allocated" card;
 * - `community`: one record without a venue, "F": the community card alone;
 * - `row-only`: several records whose first has no venue: the name row and nothing else.
 */
export type BlockShape = 'passes' | 'no-pass' | 'community' | 'row-only';

export interface PersonBlock {
  key: string;
  name: string;
  kavId: string;
  shape: BlockShape;
  /** The person's records in list order: the slides before the community card. */
  passes: Pass[];
  /** The last slide of `passes` is the community card. */
  communitySlide: boolean;
  /** Background artwork of every card of the person: its position in the display order, modulo 4. */
  design: number;
}

/** The person's list as the screen can show it: anything but a list of records counts as an empty list. */
export function personList(value: unknown): Pass[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is Pass => isPlainObject(r));
}

/** Member numbers in ascending numeric order; keys that are not plain decimal integers follow as received. */
export function displayOrder(map: Record<string, unknown>): string[] {
  const keys = Object.keys(map);
  const numeric = keys.filter((k) => /^\d+$/.test(k));
  const others = keys.filter((k) => !/^\d+$/.test(k));
  // BigInt: a member number may be longer than a double holds exactly. Array.sort is stable.
  numeric.sort((a, b) => {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...numeric, ...others];
}

/** The `kavNumbers` text of the photo request: keys joined by ",", spaces trimmed at both ends. */
export function photoList(keys: string[]): string {
  return keys.join(',').replace(/^ +| +$/g, '');
}

/** The photo answer as picture sources; a member's value is used as sent, null included. */
export function photoSources(answer: unknown): Record<string, string> {
  const sources: Record<string, string> = {};
  if (!isPlainObject(answer)) return sources;
  for (const [key, value] of Object.entries(answer)) sources[key] = 'data:image/jpeg;base64,' + value;
  return sources;
}

function hasVenue(record: Pass): boolean {
  const venue = record.Venue;
  return venue !== undefined && venue !== null && String(venue).trim() !== '';
}

/** The shape of the block for a person's list; null for an empty list, which shows no block. */
export function blockShape(list: Pass[]): BlockShape | null {
  const first = list[0];
  if (!first) return null;
  if (hasVenue(first)) return 'passes';
  if (list.length > 1) return 'row-only';
  return first.Gender === 'F' ? 'community' : 'no-pass';
}

/** The blocks of the persons of `map` in the order of `keys`; persons with an empty list are left out. */
export function personBlocks(map: Record<string, unknown> | null, keys: string[]): PersonBlock[] {
  if (!map) return [];
  const blocks: PersonBlock[] = [];
  keys.forEach((key, position) => {
    const passes = personList(map[key]);
    const shape = blockShape(passes);
    if (!shape) return;
    const first = passes[0];
    blocks.push({
      key,
      name: text(first.Name),
      kavId: text(first.KAV_ID),
      shape,
      passes,
      communitySlide: shape === 'passes' && first.Gender === 'F',
      design: position % 4,
    });
  });
  return blocks;
}

/** The least height in pixels of a person's block of each shape: the name row, and the card with its dots. */
const LEAST_HEIGHT: Record<BlockShape, number> = {
  passes: 320,
  'no-pass': 150,
  community: 150,
  'row-only': 80,
};

/** How many of `blocks`, from the first, fill a window of `height` pixels at least: the first screenful. */
export function personsPerScreen(blocks: readonly PersonBlock[], height = windowHeight()): number {
  let filled = 0;
  let count = 0;
  while (count < blocks.length && filled < height) filled += LEAST_HEIGHT[blocks[count++].shape];
  return count;
}

/**
 * The pass's day as milliseconds since the epoch, or null without one: a number as it stands, a text by its
 * leading decimal digits; absent, null, empty, 0 or unreadable means no date.
 */
export function passDate(value: unknown): number | null {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') {
    const digits = /^\d+/.exec(value);
    if (!digits) return null;
    ms = Number(digits[0]);
  } else return null;
  if (!Number.isFinite(ms) || ms === 0 || !Number.isFinite(new Date(ms).getTime())) return null;
  return ms;
}

/**
 * The slide to open a person's slider at: the first record dated `today` ("YYYYMMDD" in the phone's time
 * zone, as `dayKey` formats it), or null when none is (the slider stays at its first slide).
 */
export function todaySlide(passes: Pass[], today: string, dayKey: (date: Date) => string): number | null {
  const index = passes.findIndex((record) => {
    const ms = passDate(record.Seat_Day_Date);
    return ms !== null && dayKey(new Date(ms)) === today;
  });
  return index >= 0 ? index : null;
}

/**
 * Where the pass seats its person, as a screen reader says it: "Gate 2, Block B4, Seat 117". A value that already
 * names its field ("Gate 2") is not named twice; a missing one is left out.
 */
export function seatLine(pass: Pass): string {
  const fields: [string, unknown][] = [
    ['Gate', pass.Gate],
    ['Block', pass.Block],
    ['Seat', pass.Seat],
  ];
  return fields
    .map(([label, value]) => {
      const shown = text(value).trim();
      if (!shown) return '';
      return new RegExp(`^${label}\\b`, 'i').test(shown) ? shown : `${label} ${shown}`;
    })
    .filter((part) => part !== '')
    .join(', ');
}

/** The address without its scheme and a trailing slash: the label of a website button. */
export function addressLabel(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
