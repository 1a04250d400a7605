import { Injectable, inject } from '@angular/core';
import { ServiceClient, UNGATED } from '../request/service-client';
import { ServiceResult } from '../request/service-request';

/** The profile service's record of one member; fields are shown or joined into text as sent. */
export interface MemberProfile {
  photo?: string;
  FullName?: string;
  Mumin_ID?: string | number;
  Age?: string | number;
  Jamaat?: string;
  Email?: string;
  [field: string]: unknown;
}

/** The member's own profile from the profile service. */
@Injectable({ providedIn: 'root' })
export class MemberService {
  private readonly client = inject(ServiceClient);

  /**
   * No gate and no sign-out: it follows a feed request that has just passed the gate, and a refused token comes
   * back as a failure.
   */
  getMemberProfile(kavNumber: number): Promise<ServiceResult<MemberProfile>> {
    return this.client.send(
      { method: 'GET', base: 'profileApiUrl', path: '/info', query: { kavNumber: Math.trunc(kavNumber) } },
      UNGATED,
    );
  }
}
