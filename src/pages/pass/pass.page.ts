import { LinkOpener } from '../../ui/link-opener';
import { ChangeDetectionStrategy, Component, QueryList, ViewChildren, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowDown, arrowDownCircleOutline } from 'ionicons/icons';
import { AvatarComponent } from '../../ui/avatar.component';
import { CachedResource, wrongAnswer } from '../../ui/cached-resource';
import { drawNow } from '../../ui/draw-now';
import { SteppedDrawing } from '../../ui/stepped-drawing';
import { NavigationService } from '../../app/navigation.service';
import { AlertController, showAlert } from '../../ui/overlays';
import { DATE_FORMAT } from '../../platform/date-format/date-format.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import { SessionStore } from '../../providers/session/session-store';
import { InstructionMap, PassMap, EventService } from '../../providers/event-service/event-service';
import {
  PersonBlock,
  addressLabel,
  displayOrder,
  personBlocks,
  personsPerScreen,
  photoList,
  photoSources,
  seatLine,
  todaySlide,
} from './pass-blocks';
import { PassSliderDirective } from './pass-slider';
import { PASS_CACHE_PREFIX, PASS_INSTRUCTIONS_CACHE_PREFIX } from '../../ui/cache-keys';
import { isPlainObject } from '../../providers/plain-object';
import { SkipToTabsComponent } from '../../ui/skip-to-tabs.component';

/**
 * The photos of the persons on a member's passes (the photo answer as received): this prefix and the member
 * number. Beside the pass entry rather than in it, so that entry keeps the pass answer exactly as received. Not
 * among the start-up's early reads, which would put it in the first download.
 */
const PASS_PHOTOS_CACHE_PREFIX = 'pass-photos-';

@Component({
  selector: 'app-pass',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SkipToTabsComponent,
    AvatarComponent,
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
    PassSliderDirective,
  ],
  templateUrl: './pass.page.html',
  styleUrl: './pass.page.css',
})
export class PassPage {
  private readonly nav = inject(NavigationService);
  private readonly eventService = inject(EventService);
  private readonly session = inject(SessionStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly links = inject(LinkOpener);
  private readonly alerts = inject(AlertController);
  private readonly dates = inject(DATE_FORMAT);

  /** The passes: the cached copy first, then the answer, which replaces it and the cache entry. */
  private readonly resource = new CachedResource<PassMap>({
    key: () => PASS_CACHE_PREFIX + this.member(),
    fetch: () => this.eventService.getPasses(),
    fromCache: (stored) => (isPlainObject(stored) ? (stored as PassMap) : undefined),
    fromAnswer: (answer) =>
      answer === null || isPlainObject(answer)
        ? { ok: true, value: answer as PassMap }
        : wrongAnswer('The pass answer is not a map of persons'),
    none: null,
    initial: { value: {}, freshness: 'fresh' },
    // At the gate the cached copy is often all there is: it opens at today's pass as a fresh answer does.
    copyShown: () => this.selectToday(),
    answered: (answer) => this.requestPhotos(answer),
  });
  readonly passes = this.resource.value;
  readonly keysOfPasses = computed(() => {
    const passes = this.passes();
    return isPlainObject(passes) ? displayOrder(passes) : [];
  });
  /** The photos of the persons shown, kept with the member's passes: at the gate they still show the right faces. */
  private readonly photoResource = new CachedResource<Record<string, string>>({
    key: () => PASS_PHOTOS_CACHE_PREFIX + this.member(),
    fetch: () => this.eventService.getMemberPhotos(photoList(this.keysOfPasses())),
    fromCache: (stored) => (isPlainObject(stored) ? photoSources(stored) : undefined),
    fromAnswer: (answer) =>
      isPlainObject(answer)
        ? { ok: true, value: photoSources(answer) }
        : wrongAnswer('The photo answer is not a map of photos'),
    none: {},
    initial: { value: {}, freshness: 'fresh' },
    reportFailures: false,
  });
  readonly photos = this.photoResource.value;
  /** The events' instructions, kept per member as answered: "View Instructions" works from the cached copy. */
  private readonly instructionResource = new CachedResource<InstructionMap>({
    key: () => {
      const member = this.member();
      return member ? PASS_INSTRUCTIONS_CACHE_PREFIX + member : null;
    },
    fetch: () => this.eventService.getPassInstructions(),
    fromCache: (stored) => (isPlainObject(stored) ? (stored as InstructionMap) : undefined),
    // A null answer is "no instructions", as before; any other non-map can't be one.
    fromAnswer: (answer) =>
      answer === null || isPlainObject(answer)
        ? { ok: true, value: (answer ?? {}) as InstructionMap }
        : wrongAnswer('The instructions are not a map of events'),
    none: {},
    initial: { value: {}, freshness: 'fresh' },
    reportFailures: false,
  });
  readonly passInstructions = this.instructionResource.value;
  readonly loading = this.resource.loading;
  readonly loadingMore = this.resource.loadingMore;
  readonly error = this.resource.failed;

  protected readonly blocks = computed(() => personBlocks(this.passes(), this.keysOfPasses()));
  /**
   * The persons drawn: a screenful at once, then one a frame (20 persons' cards were one long task); each slider
   * drawn later opens at today's pass as those of the first screenful do.
   */
  private readonly personsDrawn = new SteppedDrawing(this.blocks, {
    screenful: personsPerScreen,
    perStep: () => 1,
    draw: drawNow(),
    drawn: (from, to) =>
      this.selectToday(
        new Set(
          this.blocks()
            .slice(from, to)
            .map((b) => b.key),
        ),
      ),
  });
  protected readonly shownBlocks = computed(() => this.blocks().slice(0, this.personsDrawn.count()));
  protected readonly offlineBanner = computed(() => this.resource.freshness() === 'fresh');
  protected readonly organisationLabel = addressLabel(LinkSettings.organisationWebsiteUrl);
  protected readonly communityLabel = addressLabel(LinkSettings.communityWebsiteUrl);
  protected readonly seatLine = seatLine;

  // A decorator query: the signal form would add query code to the first download.
  @ViewChildren(PassSliderDirective) private readonly sliders?: QueryList<PassSliderDirective>;

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, arrowDownCircleOutline });
  }

  /** Every entry reloads: a tab selection or the return from the instructions screen. */
  ionViewWillEnter(): void {
    void this.entryLoad();
  }

  private async entryLoad(): Promise<void> {
    void this.photoResource.showCached();
    const instructionsRead = this.instructionResource.showCached();
    await this.resource.showCached();
    await this.platform.ready();
    void this.resource.request();
    // After its cache read: a failure that came first would drop the read, and with it the offline copy.
    void instructionsRead.then(() => this.instructionResource.request());
  }

  /** The photos of the persons shown; then, after the new blocks are drawn, each slider at today's pass. */
  private requestPhotos(answer: PassMap): void {
    if (answer === null) return;
    void this.photoResource.request();
    // Change detection runs before this timer.
    setTimeout(() => this.selectToday(), 1);
  }

  /** Pull-to-refresh: the list stays on screen and no flag changes; the answer releases the gesture. */
  refreshPasses(event: Event): void {
    void this.resource.request((event as RefresherCustomEvent).target ?? null);
  }

  viewPassInstructions(eventId: unknown): void {
    const map = this.passInstructions();
    const key = String(eventId);
    // Own keys only: an event id like "constructor" must not find something of every object.
    const instructions = Object.hasOwn(map, key) ? map[key] : undefined;
    this.nav.push('PassInstructionsPage', { instructions });
  }

  async passInfo(): Promise<void> {
    await showAlert(this.alerts, {
      header: 'Passes',
      message:
        "Passes can be seen offline once loaded. For updated passes please ensure that you're connected to the internet.",
    });
  }

  goToOrganisationSite(): void {
    this.openWebsite(LinkSettings.organisationWebsiteUrl);
  }

  goToCommunitySite(): void {
    this.openWebsite(LinkSettings.communityWebsiteUrl);
  }

  // Labels are built here and bound as ARIA properties: concatenations and attribute bindings in the template
  // would add Angular code to the first download.
  protected sliderLabel(block: PersonBlock): string {
    return `Passes of ${block.name}`;
  }

  protected slideLabel(block: PersonBlock, i: number): string {
    return `Pass ${i + 1} of ${slideCount(block)}`;
  }

  protected dotLabel(block: PersonBlock, i: number): string {
    return `Show pass ${i + 1} of ${slideCount(block)}`;
  }

  protected slideIndexes(block: PersonBlock): number[] {
    return Array.from({ length: slideCount(block) }, (_, i) => i);
  }

  protected artwork(block: PersonBlock): string {
    return `url(assets/tree_design_card_${block.design}.svg)`;
  }

  /**
   * Each person's own slider (of the persons in `only`, else all) opens at the first pass dated today; the community
   * card is never chosen.
   */
  private selectToday(only?: Set<string>): void {
    const today = this.dates.dayKey(this.dates.now());
    const blocks = new Map(this.blocks().map((b) => [b.key, b]));
    for (const slider of this.sliders ?? []) {
      if (only && !only.has(slider.key())) continue;
      const block = blocks.get(slider.key());
      if (block?.shape !== 'passes') continue;
      const index = todaySlide(block.passes, today, (d) => this.dates.dayKey(d));
      if (index !== null) slider.slideTo(index, 'instant');
    }
  }

  private member(): string | null {
    return this.session.memberNumber();
  }

  private openWebsite(url: string): void {
    void this.links.openPage(url, { addressBar: true });
  }
}

function slideCount(block: PersonBlock): number {
  return block.passes.length + (block.communitySlide ? 1 : 0);
}
