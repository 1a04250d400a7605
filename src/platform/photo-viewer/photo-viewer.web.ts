import { PhotoViewer } from './photo-viewer.port';

/** What the web viewer needs of the browser; tests hand in a stand-in. */
export interface WebShareHost {
  document: Document;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
}

/** The viewer in the page; sharing through the Web Share API where the browser has it. */
export class WebPhotoViewer implements PhotoViewer {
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
    const file = url.startsWith('data:') ? pictureFile(url) : null;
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

/**
 * The picture of a data address as a file, decoded here: the content security policy allows no fetch of data
 * addresses. Null when the address doesn't decode.
 */
function pictureFile(url: string): File | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice('data:'.length, comma);
  const data = url.slice(comma + 1);
  const type = head.split(';')[0] || 'image/jpeg';
  let bytes: Uint8Array;
  try {
    bytes = /;base64$/i.test(head)
      ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(data));
  } catch {
    return null;
  }
  return new File([bytes as BlobPart], 'photo.' + (type.split('/')[1] || 'jpg'), { type });
}
