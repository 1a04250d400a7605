import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AvatarComponent } from '../../../ui/avatar.component';
import { drawNow } from '../../../ui/draw-now';
import { AlertController, PopoverController, showAlert } from '../../../ui/overlays';
import { MemberProfile, MemberService } from '../../../providers/member/member.service';
import { ProfileCache, isProfile } from '../../../providers/member/profile-cache';
import { SessionStore } from '../../../providers/session/session-store';
import { LoggerServices } from '../../../providers/logger-services/logger-services';
import { ServiceFailure } from '../../../providers/request/service-request';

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
  private readonly cache = inject(ProfileCache);
  private readonly session = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);

  readonly loginUserProfile = signal<MemberProfile | null>(null);

  protected readonly memberName = computed(
    () => String(this.loginUserProfile()?.FullName ?? '') || 'Profile',
  );
  protected readonly photo = computed(() => ownPhoto(this.loginUserProfile()));

  /** The one cache read, started as the header is created; then the one request, while it is out. */
  private cached: Promise<MemberProfile | null> = Promise.resolve(null);
  private fetching: Promise<void> | null = null;
  private readonly draw = drawNow();

  ngOnInit(): void {
    // A cached profile shows at once: the profile step waits for the feed's answer, which a crowded network may
    // hold back until the request's bound. Without one, the step still fetches it after the feed request.
    const kavNumber = this.session.memberNumber();
    if (!kavNumber) return;
    this.cached = this.cache.read(kavNumber);
    void this.cached.then((profile) => {
      if (!profile || this.loginUserProfile()) return;
      this.loginUserProfile.set(profile);
      this.draw();
    });
  }

  /** The header's profile: from the profile cache, or fetched (and reported) the first time. */
  async getProfileInfo(): Promise<void> {
    // Without a member number the session has ended, and the login screen is on its way.
    const kavNumber = this.session.memberNumber();
    // The shell is discarded at sign-out, so a profile shown here is this member's.
    if (!kavNumber || this.loginUserProfile()) return;
    const cached = await this.cached;
    if (cached) {
      this.loginUserProfile.set(cached);
      return;
    }
    this.fetching ??= this.fetchProfile(kavNumber).finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async fetchProfile(kavNumber: string): Promise<void> {
    const result = await this.members.getMemberProfile(Number.parseInt(kavNumber, 10));
    if (!result.ok) return this.handleMemberProfileError(result.failure);
    const profile = result.value;
    if (!isProfile(profile)) {
      return this.handleMemberProfileError({
        kind: 'decoding',
        message: 'The profile answer holds no profile',
      });
    }
    this.cached = Promise.resolve(profile);
    void this.cache.write(kavNumber, profile);
    this.loginUserProfile.set(profile);
    this.logger.postAttachmentsSlack(memberBlock(profile));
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

  private handleMemberProfileError(failure: ServiceFailure): void {
    this.logger.reportFailure(failure);
    void showAlert(this.alerts, {
      header: 'Error',
      message: 'Unable to retrieve your profile info. You can still continue with the survey.',
    });
  }
}

function ownPhoto(profile: MemberProfile | null): string | null {
  return typeof profile?.photo === 'string' && profile.photo !== '' ? profile.photo : null;
}
