import { EmailComposerPort, EmailDraft } from './email-composer.port';

/** The link forming loads with the first message: it has no place in the first download. */
async function loadMailtoLink(): Promise<(draft: EmailDraft) => string> {
  return (await import('./mailto')).mailtoLink;
}

/** A `mailto:` link opened like any link the system handles. */
export class WebEmailComposer implements EmailComposerPort {
  constructor(
    private readonly host: Pick<Window, 'open'> = window,
    private readonly mailtoLink: () => Promise<(draft: EmailDraft) => string> = loadMailtoLink,
  ) {}

  async open(draft: EmailDraft): Promise<void> {
    const link = await this.mailtoLink();
    this.host.open(link(draft), '_self');
  }
}
