import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthenticationAPI } from '../authentication-services/authentication-services';
import { SessionStore } from '../authentication-services/session-store';
import { ReadAnswer, sendRequest, ServiceRequest, ServiceResult, unanswered } from './service-request';

/**
 * The common procedure of the request services. Every operation returns a promise of its result; it asks the
 * gate and, by its answer:
 * - valid or renewed: re-reads the token (a silent refresh may just have stored a new one) and sends;
 * - refused: runs the service's sign-out variant, and the promise never settles: the login screen replaces the
 *   tabs, and nothing of the screen that asked is to run;
 * - unreachable (expired token, provider offline): fails at once as unanswered (status 0) without sending and
 *   without signing out, so the screen shows its cached copy and its failure text.
 * A 401 on a token the gate judged valid without renewing (a phone clock behind the services) gets one silent
 * renewal and one retry; a second 401, or a renewal that fails, is the result with that 401.
 */
export abstract class AuthorizedService {
  protected readonly http = inject(HttpClient);
  protected readonly auth = inject(AuthenticationAPI);
  protected readonly session = inject(SessionStore);

  /** The token that `setAccessToken` last read from the session store. */
  accessToken: string | null = null;

  setAccessToken(): void {
    this.accessToken = this.session.get('accessToken');
  }

  /** The service's own sign-out, run when the gate answers no. */
  protected abstract signOutOnRefusal(): void;

  protected async authorizedRequest<T>(
    request: ServiceRequest,
    read?: ReadAnswer<T>,
  ): Promise<ServiceResult<T>> {
    const answer = await this.auth.checkAuthorization();
    if (answer === 'refused') {
      this.signOutOnRefusal();
      return new Promise<never>(() => undefined);
    }
    if (answer === 'unreachable') return { ok: false, failure: unanswered(request) };
    return this.send(request, read, answer === 'valid');
  }

  private async send<T>(
    request: ServiceRequest,
    read: ReadAnswer<T> | undefined,
    renewOn401: boolean,
  ): Promise<ServiceResult<T>> {
    this.setAccessToken();
    const result = await sendRequest(this.http, this.accessToken, request, read);
    if (!renewOn401 || result.ok || result.failure.kind !== 'response' || result.failure.status !== 401) {
      return result;
    }
    return (await this.auth.renewSilently()) === 'renewed' ? this.send(request, read, false) : result;
  }
}
