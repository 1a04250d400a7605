import { NativePhotoViewer, SharePlugin } from './photo-viewer.native';
import { openPhotoViewer } from './photo-viewer.view';
import { WebPhotoViewer } from './photo-viewer.web';

const URL_ = 'http://localhost:8120/local/venue.jpg';

const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
const buttonNamed = (name: string) =>
  Array.from(dialog()?.querySelectorAll('button') ?? []).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );

afterEach(() => dialog()?.remove());

describe('photo viewer', () => {
  it('is a modal dialog named by the title, with a focused close button and the picture', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    openPhotoViewer(document, URL_, 'The Main Hall');
    expect(dialog()!.getAttribute('aria-modal')).toBe('true');
    expect(dialog()!.getAttribute('aria-label')).toBe('The Main Hall');
    expect(document.activeElement).toBe(buttonNamed('Close'));
    expect(dialog()!.querySelector('img')!.getAttribute('src')).toBe(URL_);
    expect(buttonNamed('Share')).toBeUndefined();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('without a title is named "Photo"; the close button and the back button close it', () => {
    openPhotoViewer(document, URL_, '');
    expect(dialog()!.getAttribute('aria-label')).toBe('Photo');
    buttonNamed('Close')!.click();
    expect(dialog()).toBeNull();

    openPhotoViewer(document, URL_, '');
    const register = vi.fn((_priority: number, handler: () => void) => handler());
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it.each([
    { name: 'offers sharing where the browser can share', share: true, hasApi: true, button: true },
    { name: 'leaves the button out without the Web Share API', share: true, hasApi: false, button: false },
    { name: 'leaves the button out when not asked to share', share: false, hasApi: true, button: false },
  ])('web: $name', async ({ share, hasApi, button }) => {
    const shareApi = vi.fn(async () => undefined);
    const viewer = new WebPhotoViewer({ document, navigator: hasApi ? { share: shareApi } : {} });
    viewer.show(URL_, '', share);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(buttonNamed('Share') !== undefined).toBe(button);
    buttonNamed('Share')?.click();
    await Promise.resolve();
    expect(shareApi.mock.calls).toEqual(button ? [[{ url: URL_, title: undefined }]] : []);
  });

  it('web: shares an inline picture as a file, decoded without a fetch', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const shareApi = vi.fn(async (_data: ShareData) => undefined);
    const viewer = new WebPhotoViewer({ document, navigator: { share: shareApi, canShare: () => true } });
    viewer.show('data:image/png;base64,iVBORw0KGgo=', 'Member', true);
    await vi.waitFor(() => expect(buttonNamed('Share')).toBeDefined());
    buttonNamed('Share')!.click();
    await vi.waitFor(() => expect(shareApi).toHaveBeenCalledTimes(1));
    const { files, title } = shareApi.mock.calls[0][0];
    expect(title).toBe('Member');
    expect([files![0].name, files![0].type]).toEqual(['photo.png', 'image/png']);
    expect(Array.from(new Uint8Array(await files![0].arrayBuffer()))).toEqual([
      137, 80, 78, 71, 13, 10, 26, 10,
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('native: shares through the system share sheet; a cancelled share keeps the viewer open', async () => {
    const plugin: SharePlugin = { share: vi.fn(async () => Promise.reject(new Error('Share canceled'))) };
    new NativePhotoViewer(document, async () => plugin).show(URL_, 'Hall', true);
    await vi.waitFor(() => expect(buttonNamed('Share')).toBeDefined());
    buttonNamed('Share')!.click();
    await vi.waitFor(() =>
      expect(plugin.share).toHaveBeenCalledWith({ url: URL_, title: 'Hall', dialogTitle: 'Share' }),
    );
    expect(dialog()).not.toBeNull();
  });
});
