import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthenticationAPI } from '../authentication-services/authentication-services';
import { SessionStore } from '../authentication-services/session-store';
import {
  deliverFailure,
  ErrorCallback,
  ReadAnswer,
  sendRequest,
  ServiceFailure,
  ServiceRequest,
  unanswered,
} from './service-request';

/**
 * The common procedure of the request services. Every operation asks the gate and, by its answer:
 * - valid or renewed: re-reads the token (a silent refresh may just have stored a new one) and sends;
 * - refused: runs the service's sign-out variant and calls neither callback;
 * - unreachable (expired token, provider offline): fails at once as unanswered (status 0) without sending and
 *   without signing out, so the screen shows its cached copy and its failure text.
 * A 401 on a token the gate judged valid without renewing (a phone clock behind the services) gets one silent
 * renewal and one retry; a second 401, or a renewal that fails, goes to the error callback with that 401.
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

  protected authorizedRequest<T>(
    request: ServiceRequest,
    callback: (value: T) => void,
    onError?: ErrorCallback,
    read?: ReadAnswer<T>,
  ): void {
    void this.auth.checkAuthorization().then((answer) => {
      if (answer === 'refused') {
        this.signOutOnRefusal();
        return;
      }
      if (answer === 'unreachable') {
        deliverFailure(unanswered(request), onError);
        return;
      }
      this.send(request, callback, onError, read, answer === 'valid');
    });
  }

  private send<T>(
    request: ServiceRequest,
    callback: (value: T) => void,
    onError: ErrorCallback | undefined,
    read: ReadAnswer<T> | undefined,
    renewOn401: boolean,
  ): void {
    this.setAccessToken();
    const failed = (failure: ServiceFailure) => {
      if (!renewOn401 || failure.kind !== 'response' || failure.status !== 401) {
        deliverFailure(failure, onError);
        return;
      }
      void this.auth.renewSilently().then((outcome) => {
        if (outcome === 'renewed') this.send(request, callback, onError, read, false);
        else deliverFailure(failure, onError);
      });
    };
    sendRequest(this.http, this.accessToken, request, callback, failed, read);
  }
}
