import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { MAX_ACCESS_TOKEN_TTL } from '../shared/env';
import type { IdpSettings } from './configuration';
import { readBody, type Middleware } from './http';
import type { MemoryStore } from './memory-store';

const settingsBody = Type.Object({
  accessTokenTtl: Type.Integer({ minimum: 1, maximum: MAX_ACCESS_TOKEN_TTL }),
});

/**
 * The provider's test-only routes under /__control/: reset, ending every sign-in, and the lifetime of tokens
 * issued from now on. Without test controls they answer 404 like any unknown path.
 */
export function testControlRoutes(
  enabled: boolean,
  store: MemoryStore,
  settings: IdpSettings,
  startTtl: number,
  /** Clears the provider's other in-memory state (e.g. counted sign-in failures). */
  onReset: () => void,
): Middleware {
  return async (ctx, next) => {
    if (!ctx.path.startsWith('/__control/')) return next();
    const answer = (status: number, error?: string) => {
      ctx.status = status;
      if (error) ctx.body = { error };
    };
    if (!enabled) return answer(404, 'not found');
    if (ctx.method !== 'POST') return answer(405, 'use POST');

    switch (ctx.path) {
      case '/__control/reset':
        settings.accessTokenTtl = startTtl;
        onReset();
        return answer(204);
      case '/__control/end-sessions':
        store.drop('Session', 'Grant', 'Interaction');
        return answer(204);
      case '/__control/settings': {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(ctx.req));
        } catch {
          return answer(400, 'the body must be JSON like {"accessTokenTtl": 60}');
        }
        if (!Value.Check(settingsBody, body)) {
          return answer(
            400,
            `accessTokenTtl must be a whole number of seconds from 1 to ${MAX_ACCESS_TOKEN_TTL}`,
          );
        }
        settings.accessTokenTtl = body.accessTokenTtl;
        return answer(204);
      }
      default:
        return answer(404, 'not found');
    }
  };
}
