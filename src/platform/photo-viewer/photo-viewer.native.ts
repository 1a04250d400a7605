import type { ShareOptions } from '@capacitor/share';
import { PhotoViewerPort } from './photo-viewer.port';

/** The part of the Share plugin the viewer uses. */
export interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
}

/** The plugin is loaded with the first picture shown, not at start-up. */
async function loadSharePlugin(): Promise<SharePlugin> {
  return (await import('@capacitor/share')).Share;
}

/** The same viewer as on the web; sharing opens the system share sheet. */
export class NativePhotoViewer implements PhotoViewerPort {
  constructor(
    private readonly doc: Document = document,
    private readonly plugin: () => Promise<SharePlugin> = loadSharePlugin,
  ) {}

  show(url: string, title: string, share: boolean): void {
    const action = share
      ? async () => {
          await (await this.plugin()).share({ url, title: title || undefined, dialogTitle: 'Share' });
        }
      : undefined;
    void import('./photo-viewer.view').then(({ openPhotoViewer }) =>
      openPhotoViewer(this.doc, url, title, action),
    );
  }
}
