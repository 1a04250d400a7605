import {
  Component,
  ContentChild,
  ContentChildren,
  Directive,
  DOCUMENT,
  ElementRef,
  EnvironmentProviders,
  HostAttributeToken,
  NgZone,
  QueryList,
  ViewChild,
  ViewContainerRef,
  inject,
  signal,
  makeEnvironmentProviders,
  provideAppInitializer,
  ChangeDetectionStrategy,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as RouterOutletBase,
  IonTabs as TabsBase,
  NavController,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { nextTask } from '../next-task';
import { ScreenFocus } from './screen-focus';
import { EntryDirection, StackEntries, entryDirection } from './stack-entries';

// The app's own Ionic integration for the code that runs before any screen: start-up, the root outlet and the
// tab shell. Ionic's standalone Angular module is one module that imports every component it wraps, so one use
// of it from here would put every component that any screen uses into the first download. Screens are lazy and
// import each component from its own entry point (`@ionic/angular/ion-button`, typed); the shell keeps to
// `@ionic/angular/common` and defines only its own elements. Navigation (outlet, tabs, back button) keeps
// Ionic's Angular behaviour.

/** The elements of the shell: app, outlet, tab bar with its buttons, icons and labels. */
export function defineShellElements(): void {
  defineApp();
  defineRouterOutlet();
  defineTabBar();
  defineTabButton();
  defineLabel();
  defineIcon();
}

/** Ionic's configuration and the services its Angular navigation relies on. */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would reveal the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      defineShellElements();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

// Ionic's own wrapper (its root and `ion-router-outlet` entry) declares a component with the same selector; a host
// attribute of our own keeps Angular's component ids apart.
@Component({
  selector: 'ion-router-outlet',
  host: { 'data-shell': '' },
  // Routed screens are created inside this view: an OnPush outlet would keep them out of a zone tick (as Ionic's).
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends RouterOutletBase {
  // Resolved before change detection, so the first view goes inside the container.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  override readonly parentOutlet: IonRouterOutlet | undefined;

  constructor() {
    // A nested outlet needs its parent, or NavController.pop can't find the stack to go back in.
    const parentOutlet = inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined;
    const router = inject(Router);
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      router,
      inject(NgZone),
      inject(ActivatedRoute),
      parentOutlet,
    );
    this.parentOutlet = parentOutlet;
    defineRouterOutlet();
    this.reportEntries(router);
  }

  /**
   * Tells each entering screen how it came into view, before its view events run, and moves focus to it once its
   * transition is over.
   */
  private reportEntries(router: Router): void {
    const entries = inject(StackEntries);
    const focus = inject(ScreenFocus);
    let shown: { url: string; element: HTMLElement } | null = null;
    let entering: { element: HTMLElement; direction: EntryDirection; pageLoad: boolean } | null = null;
    this.stackWillChange.subscribe(({ enteringView, tabSwitch }) => {
      const from = shown?.url ?? null;
      const direction = entryDirection(from, enteringView.url, tabSwitch);
      entries.record(enteringView.url, { direction, from });
      focus.leaving(shown?.element);
      // The router counts as navigated once its first navigation has ended: until then this is the page load.
      entering = { element: enteringView.element, direction, pageLoad: !router.navigated };
      shown = enteringView;
    });
    this.stackDidChange.subscribe(({ enteringView }) => {
      // A later change that began meanwhile has its own turn.
      if (entering?.element !== enteringView.element) return;
      focus.entered(entering.element, entering.direction, entering.pageLoad);
      entering = null;
    });
  }
}

// The root element and the tab bar's contents, known to the template compiler; they are plain Ionic elements with static attributes.
@Directive({ selector: 'ion-app' })
export class IonApp {}

@Directive({ selector: 'ion-tab-button' })
export class IonTabButton {}

@Directive({ selector: 'ion-icon' })
export class IonShellIcon {}

@Directive({ selector: 'ion-label' })
export class IonShellLabel {}

/** Gives the tabs their tab bar; selecting a tab sets the bar's `selectedTab`. */
@Directive({ selector: 'ion-tab-bar' })
export class IonTabBar {
  readonly el = inject<ElementRef<HTMLIonTabBarElement>>(ElementRef).nativeElement;
  set selectedTab(tab: string | undefined) {
    this.el.selectedTab = tab;
  }
  get selectedTab(): string | undefined {
    return this.el.selectedTab;
  }
}

@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  // The tab outlets inside are checked with the shell, as in Ionic's own tabs.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (outletReady()) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      }
    </div>
    <ng-content></ng-content>
  `,
})
export class IonTabs extends TabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  // Tabs without their own ion-tab elements: every tab is a stack of the router outlet.
  tabs = new QueryList<{ tab: string; el: HTMLElement }>();

  /**
   * The outlet, and the tab's first screen with it, comes in the task after the tab bar's: two shorter tasks
   * instead of one long one. The router keeps the screen's route until the outlet is there to show it.
   */
  protected readonly outletReady = signal(false);

  constructor() {
    super(inject(NavController));
    void nextTask().then(() => this.outletReady.set(true));
  }

  // A tab button pressed in that moment has no stack to switch to yet.
  override select(tab: string | CustomEvent): Promise<boolean> | undefined {
    return this.outlet ? super.select(tab) : undefined;
  }
}
