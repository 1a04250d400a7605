import { InjectionToken } from '@angular/core';

/**
 * Whether a server can be reached at all, asked before work that would otherwise wait out a long bound.
 * Web and native alike (`network.web.ts`): no connection at all (`navigator.onLine` false) answers at once;
 * otherwise an opaque request to the URL, which any answer of the server settles (its status and body are not
 * read, so no CORS headers are needed). A refused connection, an unknown host or no answer in time means not
 * reached.
 */
export interface NetworkPort {
  /** Resolves true when the server at `url` answered within `timeoutMs`, false otherwise; never rejects. */
  reachable(url: string, timeoutMs: number): Promise<boolean>;
}

export const NETWORK = new InjectionToken<NetworkPort>('Network');
