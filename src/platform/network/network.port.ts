import { InjectionToken } from '@angular/core';

/**
 * Whether a server can be reached at all, asked before work that would otherwise wait out a long bound.
 * Web and native alike (`network.web.ts`): an opaque request to the URL, which any answer of the server settles
 * (its status and body are not read, so no CORS headers are needed). A refused connection, an unknown host or
 * no answer in time means not reached; without any network that comes at once. The browser's offline flag
 * (`navigator.onLine`) is only a hint and decides nothing: it is false in a sandbox with only loopback, where
 * a local server still answers, and phones misreport it at times.
 */
export interface NetworkPort {
  /** Resolves true when the server at `url` answered within `timeoutMs`, false otherwise; never rejects. */
  reachable(url: string, timeoutMs: number): Promise<boolean>;
}

export const NETWORK = new InjectionToken<NetworkPort>('Network');
