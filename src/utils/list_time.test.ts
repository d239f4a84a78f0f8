/*
 * Checks that the list time pads hours and minutes but not month and day.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/time_format';
import { formatListTime } from './list_time';

/**
 * Date counts months from 0, so March, given as 3, is passed as 2.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  LocalDateTime.fromMillisecondsSinceEpoch(new Date(y, mo - 1, d, h, mi).getTime());

describe('list time', () => {
  it.each([
    [at(2025, 3, 7, 9, 5), '3/7 09:05'],
    [at(2025, 12, 31, 23, 59), '12/31 23:59'],
    [at(2026, 1, 1, 0, 0), '1/1 00:00'],
  ])('%s → %s', (time, text) => {
    expect(formatListTime(time)).toBe(text);
  });
});
