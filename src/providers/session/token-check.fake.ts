import { Provider } from '@angular/core';
import { checkTokenAnswer } from './token-answer';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';
import { IdTokenCheck, IdTokenVerdict, TokenAnswerCheck } from './token-check';

/** Gives `verdict` for every ID token; records what it was asked to check. */
export class FakeIdTokenCheck implements IdTokenCheck {
  verdict: IdTokenVerdict = 'valid';
  readonly asked: { idToken: string; accessToken: string; nonce: string }[] = [];

  async verify(idToken: string, accessToken: string, nonce: string): Promise<IdTokenVerdict> {
    this.asked.push({ idToken, accessToken, nonce });
    return this.verdict;
  }
}

/** The app's answer check, loaded at once, with the ID token's signature and claims judged by `idTokens`. */
export function provideTokenAnswers(idTokens: FakeIdTokenCheck): Provider {
  const check: TokenAnswerCheck = (params, sent, receivedAt) =>
    checkTokenAnswer(params, sent, receivedAt, idTokens);
  return { provide: TOKEN_ANSWER_CHECK, useValue: check };
}
