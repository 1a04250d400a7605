import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  Injector,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from './ionic/ionic-shell';
import { providePlatform } from '../platform/provide-platform';
import { SessionStore } from '../providers/session/session-store';
import { routes } from './app.routes';
import { sendFirstRequests } from './first-screen';
import { nextTask } from './next-task';

/**
 * Root services of the app. The session gate, the request services and the logger are provided in root
 * where they are declared; the screens are registered in SCREEN_REGISTRY and loaded on first use.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // One look on iOS and Android.
    provideIonic({ mode: 'md' }),
    // The root component starts the first navigation, in a task after its own.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    providePlatform(),
    // The session mirror is filled from protected storage before anything reads it; then the first screen's
    // request can go out, and the root view is drawn in a task of its own.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      return inject(SessionStore)
        .load()
        .then(() => sendFirstRequests(injector))
        .then(nextTask);
    }),
  ],
};
