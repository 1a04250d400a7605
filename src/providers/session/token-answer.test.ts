import { makeJwt } from '../../platform/testing';
import { FakeIdTokenCheck } from './token-check.fake';
import { checkTokenAnswer, clockOffsetOf } from './token-answer';

describe('checkTokenAnswer', () => {
  const sent = { state: 's-1', nonce: 'n-1' };
  const access = makeJwt({ sub: '30401234', exp: 2000000000 });
  const id = makeJwt({ sub: '30409999', nonce: 'n-1', iat: 1999996400 });
  const good = { access_token: access, id_token: id, state: 's-1' };
  // The phone's clock two years behind the provider's when the answer came.
  const receivedAt = (1999996400 - 2 * 365 * 24 * 3600) * 1000 + 250;

  it('yields the entries to store, with the provider clock offset, once the ID token checks out', async () => {
    const idTokens = new FakeIdTokenCheck();
    await expect(checkTokenAnswer(good, sent, receivedAt, idTokens)).resolves.toEqual({
      accessToken: access,
      idToken: id,
      accessTokenExpiry: '2000000000',
      loginUserKAVID: '30409999',
      providerClockOffset: String(2 * 365 * 24 * 3600 * 1000 + 750),
    });
    expect(idTokens.asked).toEqual([{ idToken: id, accessToken: access, nonce: 'n-1' }]);
  });

  it.each([
    { name: 'a refused ID token', params: good, verdict: 'invalid' as const, answer: 'refused', asked: 1 },
    {
      name: 'keys out of reach',
      params: good,
      verdict: 'unreachable' as const,
      answer: 'unreachable',
      asked: 1,
    },
    {
      name: 'a foreign state, before any key is fetched',
      params: { ...good, state: 'other' },
      verdict: 'valid' as const,
      answer: 'refused',
      asked: 0,
    },
    {
      name: 'an ID token without iat, before any key is fetched',
      params: { ...good, id_token: makeJwt({ sub: '30409999', nonce: 'n-1' }) },
      verdict: 'valid' as const,
      answer: 'refused',
      asked: 0,
    },
  ])('answers $answer for $name', async ({ params, verdict, answer, asked }) => {
    const idTokens = new FakeIdTokenCheck();
    idTokens.verdict = verdict;
    await expect(checkTokenAnswer(params, sent, receivedAt, idTokens)).resolves.toBe(answer);
    expect(idTokens.asked).toHaveLength(asked);
  });
});

describe('clockOffsetOf', () => {
  const IAT = 1_800_000_000;
  // Counted from the end of iat's second; within two seconds of the phone's clock the phone's is kept.
  it.each([
    { phone: 'on time, the answer 300 ms into the second', receivedAt: IAT * 1000 + 300, offset: 0 },
    { phone: 'on time, the answer 1.2 s on its way', receivedAt: IAT * 1000 + 2200, offset: 0 },
    { phone: '2.5 s behind', receivedAt: IAT * 1000 - 1500, offset: 2500 },
    { phone: '3 minutes behind', receivedAt: (IAT - 180) * 1000, offset: 181_000 },
    { phone: '3 hours ahead', receivedAt: (IAT + 3 * 3600) * 1000, offset: -(3 * 3600 - 1) * 1000 },
    {
      phone: '2 years behind',
      receivedAt: (IAT - 2 * 365 * 24 * 3600) * 1000,
      offset: (2 * 365 * 24 * 3600 + 1) * 1000,
    },
  ])('$phone: $offset ms', ({ receivedAt, offset }) => {
    expect(clockOffsetOf(IAT, receivedAt)).toBe(offset);
  });

  it.each([undefined, '1800000000', Number.NaN, Infinity])('no offset from iat %s', (iat) => {
    expect(clockOffsetOf(iat, Date.now())).toBeNull();
  });
});
