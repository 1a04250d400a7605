import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LOCAL_STORE } from '../../platform/local-storage/local-storage.port';
import { SECURE_STORE } from '../../platform/secure-storage/secure-storage.port';
import type { TokenAnswer } from './token-check';
import { CREDENTIAL_KEYS, MEMBER_NUMBER_KEY, PLAIN_SESSION_KEYS, StoredKey } from './session-keys';

export type { SessionKey, StoredKey } from './session-keys';

/** The two credentials live in protected storage; the rest are plain local-storage entries. */
const CREDENTIALS: ReadonlySet<string> = new Set(CREDENTIAL_KEYS);
const PLAIN_SESSION: ReadonlySet<string> = new Set(PLAIN_SESSION_KEYS);

/** What an ended session leaves behind; by default nothing of it. */
export interface SessionEndOptions {
  /** The member number stays, so the login screen shows it again. */
  keepMemberNumber?: boolean;
  /** The ID token of the last sign-on stays. */
  keepIdToken?: boolean;
}

/**
 * Synchronous session entries over an in-memory mirror. The plain session entries are written through to local
 * storage, the credentials to protected storage in call order; a storage that refuses a write loses nothing for
 * this run. Other keys go straight to local storage. `load()` runs before the app starts.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly local = inject(LOCAL_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly mirror = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  private readonly endings = new Subject<void>();

  /** Emits each time the session ends; the app answers with the login screen. */
  readonly ended$: Observable<void> = this.endings.asObservable();

  async load(): Promise<void> {
    for (const key of PLAIN_SESSION) {
      const value = this.local.getItem(key);
      if (value !== null) this.mirror.set(key, value);
    }
    // Both at once: the app's start waits for them.
    await Promise.all(
      [...CREDENTIALS].map(async (key) => {
        try {
          const value = await this.secure.get(key);
          if (value !== null) this.mirror.set(key, value);
        } catch {
          // Unreadable (key lost, storage wiped): treated as signed out, never as an error.
        }
      }),
    );
  }

  get(key: StoredKey): string | null {
    if (CREDENTIALS.has(key) || PLAIN_SESSION.has(key)) return this.mirror.get(key) ?? null;
    return this.local.getItem(key);
  }

  set(key: StoredKey, value: string): void {
    if (PLAIN_SESSION.has(key)) this.mirror.set(key, value);
    if (!CREDENTIALS.has(key)) {
      this.local.setItem(key, value);
      return;
    }
    this.mirror.set(key, value);
    this.enqueue(() => this.secure.set(key, value));
  }

  remove(key: StoredKey): void {
    if (PLAIN_SESSION.has(key)) this.mirror.delete(key);
    if (!CREDENTIALS.has(key)) {
      this.local.removeItem(key);
      return;
    }
    this.mirror.delete(key);
    this.enqueue(() => this.secure.remove(key));
  }

  /** The signed-in member's number; null when none is stored. */
  memberNumber(): string | null {
    return this.get(MEMBER_NUMBER_KEY) || null;
  }

  /**
   * Stores the entries of a good token answer. A renewal leaves the ID token alone: the sign-out's hint stays the
   * one of the last interactive sign-on.
   */
  storeTokens(tokens: TokenAnswer, { renewal = false } = {}): void {
    this.set(MEMBER_NUMBER_KEY, tokens.loginUserKAVID);
    this.set('accessToken', tokens.accessToken);
    if (!renewal) this.set('idToken', tokens.idToken);
    this.set('providerClockOffset', tokens.providerClockOffset);
    this.set('accessTokenExpiry', tokens.accessTokenExpiry);
  }

  /**
   * Now on the provider's clock, in Unix seconds: the phone's clock corrected by the offset learned with the
   * last token answer, so that token expiries mean the same to the phone as to the services. A session stored
   * before the offset was kept uses the phone's clock.
   */
  providerNow(): number {
    const offset = Number(this.get('providerClockOffset') ?? '0');
    return Math.floor((Date.now() + (Number.isFinite(offset) ? offset : 0)) / 1000);
  }

  /** The one sign-out on the phone: removes the session entries but those kept, then says the session ended. */
  endSession({ keepMemberNumber = false, keepIdToken = false }: SessionEndOptions = {}): void {
    this.remove('accessToken');
    this.remove('accessTokenExpiry');
    this.remove('providerClockOffset');
    if (!keepIdToken) this.remove('idToken');
    if (!keepMemberNumber) this.remove(MEMBER_NUMBER_KEY);
    this.endings.next();
  }

  /** Resolves when every write so far has reached protected storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write keeps the mirror (this run stays signed in) and must not stop later writes.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
