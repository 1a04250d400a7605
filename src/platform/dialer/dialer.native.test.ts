import { CallNumberHost, CallNumberPlugin, NativeDialer } from './dialer.native';

/** A stand-in for `window.plugins.CallNumber` that answers as told. */
function plugin(outcome: 'ok' | 'fail' | 'throw') {
  const calls: [string, boolean][] = [];
  const callNumber: CallNumberPlugin['callNumber'] = (success, failure, number, bypass) => {
    calls.push([number, bypass]);
    if (outcome === 'throw') throw new Error('bridge gone');
    if (outcome === 'ok') success('OK');
    else failure('CouldNotCallPhoneNumber');
  };
  return { calls, host: { plugins: { CallNumber: { callNumber } } } as CallNumberHost };
}

describe('native dialer', () => {
  it('calls the number as given, bypassing the app chooser', async () => {
    const { calls, host } = plugin('ok');
    await new NativeDialer(host).callNumber(' 15550100302');
    expect(calls).toEqual([[' 15550100302', true]]);
  });

  it.each([
    { name: 'the plugin reports a failure', host: plugin('fail').host, message: 'CouldNotCallPhoneNumber' },
    { name: 'the plugin throws', host: plugin('throw').host, message: 'bridge gone' },
    { name: 'the plugin is missing', host: {}, message: 'The call plugin is not available' },
  ])('rejects when $name', async ({ host, message }) => {
    await expect(new NativeDialer(host).callNumber('1')).rejects.toThrow(message);
  });
});
