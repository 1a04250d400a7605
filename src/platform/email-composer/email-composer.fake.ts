import { EmailComposerPort, EmailDraft } from './email-composer.port';

/** Records the drafts opened; `failNext` makes the next open reject. */
export class FakeEmailComposer implements EmailComposerPort {
  readonly opened: EmailDraft[] = [];
  failNext: Error | null = null;

  async open(draft: EmailDraft): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.opened.push({ ...draft });
  }
}
