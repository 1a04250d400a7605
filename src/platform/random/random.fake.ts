import { RandomPort } from './random.port';

/** Counts up, so each sign-on request of a test has its own recognisable state and nonce. */
export class FakeRandomSource implements RandomPort {
  private n = 0;
  uuid(): string {
    this.n++;
    return `00000000-0000-4000-8000-${String(this.n).padStart(12, '0')}`;
  }
  nonce(): string {
    this.n++;
    return `nonce-${this.n}`;
  }
}
