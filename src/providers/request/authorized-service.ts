import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { NavigationService } from '../../app/navigation.service';
import { AuthenticationAPI } from '../authentication-services/authentication-services';
import { SessionStore } from '../authentication-services/session-store';
import { ErrorCallback, ReadAnswer, sendRequest, ServiceRequest } from './service-request';

/**
 * The common procedure of the request services: every operation asks the gate, re-reads the token after each
 * yes (a silent refresh may just have stored a new one) and runs the service's sign-out variant on a no.
 */
export abstract class AuthorizedService {
  protected readonly http = inject(HttpClient);
  protected readonly nav = inject(NavigationService);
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
    this.auth.authorize((authorized) => {
      if (!authorized) {
        this.signOutOnRefusal();
        return;
      }
      this.setAccessToken();
      sendRequest(this.http, this.accessToken, request, callback, onError, read);
    });
  }
}
