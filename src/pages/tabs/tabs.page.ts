import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonShellIcon, IonShellLabel, IonTabBar, IonTabButton, IonTabs } from '../../app/ionic/ionic-shell';
import { isTabRoot } from '../../app/navigation.service';

/** The four-tab shell; each tab keeps its own navigation stack. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonShellIcon, IonShellLabel],
  styles: `
    /* White on the brand colour for every tab (readable contrast); the selected one is marked by weight and a bar. */
    ion-tab-bar {
      --background: var(--ion-color-primary);
      --color: #ffffff;
      --color-selected: #ffffff;
    }
    ion-tab-button.tab-selected {
      font-weight: 700;
      box-shadow: inset 0 3px 0 #ffffff;
    }
    /* The browser draws the tab pictures as masks in the text colour: no script fetches and parses them at start. */
    .tab-picture {
      background: currentColor;
      mask: var(--picture) center / contain no-repeat;
    }
    .feed {
      --picture: url('../../assets/icon/feed.svg');
    }
    .pass {
      --picture: url('../../assets/icon/pass.svg');
    }
    .directory {
      --picture: url('../../assets/icon/directory.svg');
    }
    .feedback {
      --picture: url('../../assets/icon/feedback.svg');
    }
  `,
  // Each button's href makes it a link that Tab reaches (a tab button without one is skipped by the keyboard);
  // selecting a tab still goes by its name.
  template: `
    <ion-tabs>
      <nav aria-label="Tabs">
        <ion-tab-bar slot="bottom" mode="md" [class.tab-bar-hidden]="tabBarHidden()">
          <ion-tab-button tab="home" href="/tabs/home" aria-label="Home">
            <ion-icon class="tab-picture feed" aria-hidden="true"></ion-icon>
            <ion-label>Home</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="pass" href="/tabs/pass" aria-label="Pass">
            <ion-icon class="tab-picture pass" aria-hidden="true"></ion-icon>
            <ion-label>Pass</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="directory" href="/tabs/directory" aria-label="Places">
            <ion-icon class="tab-picture directory" aria-hidden="true"></ion-icon>
            <ion-label>Places</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="support" href="/tabs/support" aria-label="HelpDesk">
            <ion-icon class="tab-picture feedback" aria-hidden="true"></ion-icon>
            <ion-label>HelpDesk</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage {
  protected readonly tabBarHidden = signal(false);

  constructor() {
    const router = inject(Router);
    this.tabBarHidden.set(!isTabRoot(router.url));
    const sub = router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.tabBarHidden.set(!isTabRoot(e.urlAfterRedirects));
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}
