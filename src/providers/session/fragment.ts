/**
 * The parameters of a redirect URL's fragment (the text after the first "#"), values taken unchanged.
 * Null when the URL has no fragment.
 */
export function parseFragment(url: string): Record<string, string> | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const params: Record<string, string> = {};
  for (const piece of url.slice(hash + 1).split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    params[name] = eq < 0 ? '' : piece.slice(eq + 1);
  }
  return params;
}
