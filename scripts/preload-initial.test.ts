import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withIndexHash, withPreloads } from './preload-initial.mjs';

describe('the index page rewritten after the build', () => {
  it("gives the service worker's manifest the new page's hash and leaves the other files' hashes", () => {
    const html = withPreloads(
      '<head></head><body><script src="main-ABCDEFGH.js" type="module"></script></body>',
      ['main-ABCDEFGH.js', 'chunk-IJKLMNOP.js'],
    );
    const ngsw = JSON.stringify({
      configVersion: 1,
      hashTable: { '/index.html': 'stale', '/main-ABCDEFGH.js': 'kept' },
    });
    const manifest = JSON.parse(withIndexHash(ngsw, html));
    expect(html).toContain('<link rel="modulepreload" href="chunk-IJKLMNOP.js">');
    expect(manifest).toEqual({
      configVersion: 1,
      hashTable: {
        '/index.html': createHash('sha1').update(html).digest('hex'),
        '/main-ABCDEFGH.js': 'kept',
      },
    });
  });
});
