import { CameraPort, NotAPicture, PictureCancelled, PictureOptions } from './camera.port';

/**
 * A camera that a test drives: each request waits until the test answers it with `deliver`, `cancel` or `fail`
 * (or answers at once with the next of `queued`).
 */
export class FakeCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  /** Base64 texts handed out at once, in order, before any request waits. */
  readonly queued: string[] = [];
  private waiting: { resolve: (b64: string) => void; reject: (e: Error) => void }[] = [];

  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const next = this.queued.shift();
    if (next !== undefined) return Promise.resolve(next);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  deliver(base64: string): void {
    this.waiting.shift()?.resolve(base64);
  }

  cancel(): void {
    this.waiting.shift()?.reject(new PictureCancelled());
  }

  fail(message = 'camera unavailable'): void {
    this.waiting.shift()?.reject(new Error(message));
  }

  /** The member chose a file that is not a picture. */
  chooseNonPicture(): void {
    this.waiting.shift()?.reject(new NotAPicture());
  }
}
