/*
 * Pins how date texts are shown, rejected and stored. ISO texts go through the three formatters
 * and must keep their own fields whatever zone they carry, while Date objects are read by their
 * local fields. The storage pair, localIsoString and parseLocalIso, is checked as a round trip
 * down to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import {
  formatDateTime,
  formatDateTimeSeconds,
  formatTime,
  localIsoString,
  parseLocalIso,
} from './date_format';

describe('ISO texts are formatted from their own fields', () => {
  test.each([
    // text, dd/MM/yyyy HH:mm, HH:mm, with seconds
    ['2026-12-19T23:05:07.123', '19/12/2026 23:05', '23:05', '19/12/2026 23:05:07'],
    ['2026-12-19T23:05:07.123456', '19/12/2026 23:05', '23:05', '19/12/2026 23:05:07'],
    // zones are not converted
    ['2026-12-31T23:59:59Z', '31/12/2026 23:59', '23:59', '31/12/2026 23:59:59'],
    ['2026-01-01T00:00:00+07:00', '01/01/2026 00:00', '00:00', '01/01/2026 00:00:00'],
    ['2026-01-01T00:30:00-0930', '01/01/2026 00:30', '00:30', '01/01/2026 00:30:00'],
    // the server's SQL style with a blank, no seconds, and a date alone
    ['2026-03-04 08:09:10', '04/03/2026 08:09', '08:09', '04/03/2026 08:09:10'],
    ['2026-03-04T08:09', '04/03/2026 08:09', '08:09', '04/03/2026 08:09:00'],
    ['2026-03-04', '04/03/2026 00:00', '00:00', '04/03/2026 00:00:00'],
    ['2024-02-29T12:00:00', '29/02/2024 12:00', '12:00', '29/02/2024 12:00:00'],
  ])('%s', (text, dateTime, time, seconds) => {
    expect(formatDateTime(text)).toBe(dateTime);
    expect(formatTime(text)).toBe(time);
    expect(formatDateTimeSeconds(text)).toBe(seconds);
  });

  // Several rows have the right shape but fail the range checks: month 13, 29 February in 2025 (28
  // days), hour 24 and minute 60. The trailing garbage fails because the pattern is anchored at
  // the end.
  test.each([
    '',
    'kemarin',
    '19/12/2026 23:05',
    '2026-13-01T00:00:00',
    '2025-02-29T10:00:00',
    '2026-12-19T24:00:00',
    '2026-12-19T23:60',
    '2026-12-19T23:05:07 garbage',
  ])('not an ISO date %j is shown unchanged', (text) => {
    expect(formatDateTime(text)).toBe(text);
    expect(formatTime(text)).toBe(text);
    expect(formatDateTimeSeconds(text)).toBe(text);
  });

  test('a Date is formatted from its local fields; an invalid Date shows "-"', () => {
    // Months count from 0 in the constructor, so 11 is December. Building from local parts keeps
    // the expected texts the same in any time zone.
    const d = new Date(2026, 11, 19, 7, 5, 3);
    expect(formatDateTime(d)).toBe('19/12/2026 07:05');
    expect(formatTime(d)).toBe('07:05');
    expect(formatDateTimeSeconds(d)).toBe('19/12/2026 07:05:03');
    expect(formatTime(new Date(Number.NaN))).toBe('-');
  });
});

describe('local ISO text', () => {
  test.each([
    [new Date(2026, 11, 19, 23, 5, 7, 123), '2026-12-19T23:05:07.123'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
    [new Date(2026, 5, 9, 9, 9, 9, 9), '2026-06-09T09:09:09.009'],
  ])('%s -> %s, and back', (d, text) => {
    expect(localIsoString(d)).toBe(text);
    // Compared by getTime because toBe on two Date objects would compare identity, not the moment.
    expect(parseLocalIso(text)?.getTime()).toBe(d.getTime());
    expect(formatDateTimeSeconds(localIsoString(d))).toBe(formatDateTimeSeconds(d));
  });

  test('parseLocalIso reads fractions of any length and refuses non-ISO texts', () => {
    // The digits after the 19 characters of date and time are padded to three: "5" becomes "500".
    // Longer fractions are cut, not rounded, so "123456" gives 123.
    expect(parseLocalIso('2026-12-19T23:05:07.5')?.getMilliseconds()).toBe(500);
    expect(parseLocalIso('2026-12-19T23:05:07.123456')?.getMilliseconds()).toBe(123);
    // The Date constructor reads year 50 as 1950; this holds only because parseLocalIso sets the
    // full year again afterwards.
    expect(parseLocalIso('0050-01-02T03:04:05')?.getFullYear()).toBe(50);
    expect(parseLocalIso('bukan tanggal')).toBeNull();
  });
});
