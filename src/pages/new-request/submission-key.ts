/**
 * The idempotency key of a new request: sending the same contents again (after an answer that never came)
 * carries the same key, so the service can tell a retry from a new request; any change (a field, a photo) makes
 * a new request with a new key.
 */
export class SubmissionKey {
  private lastSent: { contents: string; key: string } | null = null;

  constructor(private readonly newKey: () => string) {}

  for(submission: unknown): string {
    const contents = JSON.stringify(submission);
    if (this.lastSent?.contents !== contents) this.lastSent = { contents, key: this.newKey() };
    return this.lastSent.key;
  }
}
