import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SanitizeHtmlPipe } from '../../ui/html-sanitizer';
import { IonBackButton } from '../../app/ionic/back-button';
import { LinkOpener } from '../../ui/link-opener';
import { NavigationService, parentPathOf } from '../../app/navigation.service';
import { PassInstruction } from '../../providers/event-service/event-service';
import { isPlainObject } from '../../providers/plain-object';

@Component({
  selector: 'app-pass-instructions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, SanitizeHtmlPipe],
  host: { '(click)': 'clicked($event)' },
  templateUrl: './pass-instructions.page.html',
  styleUrl: './pass-instructions.page.css',
})
export class PassInstructionsPage {
  private readonly nav = inject(NavigationService);
  private readonly params = this.nav.register(inject(ActivatedRoute));
  private readonly links = inject(LinkOpener);

  /** The record of the pass's event, read once; none when the pass screen had no record for it (the screen says so). */
  readonly instructions = signal<PassInstruction | null>(record(this.params['instructions']));

  protected readonly text = computed(() => {
    const html = this.instructions()?.instructions;
    return html === undefined || html === null ? '' : String(html);
  });
  /** Where the back button goes when the screen was opened without history (a reload). */
  protected readonly parentPath = parentPathOf(inject(Router).url, '/tabs/pass');

  /**
   * A link in the instructions opens as every link from service HTML does (see `LinkOpener`): the app's own view
   * never leaves the app.
   */
  protected clicked(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element) || target.closest('ion-header')) return;
    this.links.openTappedLink(event);
  }
}

function record(value: unknown): PassInstruction | null {
  const isInstruction = (v: unknown): v is PassInstruction => isPlainObject(v);
  return isInstruction(value) ? value : null;
}
