import { NetworkPort } from './network.port';

/** What the check needs of the page's window; tests hand in a stand-in. */
export interface NetworkHost {
  fetch: typeof fetch;
}

export class WebNetwork implements NetworkPort {
  constructor(private readonly host: NetworkHost = window) {}

  async reachable(url: string, timeoutMs: number): Promise<boolean> {
    // navigator.onLine is not asked: it says false with only loopback up, and phones misreport it too. Without
    // a network the request fails at once anyway.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      // "no-cors": any answer resolves; only a failed connection (or the abort) rejects.
      await this.host.fetch(url, {
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
