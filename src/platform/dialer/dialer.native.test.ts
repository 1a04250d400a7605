/*
 * Runs `NativeDialer` against a plugin double that records each call and then gives the answer the
 * test chose. The cases cover what reaches the plugin and what the caller gets back.
 */
import { CallPlugin, NativeDialer } from './dialer.native';

/** A stand-in for the call plugin that answers as told. */
function plugin(answer: () => Promise<{ placed: 'call' | 'dialer' }>) {
  const calls: { number: string }[] = [];
  const fake: CallPlugin = {
    call: (options) => {
      calls.push(options);
      return answer();
    },
  };
  return { calls, fake };
}

describe('native dialer', () => {
  it.each([
    { name: 'a direct call', placed: 'call' as const },
    { name: 'the dialer, when phone calls are not allowed', placed: 'dialer' as const },
  ])('hands the number without blanks to the plugin, which places $name', async ({ placed }) => {
    const { calls, fake } = plugin(async () => ({ placed }));
    // The plugin's `placed` answer is dropped, so both outcomes look the same to the caller.
    await expect(new NativeDialer(fake).callNumber(' 1 555 0100 302')).resolves.toBeUndefined();
    // Comparing the whole list also proves that the plugin was called exactly once.
    expect(calls).toEqual([{ number: '15550100302' }]);
  });

  it('rejects with the plugin when the device cannot place calls', async () => {
    const { fake } = plugin(() => Promise.reject(new Error("This device can't place calls")));
    await expect(new NativeDialer(fake).callNumber('1')).rejects.toThrow("This device can't place calls");
  });
});
