import { DEFAULT_APP_ORIGIN } from '../shared/env';
import { recordList } from '../shared/schemas';
import {
  createServiceApp,
  listenLocal,
  type RunningService,
  type ServiceInstance,
} from '../shared/service-app';
import { CONTROL_PREFIX, registerTestControls, splitUrl } from '../shared/test-controls';

export const RECEIVED_PATH = '/__received';
export const SINK_BODY_LIMIT = 2 * 1024 * 1024;
/** Oldest posts are dropped past this, so a long test run can't grow the record without bound. */
export const MAX_RECEIVED = 10000;

export interface WebhookSinkOptions {
  testControls?: boolean;
  appOrigin?: string;
}

export interface ReceivedPost {
  path: string;
  contentType: string;
  body: string;
}

/**
 * Stands in for the chat webhooks: every POST is kept as it arrived, body as raw text. The app posts
 * JSON labelled as a form, so nothing is parsed or refused. Paths carry the webhook secret and bodies
 * member data: neither is ever printed.
 */
export async function buildWebhookSinkApp(opts: WebhookSinkOptions = {}): Promise<ServiceInstance> {
  const received: ReceivedPost[] = [];
  const app = await createServiceApp({
    name: 'webhook-sink',
    appOrigin: opts.appOrigin ?? DEFAULT_APP_ORIGIN,
    bodyLimit: SINK_BODY_LIMIT,
    rawBodies: true,
  });
  const isControl = (path: string) => path.startsWith(CONTROL_PREFIX) || path === RECEIVED_PATH;

  if (opts.testControls) {
    registerTestControls(app, { onReset: () => (received.length = 0) });
    app.get(RECEIVED_PATH, { schema: { response: { 200: recordList } } }, async () => received);
    app.delete(RECEIVED_PATH, async (_request, reply) => {
      received.length = 0;
      return reply.code(204).send();
    });
  }

  app.post('/*', async (request, reply) => {
    const { path } = splitUrl(request.url);
    if (isControl(path)) return reply.code(404).send({ error: 'Not found' });
    // Only test controls can read the record, so without them nothing is kept.
    if (opts.testControls) {
      received.push({
        path,
        contentType: request.headers['content-type'] ?? '',
        body: typeof request.body === 'string' ? request.body : '',
      });
      if (received.length > MAX_RECEIVED) received.shift();
    }
    return reply.type('text/plain; charset=utf-8').send('ok');
  });
  return app;
}

/** Starts the webhook sink on 127.0.0.1. */
export async function startWebhookSink(opts: WebhookSinkOptions & { port: number }): Promise<RunningService> {
  return listenLocal(await buildWebhookSinkApp(opts), opts.port);
}
