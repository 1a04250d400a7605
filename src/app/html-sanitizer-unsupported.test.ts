import { vi } from 'vitest';
import { sanitizeHtml, sanitizeHtmlNodes } from './html-sanitizer';

// A purifier that lacks the DOM features it needs hands its input back unchanged.
vi.mock('dompurify', () => ({
  default: () => ({
    isSupported: false,
    setConfig: () => undefined,
    addHook: () => undefined,
    sanitize: (x: unknown) => x,
  }),
}));

describe('a purifier without the DOM features it needs', () => {
  it('shows nothing rather than the HTML as it came', () => {
    const html = '<img src=x onerror="alert(1)"><p>text</p>';
    expect(sanitizeHtml(html)).toBe('');
    expect(sanitizeHtmlNodes(html).childNodes.length).toBe(0);
  });
});
