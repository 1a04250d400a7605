import { computed, signal } from '@angular/core';
import { HelpRequestSubmission } from '../../providers/helpdesk-service/helpdesk-service';

/** The new request's four fields as the member typed or chose them. */
export interface RequestFields {
  summary: string;
  incidentType: unknown;
  location: unknown;
  description: string;
}

/** The longest title and description the service accepts, counted as the text fields count them. */
export const TITLE_MAX_LENGTH = 500;
export const DESCRIPTION_MAX_LENGTH = 10_000;

/** What the member is told about a text field longer than the service accepts. */
export const LIMIT_MESSAGES = {
  summary: `The title can have at most ${TITLE_MAX_LENGTH} characters; please shorten it.`,
  description: `The description can have at most ${DESCRIPTION_MAX_LENGTH.toLocaleString('en-US')} characters; please shorten it.`,
};

const filled = (text: string) => /\S/.test(text);

const EMPTY: RequestFields = { summary: '', incidentType: null, location: null, description: '' };

/**
 * The form's state in signals. Angular's form package would join the first download through Ionic's shared
 * module (measured: +28 kB raw), and four required fields need no more than this.
 */
export class RequestForm {
  private readonly fields = signal<RequestFields>({ ...EMPTY });

  /**
   * Every field filled: a text field once it holds more than blanks (the service refuses a blank title), a
   * selector once chosen. The text is still sent as typed.
   */
  readonly isValid = computed(() => {
    const f = this.fields();
    return filled(f.summary) && filled(f.description) && f.incidentType != null && f.location != null;
  });

  /** The text fields longer than the service accepts, in form order: the fields cut nothing typed or pasted. */
  readonly tooLong = computed(() => {
    const f = this.fields();
    const fields: ('summary' | 'description')[] = [];
    if (f.summary.length > TITLE_MAX_LENGTH) fields.push('summary');
    if (f.description.length > DESCRIPTION_MAX_LENGTH) fields.push('description');
    return fields;
  });

  /** Each text field's counter, as Ionic's own counter read: its length, a slash and the limit. */
  readonly counters = computed(() => {
    const f = this.fields();
    return {
      summary: `${f.summary.length} / ${TITLE_MAX_LENGTH}`,
      description: `${f.description.length} / ${DESCRIPTION_MAX_LENGTH}`,
    };
  });

  get valid(): boolean {
    return this.isValid();
  }

  value<K extends keyof RequestFields>(name: K): RequestFields[K] {
    return this.fields()[name];
  }

  set<K extends keyof RequestFields>(name: K, value: RequestFields[K]): void {
    this.fields.update((f) => ({ ...f, [name]: value }));
  }

  setValue(values: RequestFields): void {
    this.fields.set({ ...values });
  }

  getRawValue(): RequestFields {
    return { ...this.fields() };
  }

  /** The body in the service's member order; `replyTo` and `fullName` only with a cached profile. */
  submission(sender: { replyTo?: string; fullName?: string }, photos: string[]): HelpRequestSubmission {
    const { summary, incidentType, location, description } = this.fields();
    return {
      incidentType,
      location,
      description,
      summary,
      ...(sender.replyTo !== undefined ? { replyTo: sender.replyTo } : {}),
      ...(sender.fullName !== undefined ? { fullName: sender.fullName } : {}),
      photos: [...photos],
    };
  }
}
