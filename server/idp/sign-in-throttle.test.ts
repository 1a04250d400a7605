/*
 * Checks the slowdown shared by all browsers of one number against the wait of a single browser.
 * The clock stays at 0, so no failure ages out, and pauses are recorded instead of waited.
 */
import { describe, expect, it } from 'vitest';
import { createSignInThrottle } from './sign-in-throttle';

describe('sign-in throttle', () => {
  it.each([
    { failures: 99, slowed: [] },
    { failures: 100, slowed: [1000] },
    { failures: 199, slowed: [1000] },
    { failures: 200, slowed: [2000] },
    { failures: 300, slowed: [4000] },
    { failures: 400, slowed: [8000] },
    { failures: 2000, slowed: [8000] },
  ])(
    'slows attempts at a number with $failures failures from other browsers by $slowed ms',
    async ({ failures, slowed }) => {
      const pauses: number[] = [];
      const throttle = createSignInThrottle({ now: () => 0, pause: async (ms) => void pauses.push(ms) });
      for (let i = 0; i < failures; i++) throttle.failed('30100001', `browser-${i}`);
      // The blank and leading zero must still reach the count kept for 30100001; the second number
      // has no failures and adds no pause.
      await throttle.slowDown(' 030100001');
      await throttle.slowDown('30100002');
      expect(pauses).toEqual(slowed);
      // Each of those browsers failed once, so none of them waits, and a new one doesn't either.
      expect(throttle.waitFor('30100001', 'browser-0')).toBe(0);
      expect(throttle.waitFor('30100001', 'new')).toBe(0);
    },
  );
});
