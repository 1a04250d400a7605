/** Screens loaded on first use, always addressed by these names. */
export type ScreenName =
  | 'NewRequestPage'
  | 'PlaceDetailsPage'
  | 'PlacesPage'
  | 'FeedDetailsPage'
  | 'HomePage'
  | 'LoginPage'
  | 'PassInstructionsPage'
  | 'PassPage'
  | 'HelpDeskPage'
  | 'RequestDetailsPage';

/**
 * Each screen's URL segment. Kept apart from the loaders in `screen-registry.ts`: navigation needs the names and
 * paths, and importing the loaders from there would tie every screen back to the service that pushes it.
 */
export const SCREEN_SEGMENTS: Record<ScreenName, string> = {
  NewRequestPage: 'create-ticket',
  PlaceDetailsPage: 'directory-info',
  PlacesPage: 'directory',
  FeedDetailsPage: 'feed-details',
  HomePage: 'home',
  LoginPage: 'login',
  PassInstructionsPage: 'pass-instructions',
  PassPage: 'pass',
  HelpDeskPage: 'support',
  RequestDetailsPage: 'ticket-details',
};

/** The tabs, left to right, with their root screens. */
export const TAB_ROOTS: { tab: string; root: ScreenName }[] = [
  { tab: 'home', root: 'HomePage' },
  { tab: 'pass', root: 'PassPage' },
  { tab: 'directory', root: 'PlacesPage' },
  { tab: 'support', root: 'HelpDeskPage' },
];

/** Screens that may be pushed on a tab's stack. */
export const PUSHED_SCREENS: ScreenName[] = [
  'FeedDetailsPage',
  'PassInstructionsPage',
  'PlaceDetailsPage',
  'NewRequestPage',
  'RequestDetailsPage',
  'LoginPage',
];
