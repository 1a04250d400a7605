import type { HelpdeskFixture, Incident, JsonRecord } from '../shared/fixtures';
import { formatBytes } from '../shared/service-app';

export const FIRST_ISSUE_NUMBER = 1001;

/** How much the store keeps: a few hundred requests per member, and a cap for everybody together. */
export interface IncidentLimits {
  perMember: number;
  perMemberBytes: number;
  total: number;
  totalBytes: number;
  /** Idempotency keys remembered per member; the oldest is forgotten first. */
  keysPerMember: number;
}

const MB = 1024 * 1024;
export const DEFAULT_INCIDENT_LIMITS: IncidentLimits = {
  perMember: 300,
  perMemberBytes: 32 * MB,
  total: 5000,
  totalBytes: 256 * MB,
  keysPerMember: 100,
};

export type Filing = { issueId: string } | { refused: string } | { conflict: string };

export interface IncidentStore {
  /**
   * The requests filed with this reply-to address, newest first, as the UTF-8 JSON text to send. Every read
   * until the next filing under the address gets the same buffer, which nobody may write to.
   */
  listJson(address: string): Buffer;
  /**
   * Files a member's new request at the top of the list and answers its id, or why it can't be kept. A key the
   * member has used before answers that filing's id again and stores nothing; used with another request
   * (`contents`: what was submitted, as text) it is a conflict, and nothing is stored either.
   */
  add(member: string, fields: JsonRecord & { replyTo: string }, key?: string, contents?: string): Filing;
  reset(): void;
}

interface Entry {
  address: string;
  /** The record as sent. */
  json: string;
}

interface Usage {
  count: number;
  bytes: number;
  /** Per key: the id it filed and what was submitted with it. */
  keys: Map<string, { issueId: string; contents: string | undefined }>;
}

const EMPTY_LIST = Buffer.from('[]');

export const addressKey = (address: string) => address.trim().toLowerCase();

/** Fixture incidents plus the ones filed since the last reset, newest first, within the limits. */
export function createIncidentStore(
  fixture: HelpdeskFixture,
  limits: IncidentLimits = DEFAULT_INCIDENT_LIMITS,
): IncidentStore {
  const entryOf = (incident: Incident): Entry => ({
    address: typeof incident.replyTo === 'string' ? addressKey(incident.replyTo) : '',
    json: JSON.stringify(incident),
  });
  // A list is kept as the bytes sent, built once per filing: joining it for every read made a new string of up
  // to the per-member bound per read, and reads in parallel held many of them at once.
  const fixedEntries = fixture.incidents.map(entryOf);
  const fixed = new Map<string, Buffer>();
  for (const address of new Set(fixedEntries.map((e) => e.address))) {
    const parts = fixedEntries.filter((e) => e.address === address).map((e) => e.json);
    fixed.set(address, Buffer.from(`[${parts.join(',')}]`));
  }
  let lists = new Map<string, Buffer>();
  let filedCount = 0;
  let filedBytes = 0;
  let usage = new Map<string, Usage>();
  let next = FIRST_ISSUE_NUMBER;

  const refusal = (mine: Usage, bytes: number): string | undefined => {
    if (mine.count >= limits.perMember)
      return `The help desk keeps at most ${limits.perMember} requests per member`;
    if (mine.bytes + bytes > limits.perMemberBytes)
      return `The help desk keeps at most ${formatBytes(limits.perMemberBytes)} of requests per member`;
    if (filedCount >= limits.total || filedBytes + bytes > limits.totalBytes)
      return 'The help desk is full and takes no more requests';
    return undefined;
  };

  return {
    listJson(address) {
      const wanted = addressKey(address);
      return lists.get(wanted) ?? fixed.get(wanted) ?? EMPTY_LIST;
    },
    add(member, fields, key, contents) {
      const mine = usage.get(member) ?? { count: 0, bytes: 0, keys: new Map() };
      const earlier = key === undefined ? undefined : mine.keys.get(key);
      if (earlier !== undefined) {
        if (earlier.contents !== contents) {
          return { conflict: 'This Idempotency-Key was used with a different request' };
        }
        return { issueId: earlier.issueId };
      }

      const issueId = `HD-${next}`;
      const entry = entryOf({ id: issueId, ...fields });
      const bytes = Buffer.byteLength(entry.json);
      const refused = refusal(mine, bytes);
      if (refused) return { refused };

      next++;
      // Newest first: the new one before what the address had, filed or from the fixture.
      const before = lists.get(entry.address) ?? fixed.get(entry.address) ?? EMPTY_LIST;
      lists.set(
        entry.address,
        before.length === EMPTY_LIST.length
          ? Buffer.from(`[${entry.json}]`)
          : Buffer.concat([Buffer.from(`[${entry.json},`), before.subarray(1)]),
      );
      filedCount++;
      filedBytes += bytes;
      mine.count++;
      mine.bytes += bytes;
      if (key !== undefined) {
        mine.keys.set(key, { issueId, contents });
        if (mine.keys.size > limits.keysPerMember) mine.keys.delete(mine.keys.keys().next().value!);
      }
      usage.set(member, mine);
      return { issueId };
    },
    reset() {
      lists = new Map();
      filedCount = 0;
      filedBytes = 0;
      usage = new Map();
      next = FIRST_ISSUE_NUMBER;
    },
  };
}
