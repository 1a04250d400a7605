import { Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store.port';
import { HelpDeskSettings } from '../apiConstant';
import { isPlainObject } from '../plain-object';
import { ServiceFailure, ServiceResult } from '../request/service-request';
import { SessionStore } from '../session/session-store';
import { HelpDeskService, HelpRequestSubmission, SubmissionReply } from './helpdesk-service';

/** The key-value entry of a member's outbox: this prefix and the member number. */
export const OUTBOX_PREFIX = 'outbox-';
/** Requests the service refused while they waited, to open in the form again: this prefix and the member number. */
export const RETURNED_PREFIX = 'outbox-returned-';
/** How many requests may wait for one member. */
export const OUTBOX_LIMIT = 5;

/**
 * A help request filed without a connection, kept until it can be sent. `waiting` is sent on its own; `sending`
 * is under way (found so at start: the app was closed meanwhile); `unsure` lost its answer where the service
 * takes no idempotency key, so only the member may send it again.
 */
export interface OutboxEntry {
  /** The request's `Idempotency-Key`, also its name in the outbox. */
  key: string;
  memberNumber: string;
  /** When it was filed, as an ISO time of the phone's clock (shown, never compared with the service's). */
  filedAt: string;
  submission: HelpRequestSubmission;
  /** The names of its category and location, for showing it. */
  labels: { requestType: string; location: string };
  state: 'waiting' | 'sending' | 'unsure';
}

/**
 * How one attempt ended: `sent` (stored by the service, out of the outbox), `waiting` (not reached: kept),
 * `unsure` (its answer lost without a key: kept for the member), `refused` (an answer a retry can't mend: out of
 * the outbox, handed back with what the service said) or `gone` (discarded or sent meanwhile).
 */
export type SendOutcome =
  | { kind: 'sent'; entry: OutboxEntry; issueId: string }
  | { kind: 'waiting' | 'unsure'; entry: OutboxEntry; failure?: ServiceFailure }
  | { kind: 'refused'; entry: OutboxEntry; message: string; failure: ServiceFailure }
  | { kind: 'gone' };

/** A new request as the form hands it over. */
export type Filing = Pick<OutboxEntry, 'key' | 'submission' | 'labels'>;

/**
 * The help requests that wait for a connection, per member in the key-value store. Nothing typed is lost: a
 * request is in the outbox before it first goes out, and leaves it only once the service has it or has refused
 * it. Nothing is filed twice: one request goes out at a time, each with its own key, which the service answers
 * with its first answer when it sees it again. Only the member who filed a request sends it, with their token.
 */
@Injectable({ providedIn: 'root' })
export class HelpDeskOutbox {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly session = inject(SessionStore);
  private readonly helpDesk = inject(HelpDeskService);
  private readonly current = signal<OutboxEntry[]>([]);
  private readonly outcomes = new Subject<SendOutcome>();
  /** The run of sends under way; every trigger meanwhile joins it. */
  private run: Promise<void> | null = null;
  /** Keys of the requests going out now. */
  private readonly inFlight = new Set<string>();
  /** The changes of the outbox entries, in order. */
  private changes: Promise<void> = Promise.resolve();

  /** The signed-in member's waiting requests, oldest first. */
  readonly entries: Signal<OutboxEntry[]> = this.current.asReadonly();
  /**
   * The outcome of every request that went out from the outbox itself (a run or "Send now"), not from the form,
   * which tells the member itself: for the app to tell the member and the HelpDesk screen to reload.
   */
  readonly outcomes$: Observable<SendOutcome> = this.outcomes.asObservable();

  /** Reads the signed-in member's outbox (after a start or a sign-in). */
  async load(): Promise<OutboxEntry[]> {
    const list = await this.read();
    this.current.set(list);
    return list;
  }

  /**
   * Keeps a new request and sends it at once: `full` (and nothing kept) when the member has the most requests
   * waiting already, else how the attempt ended.
   */
  async file(filing: Filing): Promise<SendOutcome | 'full'> {
    const memberNumber = this.session.memberNumber();
    if (!memberNumber) return { kind: 'gone' };
    const entry: OutboxEntry = {
      ...filing,
      memberNumber,
      filedAt: new Date().toISOString(),
      state: 'sending',
    };
    let full = false;
    await this.mutate(memberNumber, (list) => {
      full = list.length >= OUTBOX_LIMIT;
      return full ? list : [...list, entry];
    });
    return full ? 'full' : this.attempt(entry, { fromForm: true });
  }

  /** Reads the signed-in member's outbox and sends what waits in it: what every trigger does. */
  async loadAndSend(): Promise<void> {
    if ((await this.load()).length > 0) await this.flush();
  }

  /**
   * Sends the waiting requests, oldest first, one at a time, until one finds no connection. A trigger while a
   * run is under way joins it; a request the member is sending now is left to that.
   */
  flush(): Promise<void> {
    this.run ??= this.sendWaiting().finally(() => (this.run = null));
    return this.run;
  }

  /** The member's "Send now" or "Send again", after any run under way. */
  async sendNow(key: string): Promise<SendOutcome> {
    await this.run;
    const entry = (await this.read()).find((e) => e.key === key);
    return entry ? this.attempt(entry) : { kind: 'gone' };
  }

  /** The member's "Discard". */
  async discard(key: string): Promise<void> {
    const memberNumber = this.session.memberNumber();
    if (memberNumber) await this.remove(memberNumber, key);
  }

  private async sendWaiting(): Promise<void> {
    for (const found of await this.read()) {
      if (this.inFlight.has(found.key) || found.state === 'unsure') continue;
      // Found under way at a start: without a key it may have been stored, so the member decides.
      if (found.state === 'sending' && !HelpDeskSettings.idempotencyKeyAccepted) {
        await this.update(found, { state: 'unsure' });
        continue;
      }
      const outcome = await this.attempt(found);
      if (outcome.kind === 'waiting') return;
    }
  }

  /** The oldest request the service refused while it waited, handed out once; null when there is none. */
  async takeReturned(): Promise<(OutboxEntry & { message: string }) | null> {
    const memberNumber = this.session.memberNumber();
    if (!memberNumber) return null;
    const stored = await this.store.get<unknown>(RETURNED_PREFIX + memberNumber);
    const list = Array.isArray(stored)
      ? (stored.filter(isEntry) as (OutboxEntry & { message: string })[])
      : [];
    if (list.length === 0) return null;
    await this.store.set(RETURNED_PREFIX + memberNumber, list.slice(1));
    return list[0];
  }

  private async attempt(entry: OutboxEntry, { fromForm = false } = {}): Promise<SendOutcome> {
    if (this.inFlight.has(entry.key) || entry.memberNumber !== this.session.memberNumber()) {
      return { kind: 'gone' };
    }
    this.inFlight.add(entry.key);
    try {
      await this.update(entry, { state: 'sending' });
      const key = HelpDeskSettings.idempotencyKeyAccepted ? entry.key : undefined;
      const result = await this.untilSessionEnds(this.helpDesk.submitHelpRequest(entry.submission, key));
      const outcome = this.judge(entry, result);
      // Kept for the form to open again before it leaves the outbox: nothing typed is lost.
      if (outcome.kind === 'refused' && !fromForm) await this.keepReturned(outcome.entry, outcome.message);
      if (outcome.kind === 'sent' || outcome.kind === 'refused')
        await this.remove(entry.memberNumber, entry.key);
      else await this.update(entry, { state: outcome.kind });
      if (!fromForm) this.outcomes.next(outcome);
      return outcome;
    } finally {
      this.inFlight.delete(entry.key);
    }
  }

  /** A refused session never answers the request: the request waits for the member's next sign-in. */
  private untilSessionEnds<T>(request: Promise<ServiceResult<T>>): Promise<ServiceResult<T> | null> {
    let ended: { unsubscribe(): void } | undefined;
    const signedOut = new Promise<null>(
      (resolve) => (ended = this.session.ended$.subscribe(() => resolve(null))),
    );
    return Promise.race([request, signedOut]).finally(() => ended?.unsubscribe());
  }

  private judge(
    entry: OutboxEntry,
    result: ServiceResult<SubmissionReply> | null,
  ): Exclude<SendOutcome, { kind: 'gone' }> {
    if (result === null) return { kind: 'waiting', entry };
    if (result.ok) {
      const issueId = isPlainObject(result.value) ? result.value.issueId : undefined;
      return {
        kind: 'sent',
        entry,
        issueId: issueId === undefined || issueId === null ? '' : String(issueId),
      };
    }
    const failure = result.failure;
    // A success whose body isn't JSON: the service has the request.
    if (failure.kind === 'decoding') return { kind: 'sent', entry, issueId: '' };
    const { status } = failure;
    const lost = status >= 500 || (status === 0 && failure.timedOut === true);
    if (lost) return { kind: HelpDeskSettings.idempotencyKeyAccepted ? 'waiting' : 'unsure', entry, failure };
    if (status === 0 || status === 401 || status === 408 || status === 429) {
      return { kind: 'waiting', entry, failure };
    }
    return { kind: 'refused', entry, message: serviceMessage(failure), failure };
  }

  private async read(): Promise<OutboxEntry[]> {
    const memberNumber = this.session.memberNumber();
    return memberNumber ? this.readOf(memberNumber) : [];
  }

  private async readOf(memberNumber: string): Promise<OutboxEntry[]> {
    const stored = await this.store.get<unknown>(OUTBOX_PREFIX + memberNumber);
    return Array.isArray(stored) ? stored.filter(isEntry) : [];
  }

  /**
   * Changes a member's outbox, one change after the other: a send's update can't write over a request filed
   * meanwhile. The screens see the signed-in member's list.
   */
  private mutate(memberNumber: string, change: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    const next = this.changes.then(async () => {
      const list = change(await this.readOf(memberNumber));
      await this.store.set(OUTBOX_PREFIX + memberNumber, list);
      if (memberNumber === this.session.memberNumber()) this.current.set(list);
    });
    // A store that refused one change must not stop the next.
    this.changes = next.catch(() => undefined);
    return next;
  }

  private async keepReturned(entry: OutboxEntry, message: string): Promise<void> {
    const key = RETURNED_PREFIX + entry.memberNumber;
    const stored = await this.store.get<unknown>(key);
    const list = Array.isArray(stored) ? stored : [];
    await this.store.set(key, [...list, { ...entry, message }]);
  }

  private update(entry: OutboxEntry, change: Partial<OutboxEntry>): Promise<void> {
    return this.mutate(entry.memberNumber, (list) =>
      list.map((e) => (e.key === entry.key ? { ...e, ...change } : e)),
    );
  }

  private remove(memberNumber: string, key: string): Promise<void> {
    return this.mutate(memberNumber, (list) => list.filter((e) => e.key !== key));
  }
}

/** What the service said, in its own words where it gave them. */
function serviceMessage(failure: ServiceFailure): string {
  if (failure.kind !== 'response') return failure.message;
  try {
    const body: unknown = JSON.parse(failure.body);
    if (isPlainObject(body) && typeof body['error'] === 'string') return body['error'];
  } catch {
    // not JSON: the text itself, if short
  }
  const text = failure.body.trim();
  return text && text.length <= 200 ? text : `The helpdesk answered ${failure.status}.`;
}

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isPlainObject(value) &&
    typeof value['key'] === 'string' &&
    typeof value['memberNumber'] === 'string' &&
    isPlainObject(value['submission'])
  );
}
