import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { RequestSettings } from '../apiConstant';
import { Deadline } from '../deadline';
import { SessionGate } from '../session/gate';
import { SessionEndOptions, SessionStore } from '../session/session-store';
import { ReadAnswer, sendRequest, ServiceRequest, ServiceResult, unanswered } from './service-request';

/**
 * How a request meets the session: `gated` passes the gate first, and a refusal ends the session with
 * `onRefusal`'s options; `ungated` goes out with the token as stored (the member-profile request: it follows a
 * feed request that has just passed the gate, and a refused token comes back as a failure).
 */
export type RequestPolicy = { gated: true; onRefusal: SessionEndOptions } | { gated: false };

export const UNGATED: RequestPolicy = { gated: false };

/**
 * The one request procedure of the app's services. A gated request asks the gate and, by its answer:
 * - valid or renewed: sends with the token stored now (a silent refresh may just have stored a new one);
 * - refused: ends the session with the policy's options, and the promise never settles: the login screen
 *   replaces the tabs, and nothing of the screen that asked is to run;
 * - unreachable (expired token, provider offline or silent): fails at once as unanswered (status 0) without
 *   sending and without signing out, so the screen shows its cached copy and its failure text.
 * A 401 on a token the gate judged valid without renewing (a clock that has drifted since the offset was learned)
 * gets one silent renewal and one retry; a second 401, or a renewal that fails, is the result with that 401. A
 * token that another renewal replaced while the request was out is retried without renewing again.
 * The whole of it (the gate with its renewal, the request, the renewal and retry after a 401) has one bound: the
 * request's own, so that a provider and a service that both hang still answer the screen in time.
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly http = inject(HttpClient);
  private readonly gate = inject(SessionGate);
  private readonly session = inject(SessionStore);

  async send<T>(
    request: ServiceRequest,
    policy: RequestPolicy,
    read?: ReadAnswer<T>,
  ): Promise<ServiceResult<T>> {
    const deadline = new Deadline(request.timeoutMs ?? boundOf(request));
    if (!policy.gated) return this.sendWithToken(request, read, deadline);
    const answer = await deadline.within(this.gate.check(), 'late' as const);
    if (answer === 'refused') {
      this.session.endSession(policy.onRefusal);
      return new Promise<never>(() => undefined);
    }
    if (answer === 'unreachable' || answer === 'late') return { ok: false, failure: unanswered(request) };
    const token = this.session.get('accessToken');
    const result = await this.sendWithToken(request, read, deadline, token);
    // Only a token that the gate took as it stood can have lapsed unseen.
    if (answer !== 'valid' || !isUnauthorized(result)) return result;
    const stored = this.session.get('accessToken');
    if (stored && stored !== token) return this.sendWithToken(request, read, deadline, stored);
    const renewal = await deadline.within(this.gate.renew(), 'late' as const);
    return renewal === 'renewed' ? this.sendWithToken(request, read, deadline) : result;
  }

  private sendWithToken<T>(
    request: ServiceRequest,
    read: ReadAnswer<T> | undefined,
    deadline: Deadline,
    token = this.session.get('accessToken'),
  ): Promise<ServiceResult<T>> {
    return sendRequest(this.http, token, { ...request, timeoutMs: deadline.left() }, read);
  }
}

function isUnauthorized(result: ServiceResult<unknown>): boolean {
  return !result.ok && result.failure.kind === 'response' && result.failure.status === 401;
}

/** The bound of a request's answer: the upload bound for a POST (it carries a body), else the request bound. */
function boundOf(request: ServiceRequest): number {
  return request.method === 'POST' ? RequestSettings.uploadTimeoutMs : RequestSettings.requestTimeoutMs;
}
