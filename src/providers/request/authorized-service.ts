import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthenticationAPI } from '../authentication-services/authentication-services';
import { SessionStore } from '../authentication-services/session-store';
import { RequestSettings } from '../apiConstant';
import { Deadline } from '../deadline';
import { ReadAnswer, sendRequest, ServiceRequest, ServiceResult, unanswered } from './service-request';

/**
 * The common procedure of the request services. Every operation returns a promise of its result; it asks the
 * gate and, by its answer:
 * - valid or renewed: re-reads the token (a silent refresh may just have stored a new one) and sends;
 * - refused: runs the service's sign-out variant, and the promise never settles: the login screen replaces the
 *   tabs, and nothing of the screen that asked is to run;
 * - unreachable (expired token, provider offline): fails at once as unanswered (status 0) without sending and
 *   without signing out, so the screen shows its cached copy and its failure text.
 * A 401 on a token the gate judged valid without renewing (a clock that has drifted since the offset was learned)
 * gets one silent renewal and one retry; a second 401, or a renewal that fails, is the result with that 401. A
 * token that another renewal replaced while the request was out is retried without renewing again.
 * The whole of it (the gate with its renewal, the request, the renewal and retry after a 401) has one bound: the
 * request's own, so that a provider and a service that both hang still answer the screen in time.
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
    const deadline = new Deadline(request.timeoutMs ?? boundOf(request));
    const answer = await deadline.within(this.auth.checkAuthorization(), 'late' as const);
    if (answer === 'refused') {
      this.signOutOnRefusal();
      return new Promise<never>(() => undefined);
    }
    if (answer === 'unreachable' || answer === 'late') return { ok: false, failure: unanswered(request) };
    return this.send(request, read, deadline, answer === 'valid');
  }

  private async send<T>(
    request: ServiceRequest,
    read: ReadAnswer<T> | undefined,
    deadline: Deadline,
    renewOn401: boolean,
  ): Promise<ServiceResult<T>> {
    this.setAccessToken();
    const sentToken = this.accessToken;
    const result = await sendRequest(this.http, sentToken, { ...request, timeoutMs: deadline.left() }, read);
    if (!renewOn401 || result.ok || result.failure.kind !== 'response' || result.failure.status !== 401) {
      return result;
    }
    const stored = this.session.get('accessToken');
    if (stored && stored !== sentToken) return this.send(request, read, deadline, false);
    const renewal = await deadline.within(this.auth.renewSilently(), 'late' as const);
    return renewal === 'renewed' ? this.send(request, read, deadline, false) : result;
  }
}

/** The bound of a request's answer: the upload bound for a POST (it carries a body), else the request bound. */
function boundOf(request: ServiceRequest): number {
  return request.method === 'POST' ? RequestSettings.uploadTimeoutMs : RequestSettings.requestTimeoutMs;
}
