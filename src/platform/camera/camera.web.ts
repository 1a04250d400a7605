import { CameraPort, NotAPicture, PictureCancelled, PictureOptions } from './camera.port';

/** Turns a chosen picture file into Base64 JPEG text that fits the target size. */
export type PictureEncoder = (file: Blob, maxWidth: number, maxHeight: number) => Promise<string>;

/** A file chooser for one picture; "camera" asks a phone's browser to open its rear camera. */
export class WebCamera implements CameraPort {
  constructor(
    private readonly doc: Document = document,
    private readonly encode: PictureEncoder = scaleToJpeg,
  ) {}

  getPicture({ source, targetWidth, targetHeight }: PictureOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      // In the page while it is open: some browsers ignore a chooser opened from a detached input.
      input.hidden = true;
      this.doc.body.append(input);
      const cleanUp = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          cleanUp();
          if (!file) reject(new PictureCancelled());
          else this.encode(file, targetWidth, targetHeight).then(resolve, reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          cleanUp();
          reject(new PictureCancelled());
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** The largest size within max × max with the picture's proportions; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Decodes the file (turned upright as its EXIF says), scales it on a canvas and encodes it as JPEG. */
export async function scaleToJpeg(file: Blob, maxWidth: number, maxHeight: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPicture();
  }
  const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the picture on');
  // JPEG has no transparency: transparent parts turn white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
  if (!blob) throw new Error('The picture could not be encoded');
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read back'));
    reader.readAsDataURL(blob);
  });
  if (!dataUrl.startsWith(JPEG_PREFIX)) throw new Error('The browser did not encode a JPEG');
  return dataUrl.slice(JPEG_PREFIX.length);
}
