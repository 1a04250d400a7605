import { FakeAppState } from './app-state.fake';
import { LazyAppState } from './app-state.lazy';

describe('LazyAppState', () => {
  it('loads its implementation once, when first asked, and hands it every listener', async () => {
    const fake = new FakeAppState();
    const load = vi.fn(async () => fake);
    const state = new LazyAppState(load);
    expect(load).not.toHaveBeenCalled();
    const seen: string[] = [];
    state.onForeground(() => seen.push('foreground'));
    state.onOnline(() => seen.push('online'));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    fake.comeToForeground();
    fake.goOnline();
    expect(seen).toEqual(['foreground', 'online']);
  });
});
