/** The session's entries: the two credentials (protected storage) and the plain ones (local storage). */
export const CREDENTIAL_KEYS = ['accessToken', 'idToken'] as const;
export const PLAIN_SESSION_KEYS = ['accessTokenExpiry', 'loginUserKAVID', 'providerClockOffset'] as const;
/** Entries beside the session, which no sign-out removes. */
export const APP_KEYS = ['platform', 'appVersion'] as const;

export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];
export type SessionKey = CredentialKey | (typeof PLAIN_SESSION_KEYS)[number];
export type StoredKey = SessionKey | (typeof APP_KEYS)[number];

/** The key of the signed-in member's number, which keys the member's caches. */
export const MEMBER_NUMBER_KEY = 'loginUserKAVID' satisfies SessionKey;

/** The member number, for code that runs before the app's services exist; null when none or unreadable. */
export function readMemberNumber(storage: Pick<Storage, 'getItem'> = localStorage): string | null {
  try {
    return storage.getItem(MEMBER_NUMBER_KEY) || null;
  } catch {
    return null;
  }
}
