import { Routes } from '@angular/router';
import { TabsPage } from '../pages/tabs/tabs.page';
import { PUSHED_SCREENS, TAB_ROOTS } from './screen-names';
import { SCREEN_REGISTRY } from './screen-registry';

// Web paths: /login for the root login screen, /tabs/<tab> for a tab's root screen and
// /tabs/<tab>/<segment> for a screen pushed on that tab's stack.
const tabChildren: Routes = TAB_ROOTS.map(({ tab, root }) => ({
  path: tab,
  children: [
    { path: '', loadComponent: SCREEN_REGISTRY[root].load },
    ...PUSHED_SCREENS.map((name) => ({
      path: SCREEN_REGISTRY[name].segment,
      loadComponent: SCREEN_REGISTRY[name].load,
    })),
  ],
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
