import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AvatarComponent } from '../../../ui/avatar.component';
import { CachedResource, wrongAnswer } from '../../../ui/cached-resource';
import { AlertController, PopoverController, showAlert } from '../../../ui/overlays';
import { MemberProfile, MemberService } from '../../../providers/member/member.service';
import { isProfile } from '../../../providers/member/profile-cache';
import { SessionStore } from '../../../providers/session/session-store';
import { LoggerServices } from '../../../providers/logger-services/logger-services';

/** The member block of the info report. */
export function memberBlock(profile: MemberProfile): string {
  return (
    '\nKAV ID: ' +
    profile.Mumin_ID +
    '\nName: ' +
    profile.FullName +
    '\nAge: ' +
    profile.Age +
    ' | Jamaat: ' +
    profile.Jamaat +
    '\n'
  );
}

/**
 * Home's header: the signed-in member's photo, name and number. The profile comes from the profile cache, or is
 * fetched (and reported) the first time; the avatar opens the profile popover.
 */
@Component({
  selector: 'app-member-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent, IonSpinner],
  templateUrl: './member-header.component.html',
  styleUrl: './member-header.component.css',
})
export class MemberHeaderComponent implements OnInit {
  private readonly members = inject(MemberService);
  private readonly logger = inject(LoggerServices);
  private readonly session = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);

  /** The profile from the profile cache, or fetched (and reported) the first time; stored as received. */
  private readonly resource = new CachedResource<MemberProfile | null>({
    key: () => this.session.memberNumber(),
    fetch: () => this.members.getMemberProfile(Number.parseInt(this.session.memberNumber() ?? '', 10)),
    fromCache: (stored) => (isProfile(stored) ? stored : undefined),
    fromAnswer: (answer) =>
      isProfile(answer) ? { ok: true, value: answer } : wrongAnswer('The profile answer holds no profile'),
    none: null,
    initial: { value: null, freshness: 'loading' },
    answered: (profile) => this.logger.postAttachmentsSlack(memberBlock(profile!)),
    failureShown: () =>
      void showAlert(this.alerts, {
        header: 'Error',
        message: 'Unable to retrieve your profile info. You can still continue with the survey.',
      }),
  });
  readonly loginUserProfile = this.resource.value;

  protected readonly memberName = computed(
    () => String(this.loginUserProfile()?.FullName ?? '') || 'Profile',
  );
  protected readonly photo = computed(() => ownPhoto(this.loginUserProfile()));

  /** The one cache read, started as the header is created; then the one request, while it is out. */
  private cacheRead: Promise<void> = Promise.resolve();
  private fetching: Promise<void> | null = null;

  ngOnInit(): void {
    // A cached profile shows at once: the profile step waits for the feed's answer, which a crowded network may
    // hold back until the request's bound. Without one, the step still fetches it after the feed request.
    if (this.session.memberNumber()) this.cacheRead = this.resource.showCached();
  }

  /** The header's profile: from the profile cache, or fetched (and reported) the first time. */
  async getProfileInfo(): Promise<void> {
    // Without a member number the session has ended, and the login screen is on its way. The shell is discarded
    // at sign-out, so a profile shown here is this member's.
    if (!this.session.memberNumber()) return;
    await this.cacheRead;
    if (this.loginUserProfile()) return;
    this.fetching ??= this.resource.request().finally(() => (this.fetching = null));
    return this.fetching;
  }

  async presentProfilePopover(event: Event): Promise<void> {
    const { ProfilePopoverPage } = await import('../../profile-popover/profile-popover.page');
    const popover = await this.popovers.create({
      component: ProfilePopoverPage,
      event,
      // Ionic marks the popover modal without a role; a dialog with a name is what assistive technology expects.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Profile' },
    });
    await popover.present();
  }
}

function ownPhoto(profile: MemberProfile | null): string | null {
  return typeof profile?.photo === 'string' && profile.photo !== '' ? profile.photo : null;
}
