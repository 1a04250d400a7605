import type { JWTVerifyGetKey } from 'jose';
import { DEFAULT_FIXTURES_DIR } from './fixtures';
import { DEFAULT_APP_ORIGIN, type RunningService } from './service-app';
import { DEFAULT_ISSUER } from './token-check';

/** What building a service in-process takes. */
export interface ServiceOptions {
  fixturesDir?: string;
  testControls?: boolean;
  /** Identity provider whose tokens are accepted; its JWKS is read from `<issuer>/jwks`. */
  issuer?: string;
  appOrigin?: string;
  /** Key source replacing the identity provider's JWKS (tests). */
  jwks?: JWTVerifyGetKey;
}

export interface StartOptions extends ServiceOptions {
  /** 0 picks a free port; the URL tells which. */
  port: number;
}

export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  portVariable: string,
  defaultPort: number,
): StartOptions {
  const rawPort = env[portVariable];
  const port = rawPort === undefined || rawPort === '' ? defaultPort : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${portVariable} must be a port number`);
  return {
    port,
    fixturesDir: env.FIXTURES_DIR || DEFAULT_FIXTURES_DIR,
    testControls: env.TEST_CONTROLS === '1',
    issuer: env.IDP_URL || DEFAULT_ISSUER,
    appOrigin: env.APP_ORIGIN || DEFAULT_APP_ORIGIN,
  };
}

/** Starts a service from its command line entry and stops it cleanly on Ctrl-C or a kill. */
export function runFromCli(
  label: string,
  start: (opts: StartOptions) => Promise<RunningService>,
  portVariable: string,
  defaultPort: number,
  urlSuffix = '',
): void {
  const run = async () => {
    const service = await start(optionsFromEnv(process.env, portVariable, defaultPort));
    console.log(`${label}: ${service.url}${urlSuffix}`);
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  };
  run().catch((err: Error) => {
    console.error(`${label} could not start: ${err.message}`);
    process.exit(1);
  });
}
