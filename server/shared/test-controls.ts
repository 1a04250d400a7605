import { Type, type Static } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { textMap } from './schemas';
import type { ServiceInstance } from './service-app';
import type { TokenClaims, TokenVerifier } from './token-check';

export const CONTROL_PREFIX = '/__control/';
/** Oldest entries are dropped past this, so a long run without resets stays small. */
export const MAX_LOGGED_REQUESTS = 10000;

const faultSchema = Type.Object(
  {
    path: Type.String({ pattern: '^/' }),
    method: Type.Optional(Type.String({ minLength: 1 })),
    status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
    body: Type.Optional(Type.Unknown()),
    headers: Type.Optional(textMap),
    delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600000 })),
    hang: Type.Optional(Type.Boolean()),
    times: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

/** A scripted failure for requests on one path (as the server sees it, without the query). */
export type Fault = Static<typeof faultSchema>;

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  token: TokenClaims | null;
}

export interface TestControlOptions {
  /** Reads the token claims for the request log. Without it no faults or log are offered (the sink). */
  verifier?: TokenVerifier;
  /** Clears the service's own in-memory additions. */
  onReset?: () => void;
}

export function splitUrl(url: string): { path: string; query: string } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) };
}

/**
 * Test-only routes under /__control/. Register them only when the service was started with test
 * controls; without them these paths are plain 404s. The hook runs after CORS (registered before it)
 * and before the token check of any prefix, so a fault answers even without a valid token.
 */
export function registerTestControls(app: ServiceInstance, opts: TestControlOptions): void {
  const faults: Array<Fault & { left: number }> = [];
  const requests: LoggedRequest[] = [];
  const hung = new Set<ServerResponse>();
  const extraHeaders = new WeakMap<FastifyRequest, Record<string, string>>();

  const dropHung = () => {
    for (const res of hung) res.destroy();
    hung.clear();
  };

  app.post(`${CONTROL_PREFIX}reset`, async (_request, reply) => {
    faults.length = 0;
    requests.length = 0;
    // A hung request would hold one of the browser's few connections per host for good.
    dropHung();
    opts.onReset?.();
    return reply.code(204).send();
  });

  const verifier = opts.verifier;
  if (!verifier) return;

  app.addHook('onClose', async () => dropHung());

  app.post(`${CONTROL_PREFIX}faults`, { schema: { body: faultSchema } }, async (request, reply) => {
    const fault = request.body;
    // Faults match in the order they were added, so two one-shot faults play one after the other.
    faults.push({ ...fault, left: fault.times ?? Infinity });
    return reply.code(204).send();
  });

  app.get(`${CONTROL_PREFIX}requests`, async () => requests);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { path, query } = splitUrl(request.url);
    if (request.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return;
    const check = await verifier.check(request);
    requests.push({ method: request.method, path, query, token: check.ok ? check.claims : null });
    if (requests.length > MAX_LOGGED_REQUESTS) requests.shift();

    const fault = faults.find(
      (f) => f.left > 0 && f.path === path && (!f.method || f.method.toUpperCase() === request.method),
    );
    if (!fault) return;
    fault.left -= 1;

    if (fault.hang) {
      reply.hijack();
      hung.add(reply.raw);
      reply.raw.on('close', () => hung.delete(reply.raw));
      return reply;
    }
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.status === undefined) {
      if (fault.headers) extraHeaders.set(request, fault.headers);
      return;
    }
    reply.code(fault.status);
    if (fault.headers) reply.headers(fault.headers);
    if (fault.body === undefined) {
      return fault.status === 204 || fault.status === 304
        ? reply.send()
        : reply.send({ error: `Injected fault ${fault.status}` });
    }
    if (typeof fault.body === 'string') {
      if (!reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
      return reply.send(fault.body);
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
  });

  // Headers of a fault without a status go on the normal answer (e.g. another page count).
  app.addHook('onSend', async (request, reply, payload) => {
    const headers = extraHeaders.get(request);
    if (headers) reply.headers(headers);
    return payload;
  });
}
