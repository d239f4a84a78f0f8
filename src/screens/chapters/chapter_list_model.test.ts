/*
 * Pins down the pure helpers behind the chapter list: numbering, source labels, meta line, tab
 * label and edit request. Each is called with plain values and its return compared, so nothing is
 * rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/time_format';
import { chapterMetaLine, displayNumber, editRequest, formalTabLabel, sourceLabel } from './chapter_list_model';

describe('displayNumber', () => {
  // Three chapters; the newest is number 3 in both orders.
  it.each([
    [0, false, 3],
    [2, false, 1],
    [0, true, 1],
    [2, true, 3],
  ])('index %i ascending=%s -> %i', (index, ascending, n) => {
    // With a count of 3, index 0 gives 3 - 0 = 3 newest first, but 0 + 1 = 1 oldest first.
    expect(displayNumber(index, 3, ascending)).toBe(n);
  });

  it('gives each chapter the same number in both orders', () => {
    const newestFirst = ['c', 'b', 'a'];
    const oldestFirst = [...newestFirst].reverse();
    // Keyed by id, so the two orders can be compared whatever the position.
    const numbers = (list: string[], asc: boolean) =>
      Object.fromEntries(list.map((id, i) => [id, displayNumber(i, list.length, asc)]));
    expect(numbers(oldestFirst, true)).toEqual(numbers(newestFirst, false));
    expect(numbers(newestFirst, false)).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('sourceLabel', () => {
  it.each([
    ['user', null],
    ['ai_continue', 'AI续写'],
    ['import', '导入'],
    ['ai_generate', 'AI生成'],
    ['ai_stuck', 'AI生成'],
    ['', 'AI生成'],
  ])('%s -> %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });

  it.each([
    ['user', '1200字 · 3/7 09:05'],
    ['import', '1200字 · 3/7 09:05 · 导入'],
  ])('meta line for %s', (source, line) => {
    // `Date` months start at 0, so 2 is March and the line reads 3/7.
    const t = LocalDateTime.fromDate(new Date(2025, 2, 7, 9, 5));
    expect(chapterMetaLine(1200, t, source)).toBe(line);
  });
});

it.each([
  [0, '正式章节'],
  [12, '正式章节(12)'],
])('formal tab label with %i chapters', (n, label) => {
  expect(formalTabLabel(n)).toBe(label);
});

it('the edit request carries exactly the four entries', () => {
  // The strict comparison also rejects an extra key whose value is undefined.
  expect(editRequest({ id: 'x', content: '正文', title: '第一章' })).toStrictEqual({
    action: 'edit',
    id: 'x',
    content: '正文',
    title: '第一章',
  });
});
