/*
 * Starts the profile service from the command line, on the environment's port for it.
 */
import { API_PREFIX } from '../shared/api';
import { runFromCli, serviceOptions } from '../shared/service-options';
import { startProfileService } from './app';

runFromCli(
  'Profile service',
  (env) => startProfileService({ ...serviceOptions(env), port: env.ports.profile }),
  API_PREFIX,
);
