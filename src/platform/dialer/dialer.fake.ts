import { DialerPort } from './dialer.port';

/** Records the numbers called; `failNext` makes the next call reject. */
export class FakeDialer implements DialerPort {
  readonly called: string[] = [];
  failNext: Error | null = null;

  async callNumber(number: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.called.push(number);
  }
}
