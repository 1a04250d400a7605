/*
 * Starts the event service from the command line; env.ports.event overrides any port in the shared
 * options.
 */
import { API_PREFIX } from '../shared/api';
import { runFromCli, serviceOptions } from '../shared/service-options';
import { startEventService } from './app';

runFromCli(
  'Event service',
  (env) => startEventService({ ...serviceOptions(env), port: env.ports.event }),
  API_PREFIX,
);
