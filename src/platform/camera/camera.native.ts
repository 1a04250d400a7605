import { CameraPort, PictureCancelled, PictureOptions } from './camera.port';

type CameraModule = typeof import('@capacitor/camera');

/** What the camera uses of the plugin's module; tests hand in a stand-in for `Camera`. */
export type CameraPluginModule = Pick<CameraModule, 'CameraResultType' | 'CameraSource'> & {
  Camera: Pick<CameraModule['Camera'], 'getPhoto'>;
};

// The plugin is loaded with the new-request screen, not at start-up.
const loadCameraPlugin = (): Promise<CameraPluginModule> => import('@capacitor/camera');

// What the plugin rejects with when the member backs out ("User cancelled photos app" and the like).
const CANCELLED = /cancel/i;

/** The system camera or photo library, answering Base64 JPEG scaled to the target size. */
export class NativeCamera implements CameraPort {
  constructor(private readonly plugin: () => Promise<CameraPluginModule> = loadCameraPlugin) {}

  async getPicture({ source, targetWidth, targetHeight }: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.plugin();
    let base64: string | undefined;
    try {
      // The plugin encodes JPEG and offers pictures only; quality, editing and orientation keep its defaults.
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: targetWidth,
        height: targetHeight,
      });
      base64 = photo.base64String;
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) throw new PictureCancelled();
      throw e;
    }
    if (!base64) throw new Error('The camera answered without a picture');
    return base64;
  }
}
