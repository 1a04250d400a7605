import { runFromCli } from '../shared/service-options';
import { startWebhookSink } from './app';

runFromCli('Webhook sink', startWebhookSink, 'SINK_PORT', 8140);
