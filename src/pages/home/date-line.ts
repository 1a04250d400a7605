import { DateFormatPort } from '../../platform/date-format/date-format.port';

/** "05 January 2026 | 1447 Rajab ١٦": the Gregorian date, then the Hijri year, month and day. */
export function homeDateLine(format: DateFormatPort, date: Date): string {
  return `${format.gregorianDate(date)} | ${format.hijriYearMonth(date)} ${format.hijriDay(date)}`;
}
