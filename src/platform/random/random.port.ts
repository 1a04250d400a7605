import { InjectionToken } from '@angular/core';

/** UUIDs and nonces for the sign-on requests. Web and native alike: the platform's WebCrypto (`random.web.ts`). */
export interface RandomPort {
  /** A random UUID in its 36-character text form. */
  uuid(): string;
  /** A fresh base64url value (URL-safe, inserted unescaped). */
  nonce(): string;
}

export const RANDOM_SOURCE = new InjectionToken<RandomPort>('RandomSource');
