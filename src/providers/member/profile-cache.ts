import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import type { MemberProfile } from './member.service';
import { isPlainObject } from '../plain-object';

/**
 * The profile cache: the member profile as received, stored under the member number itself. Home writes it
 * the first time the profile arrives; the other screens only read it. Never removed, not even by a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ProfileCache {
  private readonly store = inject(KEY_VALUE_STORE);

  /** The cached profile of this member number, or null when there is none (or the entry is not a profile). */
  async read(kavNumber: string): Promise<MemberProfile | null> {
    const cached = await this.store.get<unknown>(kavNumber);
    return isProfile(cached) ? cached : null;
  }

  write(kavNumber: string, profile: MemberProfile): Promise<void> {
    return this.store.set(kavNumber, profile);
  }
}

export function isProfile(value: unknown): value is MemberProfile {
  return isPlainObject(value);
}
