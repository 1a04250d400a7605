// Where the window has no Element, DOMPurify reports itself unsupported and hands its input back unchanged. The
// purifiers are made on first use: a fresh copy of the module makes them without it.
describe('a purifier without the DOM features it needs', () => {
  const element = window.Element;
  afterEach(() => {
    Object.defineProperty(window, 'Element', { value: element, configurable: true, writable: true });
  });

  it('shows nothing rather than the HTML as it came', async () => {
    vi.resetModules();
    const { sanitizeHtml, sanitizeHtmlNodes } = await import('./html-sanitizer');
    Object.defineProperty(window, 'Element', { value: undefined, configurable: true, writable: true });
    const html = '<img src=x onerror="alert(1)"><p>text</p>';
    expect(sanitizeHtml(html)).toBe('');
    expect(sanitizeHtmlNodes(html).childNodes.length).toBe(0);
  });
});
