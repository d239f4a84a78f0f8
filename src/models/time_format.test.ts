/*
 * Checks LocalDateTime in its text form, its conversion to and from row milliseconds, and its
 * ordering. A time is a count of epoch milliseconds plus a microsecond part from 0 to 999, and
 * most cases test that the two stay consistent. Local times are built through Date, so the
 * expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, fromRowMillis, toRowMillis } from './time_format';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. Microseconds travel
 * separately because Date stops at milliseconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): LocalDateTime =>
  LocalDateTime.fromMillisecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime(), us);

describe('LocalDateTime ISO text', () => {
  it.each([
    [local(2024, 1, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
    [local(2024, 12, 31, 23, 59, 59, 999, 1), '2024-12-31T23:59:59.999001'],
    [local(2024, 6, 1, 12, 0, 0, 0, 250), '2024-06-01T12:00:00.000250'],
    [local(2024, 6, 1), '2024-06-01T00:00:00.000'],
  ])('formats %s as %s and parses it back', (time, text) => {
    expect(time.toIso8601String()).toBe(text);
    expect(LocalDateTime.parse(text).equals(time)).toBe(true);
  });

  it('formats years outside 0..9999 with a sign and six digits', () => {
    const d = new Date(0);
    d.setFullYear(12345, 0, 1);
    // The epoch is not midnight in every time zone, so the local clock is reset before formatting.
    d.setHours(0, 0, 0, 0);
    expect(LocalDateTime.fromDate(d).toIso8601String()).toBe('+012345-01-01T00:00:00.000');
  });

  // Offsets are subtracted: 03:04:05 at +08:00 is 19:04:05 UTC the day before, and at -0130 it is
  // 04:34:05. Of nine fraction digits, 123 become milliseconds, 456 microseconds, and 789 is cut
  // off.
  it.each([
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5), 0],
    ['2024-01-02T03:04:05.123456789+08:00', Date.UTC(2024, 0, 1, 19, 4, 5, 123), 456],
    ['2024-01-02 03:04:05,5-0130', Date.UTC(2024, 0, 2, 4, 34, 5, 500), 0],
    ['20240102T030405Z', Date.UTC(2024, 0, 2, 3, 4, 5), 0],
  ])('parses the zoned text %s as an instant', (text, millis, micro) => {
    const t = LocalDateTime.parse(text);
    expect([t.millisecondsSinceEpoch, t.microsecond]).toEqual([millis, micro]);
  });

  // Hour 24 is accepted as midnight of the next day, though "24:00:01" is rejected below.
  it.each([
    ['2024-01-02', local(2024, 1, 2)],
    ['2024-01-02T03', local(2024, 1, 2, 3)],
    ['2024-01-02T24:00', local(2024, 1, 3)],
  ])('parses the local text %s', (text, time) => {
    expect(LocalDateTime.parse(text).equals(time)).toBe(true);
  });

  // Impossible dates are refused, not rolled over: 2023-02-29 does not become 1 March.
  it.each(['', 'yesterday', '2024-13-01', '2023-02-29', '2024-01-01T25:00', '2024-01-01T10:60', '2024-01-01T24:00:01'])(
    'rejects %j',
    (text) => {
      expect(LocalDateTime.tryParse(text)).toBeNull();
      expect(() => LocalDateTime.parse(text)).toThrow('Invalid ISO-8601 date-time');
    },
  );
});

describe('row milliseconds', () => {
  // Milliseconds round down, not toward zero, which keeps the remainder from going negative: -1001
  // µs is -2 ms plus 999 µs.
  it.each([
    [-1, -1, 999],
    [1, 0, 1],
    [-1000, -1, 0],
    [-1001, -2, 999],
    [1_700_000_000_123_456, 1_700_000_000_123, 456],
  ])('%i microseconds store as %i ms, %i µs remain', (micros, millis, micro) => {
    const t = LocalDateTime.fromMicrosecondsSinceEpoch(micros);
    expect(toRowMillis(t)).toBe(millis);
    expect(t.microsecond).toBe(micro);
    expect(t.microsecondsSinceEpoch).toBe(micros);
  });

  it('one microsecond before the epoch carries its sub-millisecond digits in ISO text', () => {
    // Only the end is matched, because the local hour depends on the time zone.
    expect(LocalDateTime.fromMicrosecondsSinceEpoch(-1).toIso8601String()).toMatch(/:59\.999999$/);
  });

  it('reading a row drops nothing but the microseconds', () => {
    expect(fromRowMillis(-5).millisecondsSinceEpoch).toBe(-5);
    expect(() => fromRowMillis(1.5)).toThrow(RangeError);
  });

  // Both times lie in millisecond 1, so only the microsecond part, 0 against 1, decides the order.
  it('orders by milliseconds, then microseconds', () => {
    const a = LocalDateTime.fromMicrosecondsSinceEpoch(1000);
    const b = LocalDateTime.fromMicrosecondsSinceEpoch(1001);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
  });
});
