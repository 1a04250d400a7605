import { makeJwt } from '../../platform/testing';
import { FakeIdTokenCheck } from './token-check.fake';
import { checkTokenAnswer } from './token-answer';

describe('checkTokenAnswer', () => {
  const sent = { state: 's-1', nonce: 'n-1' };
  const access = makeJwt({ sub: '30401234', exp: 2000000000 });
  const id = makeJwt({ sub: '30409999', nonce: 'n-1' });
  const good = { access_token: access, id_token: id, state: 's-1' };

  it('yields the entries to store once the ID token checks out with the nonce sent', async () => {
    const idTokens = new FakeIdTokenCheck();
    await expect(checkTokenAnswer(good, sent, idTokens)).resolves.toEqual({
      accessToken: access,
      idToken: id,
      accessTokenExpiry: '2000000000',
      loginUserKAVID: '30409999',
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
  ])('answers $answer for $name', async ({ params, verdict, answer, asked }) => {
    const idTokens = new FakeIdTokenCheck();
    idTokens.verdict = verdict;
    await expect(checkTokenAnswer(params, sent, idTokens)).resolves.toBe(answer);
    expect(idTokens.asked).toHaveLength(asked);
  });
});
