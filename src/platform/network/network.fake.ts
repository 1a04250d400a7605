import { NetworkPort } from './network.port';

/** Answers as the test sets `reachableNow`; records the URLs it was asked about. */
export class FakeNetwork implements NetworkPort {
  reachableNow = true;
  readonly asked: string[] = [];

  async reachable(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.reachableNow;
  }
}
