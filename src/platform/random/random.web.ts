import { RandomPort } from './random.port';

export class CryptoRandomSource implements RandomPort {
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
