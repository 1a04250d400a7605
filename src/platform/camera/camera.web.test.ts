import { NotAPicture, PictureCancelled } from './camera.port';
import { WebCamera, fitWithin } from './camera.web';

describe('fitWithin', () => {
  it.each([
    { name: 'a 4000×3000 landscape', size: [4000, 3000], expected: { width: 1000, height: 750 } },
    { name: 'a 3000×4000 portrait', size: [3000, 4000], expected: { width: 750, height: 1000 } },
    { name: 'a square', size: [2048, 2048], expected: { width: 1000, height: 1000 } },
    { name: 'a small picture, not enlarged', size: [320, 240], expected: { width: 320, height: 240 } },
    { name: 'a thin strip, never under 1 px', size: [9000, 3], expected: { width: 1000, height: 1 } },
  ])('$name', ({ size, expected }) => {
    expect(fitWithin(size[0], size[1], 1000, 1000)).toEqual(expected);
  });
});

describe('WebCamera', () => {
  /** Opens the chooser with a stand-in encoder; resolves with the input the chooser used. */
  function pick(source: 'camera' | 'library') {
    const encode = vi.fn(async (file: Blob, w: number, h: number) => `${await file.text()}@${w}x${h}`);
    const camera = new WebCamera(document, encode);
    // The chooser stays closed: the test plays the member's part.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = camera.getPicture({ source, targetWidth: 1000, targetHeight: 1000 });
    click.mockRestore();
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!;
    return { result, input, encode };
  }

  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'library' as const, capture: null },
  ])('opens a picture chooser for "$source" and answers the scaled JPEG', async ({ source, capture }) => {
    const { result, input } = pick(source);
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual([
      'file',
      'image/*',
      capture,
      true,
    ]);
    choose(input, [new File(['JPEGDATA'], 'photo.jpg', { type: 'image/jpeg' })]);
    await expect(result).resolves.toBe('JPEGDATA@1000x1000');
    expect(input.isConnected).toBe(false);
  });

  it.each([
    { name: 'the chooser is cancelled', end: (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')) },
    { name: 'no file is chosen', end: (i: HTMLInputElement) => choose(i, []) },
  ])('rejects as cancelled when $name', async ({ end }) => {
    const { result, input, encode } = pick('library');
    end(input);
    await expect(result).rejects.toBeInstanceOf(PictureCancelled);
    expect(encode).not.toHaveBeenCalled();
    expect(input.isConnected).toBe(false);
  });

  it('rejects with NotAPicture when the chosen file cannot be decoded', async () => {
    // jsdom decodes no pictures at all, so any file stands for one the browser can't read.
    const camera = new WebCamera(document);
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      Object.defineProperty(this, 'files', { value: [new File(['%PDF-1.7'], 'timetable.pdf')] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(
      camera.getPicture({ source: 'library', targetWidth: 1000, targetHeight: 1000 }),
    ).rejects.toBeInstanceOf(NotAPicture);
    click.mockRestore();
  });
});
