import { InjectionToken } from '@angular/core';

/**
 * Shows one picture full screen over the app, with a close button and, when `share` is true and the platform can
 * share, a Share button. Web: shares through the Web Share API (the button is left out without it). Native: the
 * same viewer, sharing through the system share sheet. Closed by its button, Escape or the hardware back button.
 */
export interface PhotoViewerPort {
  show(url: string, title: string, share: boolean): void;
}

export const PHOTO_VIEWER = new InjectionToken<PhotoViewerPort>('PhotoViewer');
