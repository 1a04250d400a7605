import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AlertController, showAlert } from '../../ui/overlays';
import { addIcons } from 'ionicons';
import { logInOutline, person } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { APP_VERSION } from '../../platform/app-version/app-version.port';
import { LOCAL_STORE } from '../../platform/local-storage/local-storage.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { SignIn } from '../../providers/session/sign-in';
import { MEMBER_NUMBER_KEY } from '../../providers/session/session-keys';
import { SessionStore } from '../../providers/session/session-store';

/** How long the button reads "Redirecting...." after a tap, whatever the sign-on does meanwhile. */
export const REDIRECT_BUTTON_MS = 1000;

/** The provider didn't answer: the member's login is not what failed, so it is not "Login Failed". */
export const SIGN_IN_UNREACHABLE = {
  header: 'Sign-in Unavailable',
  message: "The KAV sign-in service can't be reached. Please check your connection and try again.",
};

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonIcon],
  styleUrl: './login.page.css',
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly sessionSignIn = inject(SignIn);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(SessionStore);
  private readonly local = inject(LOCAL_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly alerts = inject(AlertController);
  private readonly appVersion = inject(APP_VERSION);

  readonly kavNumber = signal('');
  readonly signInRedirect = signal(false);
  private redirectTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ person, logInOutline });
    const stored = this.session.memberNumber();
    if (stored) this.kavNumber.set(stored);
    if (this.platform.isIOS() || this.platform.isAndroid()) {
      this.appVersion.getVersionNumber().then(
        (v) => this.local.setItem('appVersion', v),
        () => undefined, // without a version the reports say null
      );
    }
  }

  protected onNumberInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const digits = input.value.replace(/\D/g, '');
    // Keep the field itself digits-only, also for pasted text.
    input.value = digits;
    this.kavNumber.set(digits);
  }

  /** The sign-in button. */
  signIn(): void {
    if (this.signInRedirect()) return;
    this.signInRedirect.set(true);
    // A timer left from an empty-field tap would cut this tap's 1000 ms short.
    clearTimeout(this.redirectTimer);
    this.redirectTimer = setTimeout(() => this.signInRedirect.set(false), REDIRECT_BUTTON_MS);
    const number = this.kavNumber().trim();
    if (!number) {
      void showAlert(this.alerts, { header: 'Missing KAV Number!', message: 'Please enter the KAV Number.' });
      this.signInRedirect.set(false);
      return;
    }
    this.session.set(MEMBER_NUMBER_KEY, number);
    // A tap while a sign-on window is open gets `busy`, and nothing more happens.
    void this.sessionSignIn.signIn().then((outcome) => {
      if (outcome === 'signed-in') this.nav.setRoot('TabsPage');
      else if (outcome === 'failed') this.handleGatelineError();
      else if (outcome === 'unreachable') void showAlert(this.alerts, SIGN_IN_UNREACHABLE);
    });
  }

  handleGatelineError(): void {
    void showAlert(this.alerts, { header: 'Login Failed', message: 'KAV Login failed.' });
  }
}
