import { IntlDateFormat } from './date-format.web';

/** The real texts with a clock that a test sets. */
export class FakeDateFormat extends IntlDateFormat {
  today = new Date(2026, 0, 15, 9, 30);

  override now(): Date {
    return new Date(this.today.getTime());
  }
}
