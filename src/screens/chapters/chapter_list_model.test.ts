import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/time_format';
import {
  allSelected,
  BATCH_OFF,
  batchLongPress,
  batchSelectAll,
  batchToggle,
  chapterMetaLine,
  displayNumber,
  editRequest,
  formalTabLabel,
  liveSelection,
  sourceLabel,
  type BatchState,
} from './chapter_list_model';

describe('displayNumber', () => {
  // Three chapters; the newest is number 3 in both orders.
  it.each([
    [0, false, 3],
    [2, false, 1],
    [0, true, 1],
    [2, true, 3],
  ])('index %i ascending=%s -> %i', (index, ascending, n) => {
    expect(displayNumber(index, 3, ascending)).toBe(n);
  });

  it('gives each chapter the same number in both orders', () => {
    const newestFirst = ['c', 'b', 'a'];
    const oldestFirst = [...newestFirst].reverse();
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
  expect(editRequest({ id: 'x', content: '正文', title: '第一章' })).toStrictEqual({
    action: 'edit',
    id: 'x',
    content: '正文',
    title: '第一章',
  });
});

describe('batch selection', () => {
  const on = (...selected: string[]): BatchState => ({ batch: true, selected });

  it.each<[string, BatchState, (s: BatchState) => BatchState, BatchState]>([
    ['long press starts with that draft', BATCH_OFF, (s) => batchLongPress(s, 'a'), on('a')],
    ['long press in batch mode does nothing', on('a'), (s) => batchLongPress(s, 'b'), on('a')],
    ['tap adds an unselected draft', on('a'), (s) => batchToggle(s, 'b'), on('a', 'b')],
    ['tap removes a selected draft', on('a', 'b'), (s) => batchToggle(s, 'a'), on('b')],
    ['removing the last one ends batch mode', on('a'), (s) => batchToggle(s, 'a'), BATCH_OFF],
    ['tap outside batch mode does nothing', BATCH_OFF, (s) => batchToggle(s, 'a'), BATCH_OFF],
    ['select all keeps the order of adding', on('b'), (s) => batchSelectAll(s, ['a', 'b', 'c']), on('b', 'a', 'c')],
  ])('%s', (_name, start, step, end) => {
    expect(step(start)).toEqual(end);
  });

  it('select all is undone by a new draft and takes it in', () => {
    const s = batchSelectAll(on('a'), ['a', 'b']);
    expect(allSelected(s, ['a', 'b'])).toBe(true);
    const withNew = ['n', 'a', 'b'];
    expect(allSelected(s, withNew)).toBe(false);
    expect(allSelected(batchSelectAll(s, withNew), withNew)).toBe(true);
  });

  it('a draft deleted elsewhere leaves the selection', () => {
    const s = on('a', 'gone');
    expect(liveSelection(s, ['a', 'c'])).toEqual(['a']);
    expect(allSelected(s, ['a', 'c'])).toBe(false);
  });
});
