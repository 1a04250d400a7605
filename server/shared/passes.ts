import type { JsonRecord } from './fixtures';
import type { Members } from './members';

/** The pass map of the token's member, found under the number as members.json writes it; null without one. */
export function passMapOf(
  passes: Record<string, JsonRecord | null>,
  members: Members,
  sub: string,
): JsonRecord | null {
  const key = members.find(sub)?.kavNumber ?? sub;
  return Object.hasOwn(passes, key) ? passes[key] : null;
}
