import { PhotoViewerPort } from './photo-viewer.port';

export class FakePhotoViewer implements PhotoViewerPort {
  readonly shown: { url: string; title: string; share: boolean }[] = [];

  show(url: string, title: string, share: boolean): void {
    this.shown.push({ url, title, share });
  }
}
