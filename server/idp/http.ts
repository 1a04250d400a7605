import type { IncomingMessage } from 'node:http';
import type Provider from 'oidc-provider';

/** The provider's own middleware, for the pages and routes it doesn't have. */
export type Middleware = Parameters<Provider['use']>[0];
export type KoaContext = Parameters<Middleware>[0];

const MAX_BODY = 16 * 1024;

/** A small form or JSON body as text; a larger one is refused. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is read to its end and dropped, so the answer still reaches the browser.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () =>
      size > MAX_BODY ? reject(new Error('body too large')) : resolve(Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
}
