/*
 * Turns a `Date` into the app's fixed texts, mostly by taking single fields from `Intl` formatters
 * and joining them in its own order. No formatter names a time zone, so the runtime's own applies,
 * matching the local getters used for the day key.
 */
import { DateFormatPort } from './date-format.port';

const HIJRI = 'islamic-umalqura';

/** Date texts from the platform's Intl data; formatters are made on first use and kept. */
export class IntlDateFormat implements DateFormatPort {
  private gregorian?: Intl.DateTimeFormat;
  private hijri?: Intl.DateTimeFormat;
  private hijriArabicDay?: Intl.DateTimeFormat;
  private medium?: Intl.DateTimeFormat;

  now(): Date {
    return new Date();
  }

  /**
   * The order comes from the template, not from en-US, which would write "January 05, 2026".
   */
  gregorianDate(date: Date): string {
    this.gregorian ??= new Intl.DateTimeFormat('en-US', { day: '2-digit', month: 'long', year: 'numeric' });
    const parts = partsOf(this.gregorian, date);
    return `${parts.day} ${parts.month} ${parts.year.padStart(4, '0')}`;
  }

  hijriYearMonth(date: Date): string {
    // Taken from the parts, so the era (" AH") and the locale's own order are left out.
    this.hijri ??= new Intl.DateTimeFormat(`en-US-u-ca-${HIJRI}`, { year: 'numeric', month: 'long' });
    const parts = partsOf(this.hijri, date);
    return `${parts.year.padStart(4, '0')} ${parts.month}`;
  }

  hijriDay(date: Date): string {
    this.hijriArabicDay ??= new Intl.DateTimeFormat(`ar-EG-u-ca-${HIJRI}-nu-arab`, { day: 'numeric' });
    return partsOf(this.hijriArabicDay, date).day;
  }

  /**
   * Local getters, with one added because months count from zero: 5 January 2026 gives 2026, 01
   * and 05, so 20260105.
   */
  dayKey(date: Date): string {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    return pad(date.getFullYear(), 4) + pad(date.getMonth() + 1, 2) + pad(date.getDate(), 2);
  }

  mediumDate(date: Date): string {
    this.medium ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    return this.medium.format(date);
  }
}

/**
 * Separators and the era are skipped; a field the formatter wasn't asked for stays empty.
 */
function partsOf(format: Intl.DateTimeFormat, date: Date): Record<'day' | 'month' | 'year', string> {
  const parts = { day: '', month: '', year: '' };
  for (const part of format.formatToParts(date)) {
    if (part.type === 'day' || part.type === 'month' || part.type === 'year') parts[part.type] = part.value;
  }
  return parts;
}
