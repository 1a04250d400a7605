import { InjectionToken } from '@angular/core';

/** UUIDs and nonces for the sign-on requests. */
export interface RandomSource {
  /** A random UUID in its 36-character text form. */
  uuid(): string;
  /** A fresh base64url value (URL-safe, inserted unescaped). */
  nonce(): string;
}

export const RANDOM_SOURCE = new InjectionToken<RandomSource>('RandomSource');

export class CryptoRandomSource implements RandomSource {
  uuid(): string {
    return crypto.randomUUID();
  }
  nonce(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(24));
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }
}
