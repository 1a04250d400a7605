import { Type } from 'typebox';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceInstance } from '../shared/service-app';

export const LOCAL_PAGES_PREFIX = '/local/';
export const DEFAULT_PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the local stand-ins for the app's outside links, without a token. Only the files present at
 * start-up are served, so no path can reach outside the folder. Anything after a page's name still
 * serves that page: the directions link appends the maps website's own path.
 */
export function registerLocalPages(app: ServiceInstance, dir = DEFAULT_PUBLIC_DIR): void {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const name of readdirSync(dir)) {
    const type = TYPES[extname(name).toLowerCase()];
    if (type) files.set(name, { type, body: readFileSync(join(dir, name)) });
  }

  const params = Type.Object({ '*': Type.String() });
  app.get(`${LOCAL_PAGES_PREFIX}*`, { schema: { params } }, async (request, reply) => {
    const rest = request.params['*'];
    const name = rest.split('/')[0];
    const file = files.get(name);
    if (!file || (rest !== name && !name.endsWith('.html'))) {
      return reply.code(404).send({ error: 'Not found' });
    }
    return reply.type(file.type).header('cache-control', 'no-cache').send(file.body);
  });
}
