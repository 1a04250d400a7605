/*
 * Starts the identity provider from the command line, mapping the environment's settings onto its
 * options.
 */
import { runFromCli } from '../shared/service-options';
import { startIdp } from './app';

runFromCli('Identity provider', (env) =>
  startIdp({
    port: env.ports.idp,
    fixturesDir: env.fixturesDir,
    testControls: env.testControls,
    accessTokenTtl: env.accessTokenTtl,
    keyFile: env.idpKeyFile,
  }),
);
