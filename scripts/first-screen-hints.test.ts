import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { hintScript, screenFiles, withFirstScreenHints } from './first-screen-hints.mjs';
import { initialFiles } from './preload-initial.mjs';

const HINTS = { login: ['chunk-L.js'], home: ['chunk-H.js', 'chunk-S.js'], pass: ['chunk-P.js'] };

/** The links the inline script adds, run as in a page at `path`; `member` is the stored member number. */
function hinted(
  path: string,
  { member = '30401234' as string | null, framed = false, opener = null as object | null, name = '' } = {},
) {
  const links: { rel: string; href: string }[] = [];
  let removed = false;
  const page: Record<string, unknown> = {
    location: { pathname: path },
    opener,
    name,
    localStorage: {
      getItem: (key: string) => {
        if (member === 'refused') throw new Error('storage refused');
        return key === 'loginUserKAVID' ? member : null;
      },
    },
    document: {
      currentScript: { remove: () => (removed = true) },
      createElement: () => ({ rel: '', href: '' }),
      head: { append: (link: { rel: string; href: string }) => links.push({ ...link }) },
    },
  };
  page.self = page;
  page.top = framed ? {} : page;
  runInNewContext(hintScript(HINTS), page);
  expect(links.every((l) => l.rel === 'modulepreload')).toBe(true);
  expect(removed).toBe(true);
  return links.map((l) => l.href);
}

describe("the first screen's hints", () => {
  it.each([
    {
      name: 'a visitor at the bare address gets the login screen',
      path: '/',
      member: null,
      files: ['chunk-L.js'],
    },
    {
      name: 'a visitor in a tab still gets the login screen',
      path: '/tabs/pass',
      member: null,
      files: ['chunk-L.js'],
    },
    { name: 'a member at the bare address gets Home', path: '/', files: HINTS.home },
    { name: "a member in a tab gets that tab's root", path: '/tabs/pass/', files: HINTS.pass },
    { name: 'a member outside the tabs gets Home', path: '/login', files: HINTS.home },
    { name: 'a pushed screen gets none', path: '/tabs/home/feed-details', files: [] },
    { name: 'a tab without hints gets none', path: '/tabs/constructor', files: [] },
    { name: 'storage that throws gets none', path: '/', member: 'refused', files: [] },
  ])('$name', ({ path, member, files }) => {
    expect(hinted(path, { member })).toEqual(files);
  });

  it.each([
    { name: 'the renewal frame', framed: true },
    { name: 'a window opened by another', opener: {} },
    { name: "the sign-on pop-up, which the app's windows name", name: 'vorena-window-1' },
  ])('asks for nothing in $name', (where) => {
    expect(hinted('/', where)).toEqual([]);
  });

  it("puts the script after <base>, before the stylesheets, behind the stylesheet's and main's hints, with its hash in the policy", () => {
    const script = hintScript(HINTS);
    const html = withFirstScreenHints(
      "<head><meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; script-src 'self'; object-src 'none'\"/>" +
        '<base href="/"/><link rel="stylesheet" href="dark.css" media="(prefers-color-scheme: dark)"/>' +
        '<link rel="stylesheet" href="styles-A.css"></head>' +
        '<body><script src="main-ABCDEFGH.js" type="module"></script></body>',
      script,
    );
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`);
    expect(html).toContain(
      '<base href="/"/><link rel="preload" href="styles-A.css" as="style">' +
        `<link rel="modulepreload" href="main-ABCDEFGH.js" fetchpriority="high"><script>${script}</script><link rel="stylesheet" href="dark.css"`,
    );
  });

  it('refuses an index page without a policy to admit the script', () => {
    expect(() =>
      withFirstScreenHints('<base href="/"><script src="main-A.js" type="module"></script>', 'x'),
    ).toThrow(/policy/);
  });
});

describe("each first screen's files", () => {
  let dist = '';
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    dist = mkdtempSync(join(tmpdir(), 'hints-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  };

  it("are the chunk that defines the screen and its static imports, without the first download's", () => {
    write({
      'main-A.js': 'import("./chunk-L.js");import("./chunk-H.js")',
      'chunk-L.js': 'import{a}from"./main-A.js";import"./chunk-S.js";x={selectors:[[`app-login`]]}',
      'chunk-H.js': 'import{b as c}from"./chunk-S.js";import("./chunk-D.js");x={selectors:[["app-home"]]}',
      'chunk-S.js': 'export const b=1',
      'chunk-D.js': 'export const d=1',
    });
    const files = screenFiles(dist, ['main-A.js'], initialFiles, { login: 'app-login', home: 'app-home' });
    expect(files).toEqual({ login: ['chunk-L.js', 'chunk-S.js'], home: ['chunk-H.js', 'chunk-S.js'] });
  });

  it('fail the build when no chunk defines a screen', () => {
    write({ 'main-A.js': '', 'chunk-L.js': 'x={selectors:[["app-login"]]}' });
    expect(() => screenFiles(dist, ['main-A.js'], initialFiles, { home: 'app-home' })).toThrow(
      /0 chunks define app-home/,
    );
  });
});
