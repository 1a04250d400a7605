import { Type } from '@angular/core';
import { SCREEN_SEGMENTS, ScreenName } from './screen-names';
import { loadScreen } from './screen-loading';

export type { ScreenName } from './screen-names';

export interface ScreenEntry {
  segment: string;
  /** Loads the screen for a navigation (in the router's injection context); asks to retry when it can't. */
  load: () => Promise<Type<unknown>>;
  /** Starts fetching the screen's code ahead of its navigation; a failure is left to that navigation's load. */
  prefetch: () => void;
}

const entry = (name: ScreenName, load: () => Promise<Type<unknown>>): ScreenEntry => ({
  segment: SCREEN_SEGMENTS[name],
  load: () => loadScreen(load),
  prefetch: () => void load().catch(() => undefined),
});

/** The screens with their lazy loaders, for the routes; navigation needs only `screen-names.ts`. */
export const SCREEN_REGISTRY: Record<ScreenName, ScreenEntry> = {
  NewRequestPage: entry('NewRequestPage', () =>
    Promise.all([
      import('../pages/new-request/new-request.page'),
      // Ionic's select with the dialogs it opens (about 170 kB) comes in a chunk of its own, fetched beside the
      // form's: two requests in parallel, and it stays cached when the form's code changes.
      import('@ionic/core/components/ion-select.js'),
    ]).then(([m]) => m.NewRequestPage),
  ),
  PlaceDetailsPage: entry('PlaceDetailsPage', () =>
    import('../pages/place-details/place-details.page').then((m) => m.PlaceDetailsPage),
  ),
  PlacesPage: entry('PlacesPage', () => import('../pages/places/places.page').then((m) => m.PlacesPage)),
  FeedDetailsPage: entry('FeedDetailsPage', () =>
    import('../pages/feed-details/feed-details.page').then((m) => m.FeedDetailsPage),
  ),
  HomePage: entry('HomePage', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  LoginPage: entry('LoginPage', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  PassInstructionsPage: entry('PassInstructionsPage', () =>
    import('../pages/pass-instructions/pass-instructions.page').then((m) => m.PassInstructionsPage),
  ),
  PassPage: entry('PassPage', () => import('../pages/pass/pass.page').then((m) => m.PassPage)),
  HelpDeskPage: entry('HelpDeskPage', () =>
    import('../pages/helpdesk/helpdesk.page').then((m) => m.HelpDeskPage),
  ),
  RequestDetailsPage: entry('RequestDetailsPage', () =>
    import('../pages/request-details/request-details.page').then((m) => m.RequestDetailsPage),
  ),
};
