import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp, IonRouterOutlet } from './ionic/ionic-shell';
import { SessionGate } from '../providers/session/gate';
import { LOCAL_STORE } from '../platform/local-storage/local-storage.port';
import { APP_PLATFORM } from '../platform/platform/platform.port';
import { APP_UPDATE } from '../platform/app-update/app-update.port';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR } from '../platform/status-bar/status-bar.port';
import { NavigationService } from './navigation.service';
import { nextTask } from './next-task';

export const BRAND_COLOUR = '#007DA4';

/** Root component: runs start-up and holds the app's root navigation. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly nav = inject(NavigationService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly local = inject(LOCAL_STORE);
  private readonly gate = inject(SessionGate);
  private readonly updates = inject(APP_UPDATE);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  /** Resolves once a navigation has put the first screen in place. */
  private readonly firstScreen = new Promise<unknown>((resolve) =>
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) resolve(e);
    }),
  );

  /** The screen at the root of the root navigation. */
  get rootPage() {
    return this.nav.rootPage();
  }

  constructor() {
    // Without a token the gate can only refuse: the login screen is the root at once, and no tab shell is built
    // for nothing. Otherwise the tab shell is, so the Home screen is created before the session is known.
    const visitor = !this.gate.holdsToken();
    this.nav.rootPage.set(visitor ? 'LoginPage' : 'TabsPage');
    // The first navigation comes in a task of its own, after the one that draws the root view, and start-up
    // after that: three shorter tasks instead of one long one.
    void nextTask().then(() => {
      if (visitor) this.nav.setRoot('LoginPage');
      // A reload inside a tab keeps that tab's path.
      else if (!location.pathname.startsWith('/tabs')) this.nav.setRoot('TabsPage');
      // Only sets up the browser's back and forward once a root was asked for above.
      this.router.initialNavigation();
    });
    void this.platform
      .ready()
      .then(nextTask)
      .then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    // A missing native plugin must not keep the splash up.
    await Promise.all([
      this.statusBar.styleDefault(),
      this.statusBar.show(),
      this.statusBar.setBackgroundColor(BRAND_COLOUR),
    ]).catch(() => undefined);
    if (this.platform.isIOS()) this.local.setItem('platform', 'ios');
    else if (this.platform.isAndroid()) this.local.setItem('platform', 'android');
    const authorized = await this.gate.authorize();
    void this.splash.hide().catch(() => undefined);
    if (!authorized && this.nav.rootPage() !== 'LoginPage') this.nav.setRoot('LoginPage');
    // Once the first screen is there: keeping the app for offline use fetches every screen's code, and neither
    // the worker's client nor the outbox's code is part of that screen.
    await this.firstScreen;
    this.updates.watch(() => this.offerNewVersion());
    // Help requests filed without a signal go out once one is back.
    import('./outbox-runner').then((m) => m.startOutbox(this.injector)).catch(() => undefined);
  }

  private offerNewVersion(): void {
    // The offer's code is the running version's, kept by the worker; should it not arrive, the next version offers.
    import('./update-prompt').then((m) => m.offerNewVersion(this.injector)).catch(() => undefined);
  }
}
