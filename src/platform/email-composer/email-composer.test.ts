/*
 * Covers both e-mail composers and the conversion from HTML to plain text that mail links rely on.
 * The web cases follow a draft to the link handed to `open`; the native ones check what the plugin
 * receives and that its failure reaches the caller. Both composers get their collaborators through
 * the constructor, so no mail app is needed.
 */
import { NativeEmailComposer } from './email-composer.native';
import { WebEmailComposer } from './email-composer.web';
import { htmlToPlainText, mailtoLink } from './mailto';

describe('web composer', () => {
  it.each([
    {
      name: 'subject and HTML body as text, CRLF between paragraphs',
      draft: {
        to: 'dining@vorena.example.org',
        subject: 'Special meal request',
        body: '<p>Name:</p><p>Pass number:</p>',
        isHtml: true,
      },
      link: 'mailto:dining@vorena.example.org?subject=Special%20meal%20request&body=Name%3A%0D%0APass%20number%3A',
    },
    {
      name: 'no subject and no body',
      draft: { to: 'volunteers@vorena.example.org', subject: '', body: '', isHtml: true },
      link: 'mailto:volunteers@vorena.example.org',
    },
    {
      name: 'characters that would end the address or start a query',
      draft: { to: 'a?b&c@x.org', subject: 'Q&A = yes', body: 'plain <b>', isHtml: false },
      link: 'mailto:a%3Fb%26c@x.org?subject=Q%26A%20%3D%20yes&body=plain%20%3Cb%3E',
    },
  ])('$name', async ({ draft, link }) => {
    const open = vi.fn();
    // The link code is loaded by a dynamic import, so `open` has been called only once this
    // promise settles.
    await new WebEmailComposer({ open } as unknown as Window).open(draft);
    expect(open.mock.calls).toEqual([[link, '_self']]);
    // The composer must add nothing of its own to the link.
    expect(mailtoLink(draft)).toBe(link);
  });

  // Source line breaks collapse to one blank before `<br>` and block ends become new lines, so
  // "a\n   b<br>c" gives "a b" and then "c". Trailing breaks are trimmed, which is why the empty
  // paragraph leaves no trace.
  it.each([
    { name: 'paragraphs and an empty one', html: '<p>Hello Desk,</p><p></p>', text: 'Hello Desk,' },
    {
      name: 'line breaks and blanks',
      html: '<div>a\n   b<br>c</div><ul><li>x</li><li>y</li></ul>',
      text: 'a b\nc\nx\ny',
    },
    {
      name: 'script, style and attributes give no text and run nothing',
      html: '<p onclick="x()">Hi<script>window.__ran=1</script><style>p{}</style><img src=x onerror="window.__ran=2"></p>',
      text: 'Hi',
    },
  ])('body text: $name', ({ html, text }) => {
    expect(htmlToPlainText(html)).toBe(text);
    // Both the script and the image's error handler would set this flag if the parsed HTML were
    // live.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('native composer', () => {
  it('opens the plugin with the recipient, subject and HTML body', async () => {
    const open = vi.fn(async () => undefined);
    await new NativeEmailComposer(async () => ({ open })).open({
      to: 'info@vorena.example.org',
      subject: 'Question',
      body: '<p>Hello</p>',
      isHtml: true,
    });
    // The single recipient arrives as a list, and the HTML stays markup, unlike on the web.
    expect(open.mock.calls).toEqual([
      [{ to: ['info@vorena.example.org'], subject: 'Question', body: '<p>Hello</p>', isHtml: true }],
    ]);
  });

  it('rejects when the plugin does', async () => {
    const composer = new NativeEmailComposer(async () => ({
      open: async () => Promise.reject(new Error('no mail app')),
    }));
    await expect(composer.open({ to: 'a@b.c', subject: '', body: '', isHtml: true })).rejects.toThrow(
      'no mail app',
    );
  });
});
