/*
 * Checks the display formats, the local ISO writer and the ISO parser against fixed dates. Dates
 * are built from local parts, so the expected texts do not depend on the machine's time zone; the
 * cases with a zone use Date.UTC instead.
 */
import { formatDate, formatDateTime, parseIsoDateTime, toLocalIso, weekdayShort } from './dates';

describe('display formats', () => {
  test('dd/MM/yyyy HH:mm with zero padding', () => {
    expect(formatDateTime(new Date(2024, 0, 5, 7, 3))).toBe('05/01/2024 07:03');
    // Seconds are dropped, not rounded: 23:59:59 stays 23:59 and does not move to the next day.
    expect(formatDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('31/12/2024 23:59');
    expect(formatDate(new Date(2024, 1, 29))).toBe('29/02/2024');
  });

  test('Spanish short weekday names from Monday to Sunday', () => {
    // 2024-01-01 was a Monday
    const names = [0, 1, 2, 3, 4, 5, 6].map((i) => weekdayShort(new Date(2024, 0, 1 + i)));
    // getDay counts from Sunday as 0, so these seven days read indexes 1 to 6 and then 0 of the
    // name table.
    expect(names).toEqual(['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom']);
  });
});

describe('local ISO 8601', () => {
  // Microseconds extend the milliseconds: 7 ms and 42 µs give `.007042`, each part padded to three
  // digits. Zero microseconds leave just the milliseconds.
  test.each<[Date, number, string]>([
    [new Date(2024, 2, 9, 8, 5, 4, 0), 0, '2024-03-09T08:05:04.000'],
    [new Date(2024, 2, 9, 8, 5, 4, 7), 0, '2024-03-09T08:05:04.007'],
    [new Date(2024, 2, 9, 8, 5, 4, 7), 42, '2024-03-09T08:05:04.007042'],
    [new Date(2024, 2, 9, 8, 5, 4, 123), 999, '2024-03-09T08:05:04.123999'],
  ])('%p (+%p µs) → %p', (date, micros, expected) =>
    expect(toLocalIso(date, micros)).toBe(expected),
  );

  test('round trip through the parser', () => {
    const d = new Date(2025, 6, 1, 13, 14, 15, 16);
    expect(parseIsoDateTime(toLocalIso(d))?.getTime()).toBe(d.getTime());
  });

  // An offset is subtracted to reach UTC, so 08:05:04+02:00 is 06:05:04Z. Digits past the
  // milliseconds are rounded, .123456 giving 123 ms. 30 February is refused, not rolled over into
  // March as the Date constructor would do.
  test.each<[string, Date | null]>([
    ['2024-03-09T08:05:04.000', new Date(2024, 2, 9, 8, 5, 4)],
    ['2024-03-09 08:05:04', new Date(2024, 2, 9, 8, 5, 4)],
    ['2024-03-09T08:05', new Date(2024, 2, 9, 8, 5)],
    ['2024-03-09', new Date(2024, 2, 9)],
    ['2024-03-09T08:05:04.123456', new Date(2024, 2, 9, 8, 5, 4, 123)],
    ['2024-03-09T08:05:04Z', new Date(Date.UTC(2024, 2, 9, 8, 5, 4))],
    ['2024-03-09T08:05:04+02:00', new Date(Date.UTC(2024, 2, 9, 6, 5, 4))],
    ['not a date', null],
    ['2024-02-30T00:00:00', null],
    ['2024-13-01', null],
    ['2024-01-01T25:00', null],
    ['', null],
  ])('parses %p', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});
