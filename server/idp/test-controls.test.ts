/*
 * Checks over real HTTP that the control routes change the lifetime of new tokens, restore it on
 * reset and refuse malformed settings. The tests share one provider, which is reset before each of
 * them, so a lifetime set in one doesn't carry over.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { Browser } from './test-client';
import { TTL, authorizeUrl, fragmentOf, signIn, useTestIdp } from './test-support';

describe('test controls', () => {
  const idp = useTestIdp();

  it('gives new tokens the lifetime set through the controls until reset', async () => {
    const browser = new Browser();
    await signIn(idp, browser);
    // Each call renews silently with the cookies from signIn and so reads a newly issued token.
    // Subtracting iat from exp gives the lifetime in seconds, however long the test takes.
    const lifetime = async () => {
      const { access_token } = fragmentOf(await browser.get(authorizeUrl(idp, { prompt: 'none' })));
      const { exp, iat } = decodeJwt(access_token);
      return exp! - iat!;
    };

    const set = await fetch(`${idp.url}/__control/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessTokenTtl: 5 }),
    });
    expect(set.status).toBe(204);
    expect(await lifetime()).toBe(5);

    expect((await fetch(`${idp.url}/__control/reset`, { method: 'POST' })).status).toBe(204);
    expect(await lifetime()).toBe(TTL);
  });

  // The first body fails to parse; the others are valid JSON that breaks the schema, which wants
  // an integer of at least 1.
  const badSettings = [
    { name: 'not JSON', body: 'ttl=5' },
    { name: 'no lifetime', body: '{}' },
    { name: 'a lifetime of zero', body: '{"accessTokenTtl":0}' },
    { name: 'a fractional lifetime', body: '{"accessTokenTtl":1.5}' },
    { name: 'a lifetime as text', body: '{"accessTokenTtl":"60"}' },
  ];
  it.each(badSettings)('refuses settings with $name', async ({ body }) => {
    const response = await fetch(`${idp.url}/__control/settings`, { method: 'POST', body });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/accessTokenTtl|JSON/);
  });
});
