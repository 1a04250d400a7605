import { createHash, timingSafeEqual } from 'node:crypto';
import { readFixture, type Json } from './fixtures';

export interface MemberProfile {
  FullName?: string;
  Email?: string;
  [field: string]: Json | undefined;
}

/** One entry of members.json: the identity provider's users and the profile service's data. */
export interface Member {
  kavNumber: string;
  password: string;
  profile: MemberProfile;
  /** Base64 JPEG without a data-URL prefix; absent or empty when the member has no picture. */
  photo?: string;
}

export interface Members {
  readonly list: readonly Member[];
  /** The member with this number, by the one rule of `memberNumberKey`. */
  find(kavNumber: string): Member | undefined;
  /** The member whose number and password these are, or undefined; it never tells which of the two was wrong. */
  check(kavNumber: string, password: string): Member | undefined;
}

/**
 * The one rule for member numbers everywhere in the backend: digits, compared as the number they write, so
 * "030401234", " 30401234" and the token's "30401234" are one member. Anything else is no member number.
 */
export function memberNumberKey(text: string): string | undefined {
  const digits = text.trim();
  return /^\d+$/.test(digits) ? digits.replace(/^0+(?=\d)/, '') : undefined;
}

export function sameMemberNumber(a: string, b: string): boolean {
  const key = memberNumberKey(a);
  return key !== undefined && key === memberNumberKey(b);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isOptionalText = (v: unknown) => v === undefined || typeof v === 'string';

function memberProblem(m: unknown): string | null {
  if (!isObject(m)) return 'is not an object';
  if (typeof m.kavNumber !== 'string' || memberNumberKey(m.kavNumber) === undefined)
    return 'needs a kavNumber of digits';
  if (typeof m.password !== 'string' || !m.password) return 'needs a password';
  if (!isObject(m.profile)) return 'needs a profile object';
  if (!isOptionalText(m.profile.FullName) || !isOptionalText(m.profile.Email))
    return 'needs FullName and Email as text where given';
  if (!isOptionalText(m.photo)) return 'needs its photo as Base64 text';
  return null;
}

/** Reads members.json; a member the services could not tell apart or sign in stops start-up with its index. */
export function readMembers(dir: string): Members {
  const list = readFixture<Member[]>(dir, 'members.json', (v) => {
    if (!Array.isArray(v)) return 'expected an array of members';
    const seen = new Map<string, number>();
    for (const [index, m] of v.entries()) {
      const problem = memberProblem(m);
      if (problem) return `member ${index} ${problem}`;
      const key = memberNumberKey((m as Member).kavNumber)!;
      const first = seen.get(key);
      if (first !== undefined) return `members ${first} and ${index} have the same member number`;
      seen.set(key, index);
    }
    return null;
  });
  const byKey = new Map(list.map((m) => [memberNumberKey(m.kavNumber)!, m]));
  const find = (kavNumber: string) => {
    const key = memberNumberKey(kavNumber);
    return key === undefined ? undefined : byKey.get(key);
  };

  return {
    list,
    find,
    check(kavNumber, password) {
      const member = find(kavNumber);
      // Compare digests so the time taken says nothing about the stored password.
      const given = createHash('sha256').update(password).digest();
      const stored = createHash('sha256')
        .update(member?.password ?? '')
        .digest();
      return timingSafeEqual(given, stored) && member ? member : undefined;
    },
  };
}
