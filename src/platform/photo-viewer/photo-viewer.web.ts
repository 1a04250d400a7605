import { PhotoViewerPort } from './photo-viewer.port';

/** What the web viewer needs of the browser; tests hand in a stand-in. */
export interface WebShareHost {
  document: Document;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
}

/** The viewer in the page; sharing through the Web Share API where the browser has it. */
export class WebPhotoViewer implements PhotoViewerPort {
  constructor(private readonly host: WebShareHost = window) {}

  show(url: string, title: string, share: boolean): void {
    const nav = this.host.navigator;
    const canShare = share && typeof nav.share === 'function';
    void import('./photo-viewer.view').then(({ openPhotoViewer }) =>
      openPhotoViewer(this.host.document, url, title, canShare ? () => this.share(url, title) : undefined),
    );
  }

  private async share(url: string, title: string): Promise<void> {
    const nav = this.host.navigator;
    // Loaded with the viewer, which is open by now: the start-up code stays small.
    const file = url.startsWith('data:') ? (await import('./photo-viewer.view')).pictureFile(url) : null;
    if (file) {
      // A data address means nothing to another app: share the picture itself where files can be shared.
      if (nav.canShare?.({ files: [file] })) {
        await nav.share!({ files: [file], title: title || undefined });
        return;
      }
    }
    await nav.share!({ url, title: title || undefined });
  }
}
