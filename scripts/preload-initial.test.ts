import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, withCompileHint, withHashes, withPreloads } from './preload-initial.mjs';

describe('the index page rewritten after the build', () => {
  it("gives the service worker's manifest the rewritten files' hashes and leaves the others'", () => {
    const html = withPreloads(
      '<head></head><body><script src="main-ABCDEFGH.js" type="module"></script></body>',
      ['main-ABCDEFGH.js', 'chunk-IJKLMNOP.js'],
    );
    const ngsw = JSON.stringify({
      configVersion: 1,
      hashTable: { '/index.html': 'stale', '/main-ABCDEFGH.js': 'kept', '/chunk-IJKLMNOP.js': 'stale' },
    });
    const chunk = withCompileHint('export const a = 1;');
    const manifest = JSON.parse(withHashes(ngsw, { '/index.html': html, '/chunk-IJKLMNOP.js': chunk }));
    expect(html).toContain('<link rel="modulepreload" href="chunk-IJKLMNOP.js">');
    expect(manifest).toEqual({
      configVersion: 1,
      hashTable: {
        '/index.html': createHash('sha1').update(html).digest('hex'),
        '/main-ABCDEFGH.js': 'kept',
        '/chunk-IJKLMNOP.js': createHash('sha1').update(chunk).digest('hex'),
      },
    });
  });

  it('puts the compile hint on the first line once', () => {
    const code = 'import{a}from"./chunk-A.js";a();';
    expect(withCompileHint(code)).toBe(`${COMPILE_HINT}${code}`);
    expect(withCompileHint(withCompileHint(code))).toBe(withCompileHint(code));
  });
});
