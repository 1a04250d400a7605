import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { NETWORK } from '../../platform/network/network.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { AuthSettings, RequestSettings } from '../apiConstant';
import { Deadline } from '../deadline';
import { DialogEnd, runDialog } from './browser-dialog';
import { parseFragment } from './fragment';
import { SessionStore } from './session-store';
import { SIGN_ON_OPTIONS, SignInOutcome, SignOn, isRedirect } from './sign-on';
import { TOKEN_ANSWER_CHECK } from './token-answer-check';

/** The interactive sign-on at the identity provider; it comes with the login screen. */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NETWORK);
  private readonly checkAnswer = inject(TOKEN_ANSWER_CHECK);
  private readonly signOn = inject(SignOn);
  /** Whether an interactive sign-on is under way: one window at a time. */
  private signingIn = false;

  /**
   * One interactive sign-on in a visible window, with the stored member number as the login hint; `busy` at
   * once while another one's window is open. The provider must answer within the request bound (a quick check
   * beside the window, since a page can't see a pop-up's loads on another origin): otherwise the window closes
   * itself, and so it does at once without any network. The member's own time on its page has no bound.
   */
  async signIn(): Promise<SignInOutcome> {
    if (this.signingIn) return 'busy';
    this.signingIn = true;
    try {
      return await this.runSignIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async runSignIn(): Promise<SignInOutcome> {
    await this.platform.ready();
    const sent = this.signOn.newPair();
    const url = this.signOn.authorizeUrl(sent, { loginHint: this.session.memberNumber() ?? '' });
    let windowEnded!: (end: DialogEnd) => void;
    const ended = new Promise<DialogEnd>((resolve) => (windowEnded = resolve));
    const closeWindow = runDialog(this.browser, url, SIGN_ON_OPTIONS, isRedirect, windowEnded);
    const answered = this.network.reachable(AuthSettings.providerCheckUrl, RequestSettings.requestTimeoutMs);
    const unanswered = answered.then<DialogEnd | 'unanswered'>((ok) => (ok ? ended : 'unanswered'));
    const first: DialogEnd | 'unanswered' = await Promise.race([ended, unanswered]);
    if (first === 'unanswered') {
      closeWindow();
      return 'unreachable';
    }
    // Closed by the member before the provider was heard from: its silence is the likelier cause.
    if (first === 'closed' || first === 'timed-out') return (await answered) ? 'failed' : 'unreachable';
    const receivedAt = Date.now();
    const params = parseFragment(first.url);
    if (!params || params['error'] !== undefined) return 'failed';
    if (Object.keys(params).length === 0) return 'empty';
    // The check's code and the provider's keys may have to be fetched: bounded like a request.
    const tokens = await new Deadline(RequestSettings.requestTimeoutMs).within(
      this.checkAnswer(params, sent, receivedAt),
      'unreachable' as const,
    );
    if (tokens === 'unreachable') return 'unreachable';
    if (tokens === 'refused') return 'failed';
    this.session.storeTokens(tokens);
    return 'signed-in';
  }
}
