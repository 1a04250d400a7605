import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, closeCircle, images } from 'ionicons/icons';
import { IonBackButton } from '../../app/ionic/back-button';
import { growField } from './grow-field';
import { SubmissionKey } from './submission-key';
import { LIMIT_MESSAGES, RequestForm } from './request-form';
import { NavigationService, parentPathOf } from '../../app/navigation.service';
import { ActionSheetController, AlertController, LoadingController } from '../../ui/overlays';
import { CAMERA, NotAPicture } from '../../platform/camera/camera.port';
import { KEYBOARD } from '../../platform/keyboard/keyboard.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { RANDOM_SOURCE } from '../../platform/random/random.port';
import { ProfileCache } from '../../providers/member/profile-cache';
import { SessionStore } from '../../providers/session/session-store';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import {
  HelpRequestLocation,
  HelpRequestSubmission,
  HelpRequestType,
} from '../../providers/helpdesk-service/helpdesk-service';
import { Filing, HelpDeskOutbox, OutboxEntry } from '../../providers/helpdesk-service/outbox';
import { isPlainObject } from '../../providers/plain-object';
import { FilingReply, filingReply } from './filing-reply';

/** The camera scales every photo to fit within this square. */
export const PHOTO_TARGET_SIZE = 1000;
const MAX_PHOTOS = 2;

export const NOT_A_PICTURE_MESSAGE =
  'The chosen file is not a picture this app can read, so it was not attached. Please choose a photo.';

/** The arrays handed over by the helpdesk screen; anything else counts as not handed over. */
function listParam<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

@Component({
  selector: 'app-new-request',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './new-request.page.html',
  styleUrl: './new-request.page.css',
})
export class NewRequestPage implements OnInit {
  private readonly nav = inject(NavigationService);
  private readonly params = this.nav.register(inject(ActivatedRoute));
  private readonly outbox = inject(HelpDeskOutbox);
  private readonly logger = inject(LoggerServices);
  private readonly profiles = inject(ProfileCache);
  private readonly session = inject(SessionStore);
  private readonly platform = inject(APP_PLATFORM);
  private readonly camera = inject(CAMERA);
  private readonly keyboard = inject(KEYBOARD);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly actionSheets = inject(ActionSheetController);

  readonly requestTypes = signal<HelpRequestType[] | undefined>(undefined);
  readonly requestLocations = signal<HelpRequestLocation[] | undefined>(undefined);
  /** What is sent: Base64 JPEG text without line breaks, in the order attached. */
  readonly photos = signal<string[]>([]);
  /** What is shown: the same photos as data URLs, index for index. */
  readonly photoUrls = signal<string[]>([]);
  emailAddress: string | undefined;
  fullName: string | undefined;

  readonly requestForm = new RequestForm();
  protected readonly formValid = this.requestForm.isValid;
  // The fields take any length (a limit on the field would cut pasted text): the counters show it instead.
  protected readonly counters = this.requestForm.counters;
  protected readonly tooLong = this.requestForm.tooLong;
  /** Why the last pick attached nothing, when the member should know; cleared by the next pick. */
  readonly photoMessage = signal<string | null>(null);
  /** Where the back button goes when the screen was opened without history (a reload). */
  protected readonly parentPath = parentPathOf(inject(Router).url, '/tabs/support');

  private readonly descriptionItem = viewChild('descriptionItem', { read: ElementRef<HTMLElement> });
  /** Set while a submission is under way: a second one is ignored. */
  private submitting = false;
  private indicator: HTMLIonLoadingElement | null = null;
  private readonly random = inject(RANDOM_SOURCE);
  private readonly submissionKey = new SubmissionKey(() => this.random.uuid());

  constructor() {
    addIcons({ camera, closeCircle, images });
    inject(DestroyRef).onDestroy(() => void this.closeIndicator());
  }

  ngOnInit(): void {
    this.requestTypes.set(listParam<HelpRequestType>(this.params['requestTypes']));
    this.requestLocations.set(listParam<HelpRequestLocation>(this.params['requestLocations']));
    // A request the helpdesk refused while it waited comes back with everything that was typed.
    const draft = this.params['draft'];
    if (isPlainObject(draft)) this.restore(draft as unknown as OutboxEntry);
    void this.readProfile();
    // Previous, next and done above the keyboard help in a form of four fields; the bar stays on afterwards.
    void this.platform.ready().then(() => this.keyboard.setAccessoryBarVisible(true));
  }

  async uploadPhotoActionSheet(): Promise<void> {
    if (this.photos().length >= MAX_PHOTOS) return;
    // No cancel button: a tap beside the sheet, Escape or the back key closes it without a choice.
    const sheet = await this.actionSheets.create({
      header: 'Take or Select Photo',
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => this.takePicture('camera') },
        { text: 'Photo Library', icon: 'images', handler: () => this.takePicture('library') },
      ],
    });
    await sheet.present();
  }

  /** "camera" takes a picture with the camera; any other value picks one from the photo library. */
  takePicture(photoSelection: string): void {
    const source = photoSelection === 'camera' ? 'camera' : 'library';
    this.photoMessage.set(null);
    void this.platform
      .ready()
      .then(() =>
        this.camera.getPicture({ source, targetWidth: PHOTO_TARGET_SIZE, targetHeight: PHOTO_TARGET_SIZE }),
      )
      .then(
        (base64) => this.addPhoto(base64),
        (e: unknown) => {
          // A browser's chooser lets any file through; the member would otherwise wonder where it went.
          if (e instanceof NotAPicture) this.photoMessage.set(NOT_A_PICTURE_MESSAGE);
          console.warn('No photo was attached:', e instanceof Error ? e.message : e);
        },
      );
  }

  removePhoto(index: number): void {
    this.photos.update((list) => list.filter((_, i) => i !== index));
    this.photoUrls.update((list) => list.filter((_, i) => i !== index));
  }

  /** The description grows with its text; it never gets shorter than its first six lines. */
  resize(): void {
    growField(this.descriptionItem()?.nativeElement);
  }

  /** Enter in a field submits the form; the page stays where it is. */
  protected submitFromKeyboard(event: Event): void {
    event.preventDefault();
    void this.submitRequest();
  }

  async submitRequest(): Promise<void> {
    if (this.submitting) return;
    if (!this.requestForm.valid) {
      await this.showAlert({
        header: 'Missing Required Fields',
        message: 'Please complete all the required fields.',
        buttons: ['okay'],
      });
      return;
    }
    const tooLong = this.requestForm.tooLong();
    if (tooLong.length > 0) {
      // The service refuses these; saying so here keeps the member's text and sends nothing.
      await this.showAlert({
        header: 'Text Too Long',
        message: tooLong.map((field) => LIMIT_MESSAGES[field]).join(' '),
        buttons: ['okay'],
      });
      return;
    }
    this.submitting = true;
    const submission = this.requestForm.submission(
      { replyTo: this.emailAddress, fullName: this.fullName },
      this.photos(),
    );
    const key = this.submissionKey.for(submission);
    this.indicator = await this.loadings.create({ message: 'Submitting...' });
    // A sign-out on the way replaces the whole screen; the indicator must not outlive it.
    void this.nav.nextRootChange().then(() => void this.closeIndicator());
    await this.indicator.present();
    // Kept in the outbox before it goes out: a request that can't be sent now waits there, nothing is lost.
    void this.outbox.file({ key, submission, labels: this.labels(submission) }).then(async (outcome) => {
      await this.closeIndicator();
      if (outcome !== 'full' && 'failure' in outcome && outcome.failure)
        this.logger.reportFailure(outcome.failure);
      await this.tell(filingReply(outcome));
    });
  }

  /**
   * The member's answer. A request filed or kept closes the form; otherwise the member stays on it with everything
   * typed and attached, and can send it again as soon as "Okay" is tapped (not only once the alert has faded out).
   */
  private async tell({ closes, ...text }: FilingReply): Promise<void> {
    const done = () => {
      if (closes) this.nav.pop();
      else this.submitting = false;
    };
    const alert = await this.showAlert({
      ...text,
      buttons: [{ text: 'Okay', handler: done }],
      backdropDismiss: false,
    });
    if (!closes) void (alert ? alert.onDidDismiss().then(done) : done());
  }

  /** The names of the chosen category and location, for the request as it waits. */
  private labels(submission: HelpRequestSubmission): Filing['labels'] {
    const type = this.requestTypes()?.find((t) => t.id === submission.incidentType);
    const location = this.requestLocations()?.find((l) => l.locationId === submission.location);
    return { requestType: String(type?.name ?? ''), location: String(location?.locationName ?? '') };
  }

  private restore({ submission }: OutboxEntry): void {
    const { summary, incidentType, location, description, photos } = submission;
    this.requestForm.setValue({ summary, incidentType, location, description });
    for (const photo of photos) this.addPhoto(photo);
  }

  private addPhoto(base64: string): void {
    // Two picks can be under way at once; a third photo is not kept.
    if (this.photos().length >= MAX_PHOTOS) return;
    const text = base64.replace(/[\r\n]+/g, '');
    this.photos.update((list) => [...list, text]);
    this.photoUrls.update((list) => [...list, 'data:image/jpeg;base64,' + text]);
  }

  private async readProfile(): Promise<void> {
    const kavNumber = this.session.memberNumber();
    if (!kavNumber) return;
    const profile = await this.profiles.read(kavNumber);
    if (typeof profile?.Email === 'string') this.emailAddress = profile.Email;
    if (typeof profile?.FullName === 'string') this.fullName = profile.FullName;
  }

  /**
   * Resolves once the indicator has gone. An alert opened while it is still fading out would leave the screen
   * below hidden from assistive technology: Ionic counts the fading indicator as open when the alert closes, so
   * the alert doesn't give the page back its accessibility.
   */
  private async closeIndicator(): Promise<void> {
    const indicator = this.indicator;
    this.indicator = null;
    await indicator?.dismiss().catch(() => undefined);
  }

  private async showAlert(
    options: Parameters<AlertController['create']>[0],
  ): Promise<HTMLIonAlertElement | null> {
    try {
      const alert = await this.alerts.create(options);
      await alert.present();
      return alert;
    } catch (e) {
      console.error('The alert could not open:', e);
      return null;
    }
  }
}
