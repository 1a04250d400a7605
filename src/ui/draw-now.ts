import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';

/**
 * For a screen's constructor: a function that draws the screen's pending changes at once instead of at the next
 * scheduled check, and does nothing once the screen is gone. A cached copy read as the screen is first shown is
 * then in that first frame; the scheduled check would come a frame later.
 */
export function drawNow(): () => void {
  const changes = inject(ChangeDetectorRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  return () => {
    if (!destroyed) changes.detectChanges();
  };
}
