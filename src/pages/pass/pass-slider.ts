import { DestroyRef, Directive, ElementRef, inject, input, signal } from '@angular/core';

/**
 * A slider on the platform's own scrolling: the host is a horizontal scroll-snap container whose children are
 * the slides, so touch swipes keep the web view's native feel. The host is focusable: arrow keys, Home and End
 * move between slides. `index` follows the slide in view.
 */
@Directive({
  selector: '[appPassSlider]',
  exportAs: 'passSlider',
  host: {
    class: 'pass-slider',
    tabindex: '0',
    role: 'region',
    'aria-roledescription': 'carousel',
    '(scroll)': 'followScroll()',
    '(keydown)': 'onKey($event)',
  },
})
export class PassSliderDirective {
  /** The person whose passes the slider holds. */
  readonly key = input.required<string>({ alias: 'appPassSlider' });
  readonly index = signal(0);

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** A position asked for while the slider had no width (its tab hidden): applied once it has one. */
  private pending: number | null = null;

  constructor() {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (this.pending !== null && this.el.clientWidth > 0) this.slideTo(this.pending, 'instant');
    });
    observer.observe(this.el);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  get count(): number {
    return this.el.children.length;
  }

  /** Moves to slide `i`; `instant` for positioning without an animation. */
  slideTo(i: number, behavior: ScrollBehavior = smooth()): void {
    const target = Math.max(0, Math.min(i, this.count - 1));
    this.index.set(target);
    const width = this.el.clientWidth;
    this.pending = width > 0 ? null : target;
    if (width === 0) return;
    const left = target * width;
    if (typeof this.el.scrollTo === 'function') this.el.scrollTo({ left, behavior });
    else this.el.scrollLeft = left;
  }

  protected followScroll(): void {
    const width = this.el.clientWidth;
    if (width > 0 && this.pending === null) {
      this.index.set(Math.max(0, Math.min(Math.round(this.el.scrollLeft / width), this.count - 1)));
    }
  }

  protected onKey(event: KeyboardEvent): void {
    // Only the slider itself: keys typed on a button inside a card keep their meaning.
    if (event.target !== this.el) return;
    const moves: Record<string, number> = {
      ArrowRight: this.index() + 1,
      ArrowLeft: this.index() - 1,
      Home: 0,
      End: this.count - 1,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    this.slideTo(moves[event.key]);
  }
}

function smooth(): ScrollBehavior {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? 'instant' : 'smooth';
}
