import { InjectionToken } from '@angular/core';

/** Where the picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** The picture is scaled down to fit within these, keeping its proportions; a smaller one stays as it is. */
  targetWidth: number;
  targetHeight: number;
}

/** The member closed the camera or the chooser without a picture. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture was chosen');
    this.name = 'PictureCancelled';
  }
}

/** The chosen file is not a picture the platform can read (a browser's file chooser lets any file through). */
export class NotAPicture extends Error {
  constructor() {
    super('The chosen file is not a picture this browser can read');
    this.name = 'NotAPicture';
  }
}

/**
 * One picture as Base64 JPEG text (no data-URL prefix; it may hold line breaks). Quality, orientation and saving
 * to the album are left to the platform.
 *
 * Native: the system camera or photo library. Web: a file chooser (`capture` asks a phone's browser for its
 * camera), the chosen picture decoded and scaled on a canvas, then encoded as JPEG.
 * Rejects with `PictureCancelled` when nothing was chosen, with `NotAPicture` when the chosen file can't be read
 * as a picture, with another error when the picture can't be had.
 */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('Camera');

/**
 * Loads an implementation when the first screen asks for the camera, so its code stays out of the first
 * download; loading starts at once, so it is there by the time the member picks a source.
 */
export class LazyCamera implements CameraPort {
  private readonly impl: Promise<CameraPort>;

  constructor(load: () => Promise<CameraPort>) {
    this.impl = load();
    // A failed load is reported by the call that needs it.
    this.impl.catch(() => undefined);
  }

  async getPicture(options: PictureOptions): Promise<string> {
    return (await this.impl).getPicture(options);
  }
}
