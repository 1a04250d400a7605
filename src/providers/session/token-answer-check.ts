import { InjectionToken } from '@angular/core';
import type { TokenAnswerCheck } from './token-check';

export const TOKEN_ANSWER_CHECK = new InjectionToken<TokenAnswerCheck>('TokenAnswerCheck', {
  providedIn: 'root',
  // The check and its JOSE library load with the first sign-on or renewal, not with the app.
  factory: () => (params, sent, receivedAt) =>
    import('./token-answer').then(
      (m) => m.checkTokenAnswer(params, sent, receivedAt),
      // It didn't load (a web app's chunk without a network): nothing could be decided.
      () => 'unreachable' as const,
    ),
});
