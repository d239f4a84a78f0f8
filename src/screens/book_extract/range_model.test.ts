/*
 * Checks BatchRange step by step: each case builds a value, passes it to input or pick, and
 * compares the value that comes back. Indexes count from 0, while field texts and hints count from
 * 1, so the expected numbers differ by one.
 */
import { describe, expect, it } from 'vitest';
import { BatchRange, type RangeValue } from './range_model';

/**
 * Builds a starting value with texts that match its indexes and no hints. It does not clamp, so
 * the caller has to pass a range that fits the count and limit.
 */
const at = (range: BatchRange, start: number, end: number): RangeValue => ({
  ...range.initial(),
  start,
  end,
  startText: String(start + 1),
  endText: String(end + 1),
});

describe('the custom range', () => {
  it.each([
    [350, 200, '200'],
    [5, 5, '5'],
  ])('%i chapters open as 1 → %i', (count, end, text) => {
    const r = new BatchRange(count, 200);
    expect(r.initial()).toEqual({ start: 0, end: end - 1, startText: '1', endText: text, startHint: null, endHint: null });
    expect(r.endCap(0)).toBe(end - 1);
  });

  it('typing start 0 goes to chapter 1 with an error hint', () => {
    const r = new BatchRange(30, 200);
    const v = r.input(at(r, 5, 9), 'start', '0');
    expect([v.start, v.startText, v.startHint]).toEqual([0, '1', { text: '超出范围（1~30），已定位到 1', error: true }]);
  });

  it('an end past the limit is held at start + 199', () => {
    const r = new BatchRange(400, 200);
    // Typed 300 is index 299, inside the 400 chapters but past endCap(9) = min(9 + 199, 399) =
    // 208, so the limit's hint appears.
    const v = r.input(at(r, 9, 20), 'end', '300');
    expect([v.end, v.endText, v.endHint]).toEqual([208, '209', { text: '单次最多 200 章，已钳到第 209 章', error: true }]);
  });

  it('an end chosen before the start becomes the start: one chapter', () => {
    const r = new BatchRange(400, 200);
    const v = r.pick(at(r, 9, 20), 'end', 2);
    expect([v.start, v.end, v.endHint]).toEqual([9, 9, { text: '已定位：第10章', error: false }]);
  });

  it.each([
    ['typed', (r: BatchRange, v: RangeValue) => r.input(v, 'start', '50')],
    ['chosen', (r: BatchRange, v: RangeValue) => r.pick(v, 'start', 49)],
  ])('a start %s past the end takes the end along', (_n, move) => {
    const r = new BatchRange(400, 200);
    const v = move(r, at(r, 0, 9));
    expect([v.start, v.end, v.startText, v.endText, v.startHint]).toEqual([49, 49, '50', '50', { text: '已定位：第50章', error: false }]);
  });

  it('a later start pulls an end that would be too far in', () => {
    const r = new BatchRange(400, 200);
    // The cap for start 300 is 399, so 199 passes it but lies before the start and becomes 300.
    // Below, start 50 has cap 249, which cuts 299.
    expect(r.pick(at(r, 0, 199), 'start', 300)).toMatchObject({ start: 300, end: 300 });
    expect(r.input(at(r, 100, 299), 'start', '51')).toMatchObject({ start: 50, end: 249 });
  });

  it('clearing a field removes its hint and keeps the range and the typed text', () => {
    const r = new BatchRange(30, 200);
    const hinted = r.input(at(r, 2, 5), 'end', '99');
    // Blank text returns before the texts are synced, so the typed space stays and the end remains
    // 29, where 99 was clamped.
    const v = r.input(hinted, 'end', ' ');
    expect([v.start, v.end, v.endText, v.endHint]).toEqual([2, hinted.end, ' ', null]);
  });

  it('text that is no number is refused with a hint', () => {
    const r = new BatchRange(30, 200);
    const v = r.input(at(r, 2, 5), 'start', '三');
    expect([v.start, v.startText, v.startHint]).toEqual([2, '三', { text: '请输入数字序号', error: true }]);
  });
});
