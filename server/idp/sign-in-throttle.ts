import { memberNumberKey } from '../shared/members';

/** Wrong passwords a member number may have before it must wait. */
export const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** Failures this long ago no longer count. */
const FORGET_AFTER_MS = 60 * 60_000;
/** Numbers tracked at once; the longest untouched goes first, so typed garbage can't grow the map. */
const MAX_TRACKED = 10_000;

/** Slows password guessing per member number: a growing wait after a few failures, cleared by a success. */
export interface SignInThrottle {
  /** Whole seconds before this number may try again; 0 when it may now. */
  waitFor(kavNumber: string): number;
  /** Counts a wrong password for this number. */
  failed(kavNumber: string): void;
  succeeded(kavNumber: string): void;
  reset(): void;
}

interface Failures {
  count: number;
  last: number;
  until: number;
}

export function createSignInThrottle(now: () => number = Date.now): SignInThrottle {
  const tracked = new Map<string, Failures>();
  // One number however it is typed (leading zeros, blanks); other text is capped so it stays small.
  const keyOf = (kavNumber: string) => memberNumberKey(kavNumber) ?? kavNumber.trim().slice(0, 64);
  const current = (key: string) => {
    const entry = tracked.get(key);
    if (entry && now() - entry.last >= FORGET_AFTER_MS) tracked.delete(key);
    return tracked.get(key);
  };

  return {
    waitFor(kavNumber) {
      const entry = current(keyOf(kavNumber));
      return entry ? Math.max(0, Math.ceil((entry.until - now()) / 1000)) : 0;
    },
    failed(kavNumber) {
      const key = keyOf(kavNumber);
      const count = (current(key)?.count ?? 0) + 1;
      const wait =
        count < FREE_ATTEMPTS ? 0 : Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_ATTEMPTS), LONGEST_WAIT_MS);
      tracked.delete(key);
      tracked.set(key, { count, last: now(), until: now() + wait });
      if (tracked.size > MAX_TRACKED) tracked.delete(tracked.keys().next().value!);
    },
    succeeded(kavNumber) {
      tracked.delete(keyOf(kavNumber));
    },
    reset() {
      tracked.clear();
    },
  };
}

export function tooManyAttempts(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
