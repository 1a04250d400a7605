import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController, PopoverController } from '../../ui/overlays';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { APP_VERSION } from '../../platform/app-version/app-version.port';
import { SignOut } from '../../providers/session/sign-out';

/** The member's popover on the Home screen: app name and version, and sign-out. */
@Component({
  selector: 'app-profile-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  styleUrl: './profile-popover.page.css',
  templateUrl: './profile-popover.page.html',
})
export class ProfilePopoverPage {
  private readonly nav = inject(NavigationService);
  private readonly popover = inject(PopoverController);
  private readonly loading = inject(LoadingController);
  private readonly sessionSignOut = inject(SignOut);
  private readonly appVersion = inject(APP_VERSION);

  readonly appName = signal<string | undefined>(undefined);
  readonly versionNumber = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ logOutOutline });
    void this.appVersion.getVersionNumber().then((v) => this.versionNumber.set('v' + v));
    void this.appVersion.getAppName().then((n) => this.appName.set(n));
  }

  async signOut(): Promise<void> {
    const rootChanged = this.nav.nextRootChange();
    // The member asked to leave: a provider silent past the bound signs out on the phone all the same.
    void this.sessionSignOut.signOut();
    void this.popover.dismiss().catch(() => undefined);
    let changed = false;
    void rootChanged.then(() => (changed = true));
    const indicator = await this.loading.create({ message: 'Logging out...' });
    // Once the login screen shows there is nothing left to wait for: an indicator now would only flash over it.
    if (changed) return;
    await indicator.present();
    // The indicator lasts until the login screen becomes the root (at the latest when the sign-out bound runs out).
    if (changed) void indicator.dismiss();
    else void rootChanged.then(() => indicator.dismiss());
  }
}
