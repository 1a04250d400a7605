import { InjectionToken } from '@angular/core';

/**
 * Today's date and the app's date texts. Dates are read in the phone's time zone. The Hijri dates follow the
 * Umm al-Qura reckoning of the platform's Intl data; web and native use the same implementation.
 */
export interface DateFormatPort {
  /** The current date and time. */
  now(): Date;
  /** en-US "DD MMMM YYYY": "05 January 2026". */
  gregorianDate(date: Date): string;
  /** The Hijri year and month, "iYYYY iMMMM" with English month names: "1447 Rajab". */
  hijriYearMonth(date: Date): string;
  /** The Hijri day of the month, "iD" in ar-EG: Arabic-Indic digits without a leading zero ("٥"). */
  hijriDay(date: Date): string;
  /** "YYYYMMDD": a calendar day as a key. */
  dayKey(date: Date): string;
  /** en-US medium date without time of day: "Jan 5, 2026". */
  mediumDate(date: Date): string;
}

export const DATE_FORMAT = new InjectionToken<DateFormatPort>('DateFormat');
