import { Injectable, inject } from '@angular/core';
import { RequestPolicy, ServiceClient } from '../request/service-client';
import { ServiceRequest, ServiceResult } from '../request/service-request';

/** When the gate refuses: unlike the event service, the member number goes too. */
export const HELPDESK_POLICY: RequestPolicy = { gated: true, onRefusal: { keepIdToken: true } };

/** One helpdesk request as the service lists it; other members are carried along (the record is cached). */
export interface HelpRequest {
  summary: string;
  description: string;
  /** "Resolved" and "In Progress" are compared exactly; anything else is open. */
  incidentStatus: string;
  friendlyTime: string;
  created: string;
  /** Absent only in a damaged record; rows and details then show no category. */
  requestType?: { name?: string; [member: string]: unknown };
  photos?: string[];
  [member: string]: unknown;
}

export interface HelpRequestType {
  id: unknown;
  name: string;
}

export interface HelpRequestLocation {
  locationId: unknown;
  locationName: string;
}

/** The body of a new request, members in this order; `replyTo` and `fullName` absent without a cached profile. */
export interface HelpRequestSubmission {
  incidentType: unknown;
  location: unknown;
  description: string;
  summary: string;
  replyTo?: string;
  fullName?: string;
  /** Base64 JPEG without line breaks or data-URL prefix; always present, empty without photos. */
  photos: string[];
}

export interface SubmissionReply {
  issueId: unknown;
  [member: string]: unknown;
}

/** The helpdesk endpoints of the event service. */
@Injectable({ providedIn: 'root' })
export class HelpDeskService {
  private readonly client = inject(ServiceClient);

  /**
   * Files a new request; the result is the service's reply with the new `issueId`. `idempotencyKey`, sent as the
   * `Idempotency-Key` header, lets the service answer a repeat of a request whose answer was lost with its first
   * answer instead of filing it twice; a service that doesn't know the header ignores it.
   */
  submitHelpRequest(
    params: HelpRequestSubmission,
    idempotencyKey?: string,
  ): Promise<ServiceResult<SubmissionReply>> {
    return this.send({
      method: 'POST',
      base: 'zazoduApiUrl',
      path: '/incidents',
      body: params,
      ...(idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {}),
    });
  }

  /** The requests filed with `userEmail` as reply-to address; without an address an empty value is sent. */
  getHelpRequests(userEmail: string | null | undefined): Promise<ServiceResult<HelpRequest[]>> {
    return this.send({
      method: 'GET',
      base: 'zazoduApiUrl',
      path: '/incidents',
      query: { replyTo: userEmail ?? '' },
    });
  }

  /** The categories a new request can be filed under. */
  getHelpRequestTypes(): Promise<ServiceResult<HelpRequestType[]>> {
    return this.send({ method: 'GET', base: 'zazoduApiUrl', path: '/incidents/types' });
  }

  /** The locations a new request can name. */
  getHelpRequestLocations(): Promise<ServiceResult<HelpRequestLocation[]>> {
    return this.send({ method: 'GET', base: 'zazoduApiUrl', path: '/incidents/locations' });
  }

  private send<T>(request: ServiceRequest): Promise<ServiceResult<T>> {
    return this.client.send(request, HELPDESK_POLICY);
  }
}
