/*
 * Checks the five text methods of `IntlDateFormat` against fixed dates, with one formatter object
 * shared by all cases. The expected dates are built from local year, month and day, and the
 * formatters read them in that same zone, so the results don't depend on where the tests run.
 */
import { IntlDateFormat } from './date-format.web';

describe('IntlDateFormat', () => {
  const format = new IntlDateFormat();

  // Months count from zero here: `new Date(2026, 0, 5)` is 5 January, hence the key 20260105.
  it.each([
    {
      name: 'early January 2026',
      date: new Date(2026, 0, 5, 9, 0),
      gregorian: '05 January 2026',
      hijri: '1447 Rajab',
      day: '١٦',
      key: '20260105',
      medium: 'Jan 5, 2026',
    },
    {
      name: 'the first of Ramadan 1447',
      date: new Date(2026, 1, 18, 12, 0),
      gregorian: '18 February 2026',
      hijri: '1447 Ramadan',
      day: '١',
      key: '20260218',
      medium: 'Feb 18, 2026',
    },
    {
      name: 'a two-digit Hijri day late in the evening',
      date: new Date(2026, 11, 31, 23, 59),
      gregorian: '31 December 2026',
      hijri: '1448 Rajab',
      day: '٢٢',
      key: '20261231',
      medium: 'Dec 31, 2026',
    },
  ])('formats $name', ({ date, gregorian, hijri, day, key, medium }) => {
    expect(format.gregorianDate(date)).toBe(gregorian);
    expect(format.hijriYearMonth(date)).toBe(hijri);
    expect(format.hijriDay(date)).toBe(day);
    expect(format.dayKey(date)).toBe(key);
    expect(format.mediumDate(date)).toBe(medium);
  });

  it('writes the Hijri year and month without an era', () => {
    const text = format.hijriYearMonth(new Date(2026, 5, 1));
    expect(text).toMatch(/^\d{4} \S/);
    expect(text).not.toMatch(/AH/);
  });
});
