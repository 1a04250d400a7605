import { CameraResultType, CameraSource } from '@capacitor/camera';
import { PictureCancelled } from './camera.port';
import { CameraPluginModule, NativeCamera } from './camera.native';

function camera(getPhoto: (options: unknown) => Promise<{ base64String?: string }>) {
  const spy = vi.fn(getPhoto);
  const module = {
    Camera: { getPhoto: spy },
    CameraResultType,
    CameraSource,
  } as unknown as CameraPluginModule;
  return { native: new NativeCamera(async () => module), getPhoto: spy };
}

describe('NativeCamera', () => {
  it.each([
    { source: 'camera' as const, expected: 'CAMERA' },
    { source: 'library' as const, expected: 'PHOTOS' },
  ])('asks the plugin for Base64 from $source scaled to the target', async ({ source, expected }) => {
    const { native, getPhoto } = camera(async () => ({ base64String: '/9j/4AAQ' }));
    await expect(native.getPicture({ source, targetWidth: 1000, targetHeight: 1000 })).resolves.toBe(
      '/9j/4AAQ',
    );
    expect(getPhoto.mock.calls).toEqual([
      [{ resultType: 'base64', source: expected, width: 1000, height: 1000 }],
    ]);
  });

  it.each([
    {
      name: 'the member backing out',
      fails: new Error('User cancelled photos app'),
      expected: PictureCancelled,
    },
    { name: 'a denied permission', fails: new Error('User denied access to camera'), expected: Error },
  ])('rejects on $name', async ({ fails, expected }) => {
    const { native } = camera(async () => {
      throw fails;
    });
    const result = native.getPicture({ source: 'camera', targetWidth: 1000, targetHeight: 1000 });
    await expect(result).rejects.toBeInstanceOf(expected);
    if (expected !== PictureCancelled) await expect(result).rejects.not.toBeInstanceOf(PictureCancelled);
  });

  it('rejects an answer without a picture', async () => {
    const { native } = camera(async () => ({}));
    await expect(
      native.getPicture({ source: 'library', targetWidth: 1000, targetHeight: 1000 }),
    ).rejects.toThrow('without a picture');
  });
});
