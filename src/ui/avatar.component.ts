import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { LinkSettings } from '../providers/apiConstant';

type AvatarStage = 'photo' | 'fallback' | 'none';

/**
 * A person's round picture. The host is the caller's own element (a button or a span) so each place keeps its
 * markup and size. A photo that fails is replaced once by the fallback photo; a failing fallback leaves it empty.
 */
@Component({
  selector: '[appAvatar]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      border-radius: 50%;
      overflow: hidden;
      background: var(--app-avatar-background, #d9e9ef);
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
  template: `
    <!-- Two images rather than an attribute binding, whose code the first download would have to carry. -->
    @if (src(); as src) {
      @if (decodeAsync()) {
        <img [src]="src" [alt]="alt()" decoding="async" (error)="failed()" />
      } @else {
        <img [src]="src" [alt]="alt()" (error)="failed()" />
      }
    } @else if (alt()) {
      <span class="visually-hidden">{{ alt() }}</span>
    }
  `,
})
export class AvatarComponent {
  /** The person's photo; none when empty. */
  readonly photo = input<string | null | undefined>(null, { alias: 'appAvatar' });
  /** The picture's text; with no picture it still names the host (e.g. a button). */
  readonly alt = input('');
  /** The fallback photo also stands in for no photo at all, not only for a failing one. */
  readonly fallbackWhenNone = input(false);
  /** The picture is decoded off the main thread (`decoding="async"`). */
  readonly decodeAsync = input(false);

  // The stage is kept with the photo it was reached for, so a new photo is tried afresh. (No linkedSignal: that
  // would add its code to the first download.)
  private readonly reached = signal<{ photo: string | null | undefined; stage: AvatarStage }>({
    photo: null,
    stage: 'photo',
  });
  private readonly stage = computed(() => {
    const reached = this.reached();
    return reached.photo === this.photo() ? reached.stage : 'photo';
  });

  protected readonly src = computed(() => {
    const stage = this.stage();
    const photo = this.photo();
    const fallback = stage !== 'none' ? LinkSettings.fallbackPhotoUrl || null : null;
    if (photo) return stage === 'photo' ? photo : fallback;
    return this.fallbackWhenNone() ? fallback : null;
  });

  protected failed(): void {
    const photo = this.photo();
    this.reached.set({ photo, stage: photo && this.stage() === 'photo' ? 'fallback' : 'none' });
  }
}
