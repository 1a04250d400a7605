import type { EmailComposerPlugin } from 'capacitor-email-composer';
import { EmailComposerPort, EmailDraft } from './email-composer.port';

/** The plugin is loaded with the first message composed, not at start-up. */
async function loadComposerPlugin(): Promise<Pick<EmailComposerPlugin, 'open'>> {
  return (await import('capacitor-email-composer')).EmailComposer;
}

/** The system composer through `capacitor-email-composer`. */
export class NativeEmailComposer implements EmailComposerPort {
  constructor(
    private readonly plugin: () => Promise<Pick<EmailComposerPlugin, 'open'>> = loadComposerPlugin,
  ) {}

  async open(draft: EmailDraft): Promise<void> {
    await (
      await this.plugin()
    ).open({
      to: [draft.to],
      subject: draft.subject,
      body: draft.body,
      isHtml: draft.isHtml,
    });
  }
}
