import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../app/ionic/back-button';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { SanitizeHtmlPipe } from '../../ui/html-sanitizer';
import { LinkOpener, tappedLink } from '../../ui/link-opener';
import { NavigationService, parentPathOf } from '../../app/navigation.service';
import { PHOTO_VIEWER } from '../../platform/photo-viewer/photo-viewer.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';

/** What the screen reads of the object it is given: a feed item, or a directory place in the same shape. */
export interface ArticleData {
  category?: { name?: string };
  content?: { title?: string; longDescription?: string };
  friendlyTime?: string;
}

@Component({
  selector: 'app-feed-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    SanitizeHtmlPipe,
  ],
  host: { '(click)': 'clicked($event)', '(keydown)': 'keyPressed($event)' },
  styleUrl: './feed-details.page.css',
  templateUrl: './feed-details.page.html',
})
export class FeedDetailsPage implements OnInit, AfterViewInit {
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly params = this.nav.register(this.route);
  private readonly platform = inject(APP_PLATFORM);
  private readonly links = inject(LinkOpener);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The object from the navigation parameter `data`; none until the screen has loaded. */
  readonly data = signal<ArticleData | null>(null);

  protected readonly heading = computed(() => text(this.data()?.content?.title));
  protected readonly time = computed(() => text(this.data()?.friendlyTime));
  /** Where the back button goes when the screen was opened without history (a reload). */
  protected readonly parentPath = parentPathOf(inject(Router).url, '/tabs/home');

  constructor() {
    addIcons({ calendarOutline });
  }

  ngOnInit(): void {
    const data = this.params.data;
    this.data.set(typeof data === 'object' && data !== null ? (data as ArticleData) : null);
  }

  /**
   * The text's pictures are buttons that the keyboard reaches; the viewer gives focus back to the one that has it
   * when it closes.
   */
  ngAfterViewInit(): void {
    for (const picture of Array.from(this.host.querySelectorAll('.text img'))) {
      picture.setAttribute('tabindex', '0');
      picture.setAttribute('role', 'button');
      if (!picture.getAttribute('alt')?.trim()) picture.setAttribute('aria-label', 'Photo');
    }
  }

  /**
   * Every tap on the screen, judged by the element under the finger: pictures open in the photo viewer, links in
   * the in-app browser, and the web view itself never follows a link.
   */
  clicked(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // The screen's own controls (the back button) work as usual.
    if (target.closest('ion-header')) return;
    // A link anywhere on the tap's path would replace the app, even one inside a button or around one; other
    // buttons and media players in the text keep their own behaviour.
    const link = tappedLink(event);
    if (link || !target.closest('button, audio, video')) event.preventDefault();

    if (target instanceof HTMLImageElement) {
      // Also inside a link: the picture is what was tapped.
      this.showPicture(target);
      return;
    }
    // Formatted text, an icon or a button inside a link counts as the link. As written: a relative address would
    // otherwise resolve against the app's own page.
    if (link) this.links.open(link.getAttribute('href') ?? '');
  }

  /** Enter or Space on a picture of the text opens it, as a tap does. */
  keyPressed(event: KeyboardEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLImageElement) || !target.closest('.text')) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.showPicture(target);
  }

  private showPicture(picture: HTMLImageElement): void {
    const src = picture.currentSrc || picture.src;
    if (src) void this.platform.ready().then(() => this.photoViewer.show(src, '', true));
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
