/*
 * Starts the identity provider twice from one set of options to check what a restart keeps: a
 * token signed in the first run must still verify against the keys the second run publishes. The
 * second run also has the test controls switched off, so their routes must answer 404.
 */
import { rmSync, statSync } from 'node:fs';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdp } from './app';
import { Browser } from './test-client';
import { MEMBER, makeFixture, signIn, type Fixture } from './test-support';

describe('identity provider across restarts', () => {
  let fixture: Fixture;

  beforeAll(() => {
    fixture = makeFixture();
  });

  afterAll(() => rmSync(fixture.dir, { recursive: true, force: true }));

  it('keeps its signing key in the key file and hides the controls unless enabled', async () => {
    const first = await startIdp(fixture.options);
    const { access_token } = await signIn(first, new Browser());
    await first.close();
    // mode also holds the file type bits; the mask drops them, so 0o100600 compares as 0o600.
    expect(statSync(fixture.options.keyFile).mode & 0o777).toBe(0o600);

    const second = await startIdp({ ...fixture.options, testControls: false });
    try {
      const { payload } = await jwtVerify(access_token, createRemoteJWKSet(new URL(`${second.url}/jwks`)), {
        audience: 'urn:miqaat:api',
      });
      expect(payload.sub).toBe(MEMBER.kavNumber);

      for (const control of ['reset', 'end-sessions', 'settings']) {
        expect((await fetch(`${second.url}/__control/${control}`, { method: 'POST' })).status).toBe(404);
      }
    } finally {
      await second.close();
    }
  });
});
