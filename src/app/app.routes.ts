import { Routes } from '@angular/router';
import { TabsPage } from '../pages/tabs/tabs.page';
import { PUSHED_SCREENS, TAB_ROOTS } from './screen-names';
import { SCREEN_REGISTRY } from './screen-registry';

// Web paths: /login for the root login screen, /tabs/<tab> for a tab's root screen,
// /tabs/<tab>/<segment> for a screen pushed on that tab's stack and /tabs/<tab>/<segment>/<segment> for one pushed
// on top of that (the details of a place in a category listing).
const pushed: Routes = PUSHED_SCREENS.map((name) => ({
  path: SCREEN_REGISTRY[name].segment,
  loadComponent: SCREEN_REGISTRY[name].load,
}));
const pushedTwice: Routes = PUSHED_SCREENS.flatMap((below) =>
  PUSHED_SCREENS.map((name) => ({
    path: `${SCREEN_REGISTRY[below].segment}/${SCREEN_REGISTRY[name].segment}`,
    loadComponent: SCREEN_REGISTRY[name].load,
  })),
);
const tabChildren: Routes = TAB_ROOTS.map(({ tab, root }) => ({
  path: tab,
  children: [{ path: '', loadComponent: SCREEN_REGISTRY[root].load }, ...pushed, ...pushedTwice],
}));

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  { path: 'login', loadComponent: SCREEN_REGISTRY.LoginPage.load },
  {
    path: 'tabs',
    component: TabsPage,
    children: [...tabChildren, { path: '', pathMatch: 'full', redirectTo: 'home' }],
  },
  { path: '**', redirectTo: 'tabs/home' },
];
