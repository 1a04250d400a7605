/*
 * Posts to the webhook sink in-process and reads back what it kept at `/__received`. With test
 * controls on, the sink records each post until a DELETE or a reset empties the record; without
 * them it still answers `ok` but offers neither record nor controls. Each test builds its own app,
 * so records do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildWebhookSinkApp } from './app';

const build = () => buildWebhookSinkApp({ testControls: true });

describe('webhook sink', () => {
  it('records every post raw, in arrival order, and answers ok without printing it', async () => {
    const printed = ['log', 'info', 'warn', 'error'].map((m) => vi.spyOn(console, m as 'log'));
    const app = await build();
    // The bodies must come back unchanged, so the sink may not parse them by content type: the
    // second is broken JSON under a JSON type, which a parser would refuse. The last has no
    // content type and is recorded with an empty string.
    const posts = [
      {
        url: '/services/T0/B1/secret',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '{"text":"a & b=c"}',
      },
      {
        url: '/services/T0/B2/other',
        headers: { 'content-type': 'application/json' },
        payload: '{"text": broken',
      },
      { url: '/plain', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      { url: '/empty', headers: {}, payload: '' },
    ];
    // Each post is awaited before the next is sent, which fixes the arrival order compared below.
    for (const post of posts) {
      const res = await app.inject({ method: 'POST', ...post });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('ok');
    }
    expect((await app.inject({ url: '/__received' })).json()).toEqual([
      {
        path: '/services/T0/B1/secret',
        contentType: 'application/x-www-form-urlencoded',
        body: '{"text":"a & b=c"}',
      },
      { path: '/services/T0/B2/other', contentType: 'application/json', body: '{"text": broken' },
      { path: '/plain', contentType: 'text/plain', body: 'hello' },
      { path: '/empty', contentType: '', body: '' },
    ]);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('answers the app origin, preflight included', async () => {
    const app = await build();
    const origin = 'http://localhost:8100';
    // Browsers send a form-encoded post without a preflight, so its own answer needs the CORS
    // header; other types, such as JSON, are preceded by the OPTIONS request tested next.
    const post = await app.inject({
      method: 'POST',
      url: '/hook',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'x',
    });
    expect(post.headers['access-control-allow-origin']).toBe(origin);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/hook',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });

  it('empties the record on DELETE and on reset', async () => {
    const app = await build();
    const count = async () => (await app.inject({ url: '/__received' })).json().length;
    await app.inject({ method: 'POST', url: '/a', payload: 'x' });
    expect((await app.inject({ method: 'DELETE', url: '/__received' })).statusCode).toBe(204);
    expect(await count()).toBe(0);
    // Posts again because the DELETE has already emptied the record; otherwise the count of 0
    // after the reset would prove nothing.
    await app.inject({ method: 'POST', url: '/a', payload: 'x' });
    expect((await app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(204);
    expect(await count()).toBe(0);
  });

  it('keeps no record and no controls without test controls', async () => {
    const app = await buildWebhookSinkApp();
    expect((await app.inject({ method: 'POST', url: '/a', payload: 'x' })).body).toBe('ok');
    expect((await app.inject({ url: '/__received' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url: '/__received' })).statusCode).toBe(404);
    // Other paths accept a POST with `ok`, so this one must be kept out of that catch-all to
    // answer 404.
    expect((await app.inject({ method: 'POST', url: '/__received', payload: 'x' })).statusCode).toBe(404);
  });
});
