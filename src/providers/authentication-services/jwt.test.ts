import { parseFragment } from './fragment';
import { parseJwt } from './jwt';
import { makeJwt } from '../../platform/testing';

describe('parseJwt', () => {
  it('decodes base64url with "-" and "_", no padding, and UTF-8 text', () => {
    // "subjects?>>>" style payload bytes produce "-" and "_" in base64url.
    const claims = { sub: '30401234', name: 'Zaïnab Ḥusayn ✓', filler: '>>>???~~~', exp: 1 };
    const token = makeJwt(claims);
    const payload = token.split('.')[1];
    expect(payload).toMatch(/[-_]/);
    expect(payload).not.toContain('=');
    expect(parseJwt(token)).toEqual(claims);
  });

  it.each([
    { name: 'no payload segment', token: 'abc' },
    { name: 'payload not base64url', token: 'a.b*c.d' },
    { name: 'payload not JSON', token: `a.${btoa('not json')}.c` },
    { name: 'payload JSON but not an object', token: `a.${btoa('42')}.c` },
  ])('fails on $name', ({ token }) => {
    expect(() => parseJwt(token)).toThrow();
  });
});

describe('parseFragment', () => {
  it('takes values unchanged after the first "#"', () => {
    expect(parseFragment('http://x/#a=1%202&b=c=d&flag#x')).toEqual({ a: '1%202', b: 'c=d', 'flag#x': '' });
    expect(parseFragment('http://x/?a=1')).toBeNull();
  });
});
