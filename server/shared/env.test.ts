/*
 * Pins what readBackendEnv makes of a set of variables: the defaults, the values it takes over and
 * the messages it throws. Each call passes its own object, so the variables of the shell running
 * the tests have no influence. One table lists the refusals, a bad variable per row, and the last
 * test checks that separate faults arrive in one error.
 */
import { describe, expect, it } from 'vitest';
import { readBackendEnv } from './env';
import { writeFixtures } from './test-support';

describe('backend environment', () => {
  it('falls back to the local defaults when nothing is set', () => {
    // The default fixtures path is relative and has to exist as a folder, so this passes only when
    // the tests run from the folder that holds server/fixtures.
    expect(readBackendEnv({})).toEqual({
      ports: { app: 8100, idp: 8110, event: 8120, profile: 8130, sink: 8140 },
      fixturesDir: 'server/fixtures',
      testControls: false,
      accessTokenTtl: 3600,
      idpKeyFile: 'server/.keys/idp-keys.json',
      idpUrl: 'http://localhost:8110',
      appOrigin: 'http://localhost:8100',
      appDist: 'dist/app',
    });
    // An empty value counts as unset, as a shell's `VAR= cmd` means.
    expect(readBackendEnv({ TEST_CONTROLS: '', IDP_PORT: '' }).ports.idp).toBe(8110);
  });

  it('takes every variable it is given', () => {
    // FIXTURES_DIR is checked on disk, so a made-up path would be refused; this gives a folder
    // that exists.
    const dir = writeFixtures();
    const env = readBackendEnv({
      IDP_PORT: '9110',
      EVENT_PORT: '9120',
      PROFILE_PORT: '9130',
      SINK_PORT: '9140',
      APP_PORT: '9100',
      FIXTURES_DIR: dir,
      TEST_CONTROLS: '1',
      ACCESS_TOKEN_TTL: '5',
      IDP_KEY_FILE: '/tmp/keys.json',
      APP_ORIGIN: 'http://localhost:9100',
      APP_DIST: 'build/web',
    });
    expect(env).toEqual({
      ports: { app: 9100, idp: 9110, event: 9120, profile: 9130, sink: 9140 },
      fixturesDir: dir,
      testControls: true,
      accessTokenTtl: 5,
      idpKeyFile: '/tmp/keys.json',
      // The services follow the provider's port unless told another address.
      idpUrl: 'http://localhost:9110',
      appOrigin: 'http://localhost:9100',
      appDist: 'build/web',
    });
    // A trailing slash is cut from IDP_URL, and "0" is an accepted way to say off. toMatchObject
    // leaves the other fields, which keep their defaults, out of the comparison.
    expect(readBackendEnv({ IDP_URL: 'http://localhost:7000/', TEST_CONTROLS: '0' })).toMatchObject({
      idpUrl: 'http://localhost:7000',
      testControls: false,
    });
  });

  // Some rows fail for a less obvious reason. PROFILE_PORT 8120 is valid by itself but meets the
  // default EVENT_PORT, which is named first because ports are compared in the order of
  // PORT_VARIABLES. "localhost:8110" does parse as a URL, with "localhost:" as its protocol, so
  // the http(s) test is what refuses it.
  const refusals = [
    {
      name: 'a port that is text',
      env: { EVENT_PORT: 'x' },
      message: 'EVENT_PORT must be a port number from 1 to 65535, not "x"',
    },
    {
      name: 'a port out of range',
      env: { SINK_PORT: '70000' },
      message: 'SINK_PORT must be a port number from 1 to 65535, not "70000"',
    },
    {
      name: 'port 0',
      env: { IDP_PORT: '0' },
      message: 'IDP_PORT must be a port number from 1 to 65535, not "0"',
    },
    {
      name: 'two services on one port',
      env: { PROFILE_PORT: '8120' },
      message: 'EVENT_PORT and PROFILE_PORT are both 8120; each service needs its own port',
    },
    {
      name: 'a fractional lifetime',
      env: { ACCESS_TOKEN_TTL: '1.5' },
      message: 'ACCESS_TOKEN_TTL must be a whole number of seconds from 1 to 31536000, not "1.5"',
    },
    {
      name: 'a lifetime of zero',
      env: { ACCESS_TOKEN_TTL: '0' },
      message: 'ACCESS_TOKEN_TTL must be a whole number of seconds from 1 to 31536000, not "0"',
    },
    {
      name: 'test controls as a word',
      env: { TEST_CONTROLS: 'yes' },
      message: 'TEST_CONTROLS must be 1 (on) or 0 (off), not "yes"',
    },
    {
      name: 'a fixtures folder that is not there',
      env: { FIXTURES_DIR: '/nonexistent/vorena-fixtures' },
      message: 'FIXTURES_DIR must name a folder of fixtures; there is none at /nonexistent/vorena-fixtures',
    },
    {
      name: 'a provider address that is no URL',
      env: { IDP_URL: 'localhost:8110' },
      message: 'IDP_URL must be an http(s) URL, not "localhost:8110"',
    },
    {
      name: 'an app origin with a path',
      env: { APP_ORIGIN: 'http://localhost:8100/app' },
      message: 'APP_ORIGIN must be an origin like http://localhost:8100, not "http://localhost:8100/app"',
    },
  ];
  it.each(refusals)('refuses $name with its name and value', ({ env, message }) => {
    // Given a string, toThrow looks for it inside the message, so a row pins the heading and the
    // first problem under it.
    expect(() => readBackendEnv(env)).toThrow(`the environment is not usable:\n  ${message}`);
  });

  it('names every bad variable at once', () => {
    // Ports are read before the lifetime, hence the order of the lines. A refused port falls back
    // to its default, here 8110, so it causes no second complaint about a clash or the provider's
    // URL.
    expect(() => readBackendEnv({ IDP_PORT: 'a', ACCESS_TOKEN_TTL: 'b' })).toThrow(
      'the environment is not usable:\n' +
        '  IDP_PORT must be a port number from 1 to 65535, not "a"\n' +
        '  ACCESS_TOKEN_TTL must be a whole number of seconds from 1 to 31536000, not "b"',
    );
  });
});
