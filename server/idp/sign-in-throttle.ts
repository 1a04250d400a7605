import { memberNumberKey } from '../shared/members';

/** Wrong passwords one browser may give for a member number before it must wait. */
export const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A browser's failures this long after its last one no longer count. */
const FORGET_AFTER_MS = 60 * 60_000;

/** Failures of a number from all browsers together within one window, before every attempt at it is slowed. */
export const NUMBER_LIMIT = 100;
export const NUMBER_WINDOW_MS = 15 * 60_000;
export const FIRST_SLOWDOWN_MS = 1_000;
export const LONGEST_SLOWDOWN_MS = 8_000;

/** Entries tracked at once; the longest untouched goes first, so typed garbage can't grow the maps. */
const MAX_TRACKED = 10_000;

/**
 * Slows password guessing without letting anyone keep a member out. A browser that gives wrong passwords for a
 * number waits, longer after each further failure, and only that browser: the member's own browser still gets
 * in. Failures from all browsers together past a much higher limit slow every attempt at the number by a few
 * seconds, the right password too, but refuse none.
 */
export interface SignInThrottle {
  /** Whole seconds before this browser may try this number again; 0 when it may now. */
  waitFor(kavNumber: string, browser: string): number;
  /** Waits as long as attempts at this number are slowed just now (not at all while it is under the limit). */
  slowDown(kavNumber: string): Promise<void>;
  /** Counts a wrong password for this number from this browser. */
  failed(kavNumber: string, browser: string): void;
  /** Clears this browser's failures for the number; the number's count from all browsers stays. */
  succeeded(kavNumber: string, browser: string): void;
  reset(): void;
}

export interface SignInThrottleOptions {
  /** The clock in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** Waits this many milliseconds; tests record it instead. */
  pause?: (ms: number) => Promise<void>;
}

interface BrowserFailures {
  count: number;
  last: number;
  until: number;
}

interface NumberFailures {
  count: number;
  since: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Puts `key` last, so the map's first key is the longest untouched, and drops that one past the cap. */
function touch<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_TRACKED) map.delete(map.keys().next().value!);
}

export function createSignInThrottle({
  now = Date.now,
  pause = sleep,
}: SignInThrottleOptions = {}): SignInThrottle {
  const browsers = new Map<string, BrowserFailures>();
  const numbers = new Map<string, NumberFailures>();
  // One number however it is typed (leading zeros, blanks); other text is capped so it stays small.
  const numberOf = (kavNumber: string) => memberNumberKey(kavNumber) ?? kavNumber.trim().slice(0, 64);
  const browserKey = (kavNumber: string, browser: string) => `${browser.slice(0, 64)} ${numberOf(kavNumber)}`;
  const browserEntry = (key: string) => {
    const entry = browsers.get(key);
    if (entry && now() - entry.last >= FORGET_AFTER_MS) browsers.delete(key);
    return browsers.get(key);
  };
  const numberEntry = (key: string) => {
    const entry = numbers.get(key);
    if (entry && now() - entry.since >= NUMBER_WINDOW_MS) numbers.delete(key);
    return numbers.get(key);
  };

  return {
    waitFor(kavNumber, browser) {
      const entry = browserEntry(browserKey(kavNumber, browser));
      return entry ? Math.max(0, Math.ceil((entry.until - now()) / 1000)) : 0;
    },
    async slowDown(kavNumber) {
      const over = (numberEntry(numberOf(kavNumber))?.count ?? 0) - NUMBER_LIMIT;
      if (over < 0) return;
      // Twice as long for each further limit's worth of failures in the window.
      const ms = Math.min(FIRST_SLOWDOWN_MS * 2 ** Math.floor(over / NUMBER_LIMIT), LONGEST_SLOWDOWN_MS);
      await pause(ms);
    },
    failed(kavNumber, browser) {
      const key = browserKey(kavNumber, browser);
      const count = (browserEntry(key)?.count ?? 0) + 1;
      const wait =
        count < FREE_ATTEMPTS ? 0 : Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_ATTEMPTS), LONGEST_WAIT_MS);
      touch(browsers, key, { count, last: now(), until: now() + wait });

      const number = numberOf(kavNumber);
      const inWindow = numberEntry(number);
      touch(numbers, number, { count: (inWindow?.count ?? 0) + 1, since: inWindow?.since ?? now() });
    },
    succeeded(kavNumber, browser) {
      browsers.delete(browserKey(kavNumber, browser));
    },
    reset() {
      browsers.clear();
      numbers.clear();
    },
  };
}

export function tooManyAttempts(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
