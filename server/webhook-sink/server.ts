import { runFromCli, serviceOptions } from '../shared/service-options';
import { startWebhookSink } from './app';

runFromCli('Webhook sink', (env) => startWebhookSink({ ...serviceOptions(env), port: env.ports.sink }));
