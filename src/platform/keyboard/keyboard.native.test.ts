/*
 * Runs the native keyboard adapter against a stubbed plugin that either succeeds or throws, and
 * checks that a warning depends on the error's code.
 */
import { NativeKeyboard } from './keyboard.native';

describe('NativeKeyboard', () => {
  it.each([
    { name: 'shows the bar on an iPhone', fails: null, warned: 0 },
    { name: 'says nothing where there is no bar (Android)', fails: { code: 'UNIMPLEMENTED' }, warned: 0 },
    { name: 'warns on any other failure, without rejecting', fails: new Error('bridge gone'), warned: 1 },
  ])('$name', async ({ fails, warned }) => {
    const setAccessoryBarVisible = vi.fn(async () => {
      if (fails) throw fails;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejection would fail the test at this await, so reaching the expectations already proves
    // the error was swallowed.
    await new NativeKeyboard(async () => ({ setAccessoryBarVisible })).setAccessoryBarVisible(true);
    expect(setAccessoryBarVisible.mock.calls).toEqual([[{ isVisible: true }]]);
    expect(warn).toHaveBeenCalledTimes(warned);
    warn.mockRestore();
  });
});
