import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the provider knows of a member: the sign-in pair and the two claims it hands out. */
export interface Member {
  kavNumber: string;
  password: string;
  name?: string;
  email?: string;
}

export interface Members {
  find(kavNumber: string): Member | undefined;
  /** The member whose number and password these are, or undefined; it never tells which of the two was wrong. */
  check(kavNumber: string, password: string): Member | undefined;
}

export function loadMembers(fixturesDir: string): Members {
  const file = join(fixturesDir, 'members.json');
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the members from ${file}: ${(error as Error).message}`);
  }
  if (!Array.isArray(raw)) {
    throw new Error(`${file} must hold an array of members`);
  }

  const byNumber = new Map<string, Member>();
  raw.forEach((entry: unknown, index) => {
    const { kavNumber, password, profile } = (entry ?? {}) as Record<string, unknown>;
    if (typeof kavNumber !== 'string' || !kavNumber || typeof password !== 'string' || !password) {
      throw new Error(`${file}: member ${index} needs a kavNumber and a password`);
    }
    const { FullName, Email } = (profile ?? {}) as Record<string, unknown>;
    byNumber.set(kavNumber, {
      kavNumber,
      password,
      name: typeof FullName === 'string' ? FullName : undefined,
      email: typeof Email === 'string' ? Email : undefined,
    });
  });

  return {
    find: (kavNumber) => byNumber.get(kavNumber),
    check(kavNumber, password) {
      const member = byNumber.get(kavNumber.trim());
      // Compare digests so the time taken says nothing about the stored password.
      const given = createHash('sha256').update(password).digest();
      const stored = createHash('sha256')
        .update(member?.password ?? '')
        .digest();
      return timingSafeEqual(given, stored) && member ? member : undefined;
    },
  };
}
