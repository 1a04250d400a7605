import { EmailDraft } from './email-composer.port';

/** Elements after which the text of an HTML body goes on a new line. */
const BLOCKS = 'p, div, li, ul, ol, h1, h2, h3, h4, h5, h6, tr, table, blockquote, pre, section, article';

/**
 * The text of an HTML body as a mail app shows it: one line per paragraph, `<br>` as a line break, no markup.
 * The HTML is parsed into a detached document, where nothing loads and no script runs.
 */
export function htmlToPlainText(html: string, parser: DOMParser = new DOMParser()): string {
  const body = parser.parseFromString(html, 'text/html').body;
  body.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove());
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = (node.nodeValue ?? '').replace(/[ \t\n\r\f]+/g, ' ');
  }
  body.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  body.querySelectorAll(BLOCKS).forEach((el) => el.append('\n'));
  return (body.textContent ?? '')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The `mailto:` link of a draft; an HTML body goes as its text, line breaks as CRLF as mail links want. */
export function mailtoLink(draft: EmailDraft): string {
  const body = draft.isHtml ? htmlToPlainText(draft.body) : draft.body;
  const query: string[] = [];
  if (draft.subject) query.push(`subject=${encodeURIComponent(draft.subject)}`);
  if (body) query.push(`body=${encodeURIComponent(body.replace(/\r?\n/g, '\r\n'))}`);
  const to = encodeURIComponent(draft.to.trim()).replace(/%40/g, '@');
  return `mailto:${to}${query.length ? '?' + query.join('&') : ''}`;
}
