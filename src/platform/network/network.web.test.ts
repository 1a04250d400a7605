/*
 * Checks the reachability probe against a scripted host, under fake timers so that its 3000 ms
 * bound passes without real waiting. The result has to follow from how the fetch settles, whatever
 * the offline flag says.
 */
import { NetworkHost, WebNetwork } from './network.web';

const URL_ = 'http://localhost:8110/.well-known/openid-configuration';

/**
 * The probe's host type declares only `fetch`; `navigator` is added so the rows can show that the
 * flag changes nothing.
 */
function host(onLine: boolean, answer: 'answers' | 'fails' | 'hangs') {
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    if (answer === 'answers') return Promise.resolve(new Response(null, { status: 200 }));
    if (answer === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    // Settles only through the abort signal, so a probe that passed no signal would stay pending.
    return new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  });
  return { navigator: { onLine }, fetch: fetch as unknown as NetworkHost['fetch'], calls: fetch.mock.calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebNetwork.reachable', () => {
  it.each([
    { name: 'the server answers', onLine: true, answer: 'answers' as const, reached: true, fetched: 1 },
    { name: 'the connection fails', onLine: true, answer: 'fails' as const, reached: false, fetched: 1 },
    {
      // Only loopback up (a sandbox, a plane with the local backend): the browser says offline, the server answers.
      name: 'the offline flag is only a hint: the server answers',
      onLine: false,
      answer: 'answers' as const,
      reached: true,
      fetched: 1,
    },
    {
      name: 'offline flag and no network',
      onLine: false,
      answer: 'fails' as const,
      reached: false,
      fetched: 1,
    },
  ])('$name', async ({ onLine, answer, reached, fetched }) => {
    const h = host(onLine, answer);
    await expect(new WebNetwork(h).reachable(URL_, 3000)).resolves.toBe(reached);
    expect(h.calls).toHaveLength(fetched);
    expect(h.calls[0][1]).toMatchObject({ mode: 'no-cors', credentials: 'omit' });
  });

  it('gives up when no answer comes within the bound', async () => {
    const h = host(true, 'hangs');
    const answer = vi.fn();
    void new WebNetwork(h).reachable(URL_, 3000).then(answer);
    // The abort timer is set for 3000 ms: at 2999 the promise must still be open, and one
    // millisecond later the abort rejects the fetch, which becomes false.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledWith(false);
  });
});
