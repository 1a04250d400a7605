import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import type { AddressInfo } from 'node:net';
import { DEFAULT_APP_ORIGIN } from './env';
import { patternHint } from './schemas';

/** A service's fastify instance: route schemas written with TypeBox type their handlers' requests and replies. */
export type ServiceInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface ServiceAppOptions {
  /** Short name used in the few lines a service writes to stderr. */
  name: string;
  /** The one origin allowed to call the service from a browser. */
  appOrigin?: string;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Take every request body as raw text, whatever its content type (the webhook sink). */
  rawBodies?: boolean;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

/**
 * A quiet fastify instance with the house rules of every local service: CORS for the app's origin only,
 * strict schema checks (no type coercion) and short JSON errors for every failure.
 */
export async function createServiceApp(opts: ServiceAppOptions): Promise<ServiceInstance> {
  const bodyLimit = opts.bodyLimit ?? 1024 * 1024;
  const app = Fastify({
    logger: false,
    bodyLimit,
    // Hung test requests must not keep close() waiting.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
    frameworkErrors: (err, _request, reply) => {
      (reply as FastifyReply)
        .code(400)
        .send({ error: err.code === 'FST_ERR_BAD_URL' ? 'Malformed URL' : 'Bad request' });
    },
  });
  app.decorateRequest('tokenClaims', null);

  if (opts.rawBodies) {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  } else {
    // An empty JSON body (a bare control POST) is no body rather than a parse error.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body === '') return done(null, undefined);
      return parseJson(request, body as string, done);
    });
  }

  await app.register(cors, {
    origin: [opts.appOrigin ?? DEFAULT_APP_ORIGIN],
    methods: ['GET', 'POST', 'OPTIONS'],
    // Idempotency-Key: the app marks a new help request so that its retry is not filed twice.
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    exposedHeaders: ['x-feed-totalpages'],
    maxAge: 600,
  });

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.validation) return reply.code(400).send({ error: validationMessage(err) });
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ error: 'Body is not valid JSON' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: `Body is larger than ${formatBytes(bodyLimit)}` });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ error: 'Body must be sent as application/json' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    // Message only: URLs (webhook secrets) and headers (tokens) stay out of the log.
    console.error(`[${opts.name}] internal error: ${err.message}`);
    return reply.code(500).send({ error: 'Internal error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (first?.keyword === 'pattern') {
    const hint = patternHint(String(first.params.pattern));
    const field = first.instancePath.replace(/^\//, '') || err.validationContext;
    if (hint) return `${field} ${hint}`;
  }
  return err.message;
}

export function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Listens on loopback only; the URL names `localhost`, the host the app and the identity provider use. */
export async function listenLocal(app: FastifyInstance, port: number): Promise<RunningService> {
  await app.listen({ host: '127.0.0.1', port });
  const { port: actual } = app.server.address() as AddressInfo;
  return { url: `http://localhost:${actual}`, close: () => app.close() };
}
