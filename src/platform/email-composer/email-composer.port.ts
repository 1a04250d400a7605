import { InjectionToken } from '@angular/core';

/** A message to prefill: one recipient, a subject and a body (HTML when `isHtml`). */
export interface EmailDraft {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

/**
 * Opens the phone's e-mail composer with a prefilled message; the member edits and sends it there.
 *
 * Native: the system composer, with the body as HTML where the mail app takes it.
 * Web: a `mailto:` link handed to the system; such a link carries only plain text, so an HTML body is sent as its
 * text. The promise resolves once the composer was asked to open (not when the mail is sent) and rejects when it
 * could not be; callers only log that.
 */
export interface EmailComposerPort {
  open(draft: EmailDraft): Promise<void>;
}

export const EMAIL_COMPOSER = new InjectionToken<EmailComposerPort>('EmailComposer');
