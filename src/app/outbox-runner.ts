import { Injector, effect } from '@angular/core';
import { APP_STATE } from '../platform/app-state/app-state.port';
import { HelpDeskOutbox, SendOutcome } from '../providers/helpdesk-service/outbox';
import { NavigationService } from './navigation.service';

/** How often the app tries again while something waits. */
export const OUTBOX_RETRY_MS = 60_000;

/**
 * Sends the help requests that wait in the outbox whenever a connection may be back: now (start-up), after each
 * sign-in, when the app comes back to the foreground, when the system says a network is back, and every minute
 * while something waits. The HelpDesk screen adds its entry and its pull. Loaded after the first screen.
 */
export function startOutbox(injector: Injector): void {
  const outbox = injector.get(HelpDeskOutbox);
  const appState = injector.get(APP_STATE);
  const nav = injector.get(NavigationService);
  const run = () => void outbox.loadAndSend();
  appState.onForeground(run);
  appState.onOnline(run);
  setInterval(() => {
    if (outbox.entries().length > 0) void outbox.flush();
  }, OUTBOX_RETRY_MS);
  // The tab shell at the root: a member is signed in (at start, or after a sign-in), with their own outbox.
  effect(
    () => {
      if (nav.rootPage() === 'TabsPage') run();
    },
    { injector },
  );
  outbox.outcomes$.subscribe((outcome) => void tell(injector, outcome));
}

/** What the member hears of a request that went out from the outbox, wherever they are in the app. */
async function tell(injector: Injector, outcome: SendOutcome): Promise<void> {
  let text: { header: string; message: string };
  if (outcome.kind === 'sent') {
    text = { header: 'Request Sent', message: `Your request was sent. Its Id is ${outcome.issueId}.` };
  } else if (outcome.kind === 'refused') {
    text = {
      header: 'Request Not Sent',
      message:
        `The helpdesk did not take "${outcome.entry.submission.summary}": ${sentence(outcome.message)} ` +
        'It is open again in HelpDesk, with everything you typed.',
    };
  } else return;
  // The overlays' code comes with the screens, not in the first download.
  const { AlertController, showAlert } = await import('../ui/overlays');
  await showAlert(injector.get(AlertController), text);
}

/** The service's words as a sentence. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
