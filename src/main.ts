import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { AppModule } from './app/app.module';
import { isRedirectPage } from './redirect-guard';
import { readEarly } from './platform/key-value-store/key-value-store.web';
import {
  DIRECTORY_CACHE_KEY,
  FEED_CACHE_KEY,
  PASS_CACHE_PREFIX,
  TICKET_CACHE_PREFIX,
} from './pages/cache-keys';
import { SCREEN_REGISTRY, ScreenName } from './app/screen-registry';

/** Each tab's root screen and the cache entries it reads first, for a member number (the profile is stored under it). */
const FIRST_SCREENS: Record<string, { screen: ScreenName; entries: (member: string) => string[] }> = {
  home: { screen: 'HomePage', entries: (member) => [FEED_CACHE_KEY, member] },
  pass: { screen: 'PassPage', entries: (member) => [PASS_CACHE_PREFIX + member] },
  directory: { screen: 'DirectoryPage', entries: () => [DIRECTORY_CACHE_KEY] },
  support: { screen: 'SupportPage', entries: (member) => [TICKET_CACHE_PREFIX + member, member] },
};

// The redirect page runs inside the hidden frame or the sign-on pop-up; starting the app there would fire a
// second gate and expose the tokens in its URL to the app's code. It renders nothing and lets its opener read it.
if (isRedirectPage(window)) {
  document.getElementById('splash')?.remove();
} else {
  // A returning member's first screen is a tab's root (Home at the bare address): its code and its cached copy
  // load while the app boots.
  const member = signedInMember();
  const path = /^\/(?:tabs\/([a-z]+)\/?)?$/.exec(location.pathname);
  const tab = path ? (path[1] ?? 'home') : '';
  const first = Object.hasOwn(FIRST_SCREENS, tab) ? FIRST_SCREENS[tab] : undefined;
  if (member !== null && first) {
    readEarly(first.entries(member));
    void SCREEN_REGISTRY[first.screen].load();
  }
  bootstrapApplication(MyApp, AppModule).catch((err: unknown) => console.error(String(err)));
}

function signedInMember(): string | null {
  try {
    return localStorage.getItem('loginUserKAVID');
  } catch {
    return null;
  }
}
