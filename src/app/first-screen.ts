import { Injector } from '@angular/core';
import {
  DIRECTORY_CACHE_KEY,
  FEED_CACHE_KEY,
  PASS_CACHE_PREFIX,
  HELP_REQUEST_CACHE_PREFIX,
} from '../ui/cache-keys';
import { EventService } from '../providers/event-service/event-service';
import { readMemberNumber } from '../providers/session/session-keys';
import { ScreenName } from './screen-names';

/** Each tab's root screen and the cache entries it reads first, for a member number (the profile is stored under it). */
const FIRST_SCREENS: Record<string, { screen: ScreenName; entries: (member: string) => string[] }> = {
  home: { screen: 'HomePage', entries: (member) => [FEED_CACHE_KEY, member] },
  pass: { screen: 'PassPage', entries: (member) => [PASS_CACHE_PREFIX + member] },
  directory: { screen: 'PlacesPage', entries: () => [DIRECTORY_CACHE_KEY] },
  support: { screen: 'HelpDeskPage', entries: (member) => [HELP_REQUEST_CACHE_PREFIX + member, member] },
};

/**
 * The screen a returning member's app opens on, with the cache entries it reads first: a tab's root (Home at the
 * bare address) while a member number is stored. Null for a deeper path and before anyone has signed in.
 */
export function firstScreen(
  path: string = location.pathname,
  member: string | null = readMemberNumber(),
): { screen: ScreenName; entries: string[] } | null {
  const tab = /^\/(?:tabs\/([a-z]+)\/?)?$/.exec(path);
  const name = tab ? (tab[1] ?? 'home') : '';
  if (member === null || !Object.hasOwn(FIRST_SCREENS, name)) return null;
  const first = FIRST_SCREENS[name];
  return { screen: first.screen, entries: first.entries(member) };
}

/**
 * Once the session is loaded: Home's first feed page goes out while the rest of the app starts. (Waiting for
 * the request service to come with Home's code would send it after the screen is drawn.)
 */
export function sendFirstRequests(injector: Injector): void {
  if (firstScreen()?.screen === 'HomePage') injector.get(EventService).sendFirstFeedPage();
}
