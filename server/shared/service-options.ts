import type { JWTVerifyGetKey } from 'jose';
import { readBackendEnv, type BackendEnv } from './env';
import type { RunningService } from './service-app';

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

/** The options of a service started from the environment. */
export function serviceOptions(env: BackendEnv): ServiceOptions {
  return {
    fixturesDir: env.fixturesDir,
    testControls: env.testControls,
    issuer: env.idpUrl,
    appOrigin: env.appOrigin,
  };
}

/** Starts a service from its command line entry and stops it cleanly on Ctrl-C or a kill. */
export function runFromCli(
  label: string,
  start: (env: BackendEnv) => Promise<RunningService>,
  urlSuffix = '',
): void {
  const run = async () => {
    const service = await start(readBackendEnv(process.env));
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
