/**
 * One bound over a chain of waits: each wait gets what is left of the whole, so that two bounded waits in a row
 * can't together outlast it. Measured on the monotonic clock: a phone clock set meanwhile neither stretches nor
 * cuts it.
 */
export class Deadline {
  private readonly end: number;

  constructor(boundMs: number) {
    this.end = performance.now() + boundMs;
  }

  /** Milliseconds left, never below zero. */
  left(): number {
    return Math.max(0, this.end - performance.now());
  }

  /** The promise's outcome, or `late` once the time is up (the promise itself runs on). */
  within<T, L>(promise: Promise<T>, late: L): Promise<T | L> {
    return new Promise<T | L>((resolve, reject) => {
      const timer = setTimeout(() => resolve(late), this.left());
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
