import { NetworkPort } from './network.port';

/**
 * Answers as the test sets `reachableNow`; records the URLs it was asked about. With `hang`, no answer comes and
 * the check gives up at its bound, as on a network that accepts and never answers.
 */
export class FakeNetwork implements NetworkPort {
  reachableNow = true;
  hang = false;
  readonly asked: string[] = [];

  async reachable(url: string, timeoutMs: number): Promise<boolean> {
    this.asked.push(url);
    if (this.hang) return new Promise((resolve) => setTimeout(() => resolve(false), timeoutMs));
    return this.reachableNow;
  }
}
