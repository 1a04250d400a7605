import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { isRedirectPage } from './redirect-guard';
import { readEarly } from './platform/key-value-store/key-value-store.web';
import { firstScreen } from './app/first-screen';
import { SCREEN_REGISTRY } from './app/screen-registry';
import { nextTask } from './app/next-task';

// The redirect page runs inside the hidden frame or the sign-on pop-up; starting the app there would fire a
// second gate and expose the tokens in its URL to the app's code. It renders nothing and lets its opener read it.
if (isRedirectPage(window)) {
  document.getElementById('splash')?.remove();
} else {
  // A returning member's first screen is a tab's root: its code and its cached copy load while the app boots.
  const first = firstScreen();
  if (first) readEarly(first.entries);
  // Evaluating this file is one long task already, and the screen's code asked for while it runs held the main
  // thread for tens of milliseconds more (measured at 4x CPU); asking for it and the framework's start are the
  // next two tasks.
  void nextTask()
    .then(() => {
      if (first) SCREEN_REGISTRY[first.screen].prefetch();
    })
    .then(nextTask)
    .then(() => bootstrapApplication(AppComponent, appConfig))
    .catch((err: unknown) => console.error(String(err)));
}
