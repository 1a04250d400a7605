// The backend's environment, read and checked in one place: every service's entry and the combined backend
// start from this, so a variable means the same everywhere and a bad value stops start-up with its name.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_FIXTURES_DIR } from './fixtures';

export type PortName = 'app' | 'idp' | 'event' | 'profile' | 'sink';

export const PORT_VARIABLES: Record<PortName, string> = {
  app: 'APP_PORT',
  idp: 'IDP_PORT',
  event: 'EVENT_PORT',
  profile: 'PROFILE_PORT',
  sink: 'SINK_PORT',
};
export const DEFAULT_PORTS: Record<PortName, number> = {
  app: 8100,
  idp: 8110,
  event: 8120,
  profile: 8130,
  sink: 8140,
};
export const DEFAULT_ACCESS_TOKEN_TTL = 3600;
export const MAX_ACCESS_TOKEN_TTL = 365 * 24 * 60 * 60;
export const DEFAULT_IDP_KEY_FILE = 'server/.keys/idp-keys.json';
export const DEFAULT_APP_ORIGIN = 'http://localhost:8100';

export interface BackendEnv {
  ports: Record<PortName, number>;
  /** Folder of the JSON fixtures, as given (relative to the working folder). */
  fixturesDir: string;
  testControls: boolean;
  /** Lifetime of the access tokens the identity provider issues, in seconds. */
  accessTokenTtl: number;
  /** Where the identity provider keeps its signing and cookie keys between starts. */
  idpKeyFile: string;
  /** The identity provider whose tokens the services accept. */
  idpUrl: string;
  /** The one browser origin the services answer (the app's). */
  appOrigin: string;
  /** The web build the app server serves. */
  appDist: string;
}

/** A token lifetime in whole seconds, or undefined when the value is not one. */
export function parseAccessTokenTtl(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= 1 &&
    value <= MAX_ACCESS_TOKEN_TTL
    ? value
    : undefined;
}

/** Reads every variable at once and names all the bad ones together, so one restart fixes them. */
export function readBackendEnv(env: NodeJS.ProcessEnv = process.env): BackendEnv {
  const problems: string[] = [];
  const given = (name: string) => {
    const raw = env[name];
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const refuse = (name: string, rule: string) => problems.push(`${name} ${rule}, not "${env[name]}"`);

  const whole = (name: string, fallback: number, min: number, max: number, rule: string) => {
    const raw = given(name);
    if (raw === undefined) return fallback;
    const value = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    if (value >= min && value <= max) return value;
    refuse(name, rule);
    return fallback;
  };

  const ports = {} as Record<PortName, number>;
  for (const name of Object.keys(PORT_VARIABLES) as PortName[]) {
    ports[name] = whole(
      PORT_VARIABLES[name],
      DEFAULT_PORTS[name],
      1,
      65535,
      'must be a port number from 1 to 65535',
    );
  }
  const byPort = new Map<number, string>();
  for (const name of Object.keys(ports) as PortName[]) {
    const other = byPort.get(ports[name]);
    if (other)
      problems.push(
        `${other} and ${PORT_VARIABLES[name]} are both ${ports[name]}; each service needs its own port`,
      );
    else byPort.set(ports[name], PORT_VARIABLES[name]);
  }

  const accessTokenTtl = whole(
    'ACCESS_TOKEN_TTL',
    DEFAULT_ACCESS_TOKEN_TTL,
    1,
    MAX_ACCESS_TOKEN_TTL,
    `must be a whole number of seconds from 1 to ${MAX_ACCESS_TOKEN_TTL}`,
  );

  const controls = given('TEST_CONTROLS');
  if (controls !== undefined && controls !== '0' && controls !== '1')
    refuse('TEST_CONTROLS', 'must be 1 (on) or 0 (off)');

  const fixturesDir = given('FIXTURES_DIR') ?? DEFAULT_FIXTURES_DIR;
  if (!isFolder(fixturesDir))
    problems.push(`FIXTURES_DIR must name a folder of fixtures; there is none at ${resolve(fixturesDir)}`);

  const idpUrl = (given('IDP_URL') ?? `http://localhost:${ports.idp}`).replace(/\/+$/, '');
  if (!isHttpUrl(idpUrl)) refuse('IDP_URL', 'must be an http(s) URL');

  const appOrigin = given('APP_ORIGIN') ?? DEFAULT_APP_ORIGIN;
  if (!isOrigin(appOrigin)) refuse('APP_ORIGIN', 'must be an origin like http://localhost:8100');

  if (problems.length > 0) throw new Error(`the environment is not usable:\n  ${problems.join('\n  ')}`);
  return {
    ports,
    fixturesDir,
    testControls: controls === '1',
    accessTokenTtl,
    idpKeyFile: given('IDP_KEY_FILE') ?? DEFAULT_IDP_KEY_FILE,
    idpUrl,
    appOrigin,
    appDist: given('APP_DIST') ?? 'dist/app',
  };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isHttpUrl(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

function isOrigin(text: string): boolean {
  try {
    return isHttpUrl(text) && new URL(text).origin === text;
  } catch {
    return false;
  }
}
