import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { AppModule } from './app/app.module';
import { isRedirectPage } from './redirect-guard';

// The redirect page runs inside the hidden frame or the sign-on pop-up; starting the app there would fire a
// second gate and expose the tokens in its URL to the app's code. It renders nothing and lets its opener read it.
if (isRedirectPage(window)) {
  document.getElementById('splash')?.remove();
} else {
  bootstrapApplication(MyApp, AppModule).catch((err: unknown) => console.error(String(err)));
}
