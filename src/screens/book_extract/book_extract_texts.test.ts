/*
 * Pins the exact wording and number handling of the detection texts, then the rules for editing an
 * entry's points. The functions are called directly with small hand-made entries and results, so
 * no screen or state is needed. Most cases sit on a boundary: zero counts, blank titles, repeated
 * labels, or text that did not change.
 */
import { describe, expect, it } from 'vitest';
import { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import {
  adoptedToast,
  chapterLabel,
  editedEntry,
  entryChapterLine,
  entryPreview,
  entryTooltip,
  progressValue,
  resultInfoLine,
  resultSummaryLine,
} from './book_extract_texts';

const entry = (type: string, points: string[], labels: string[] = [], finalized = false) =>
  new BookExtractEntry({ type, name: '林晚', points, chapterLabels: labels, finalized });

describe('texts', () => {
  // A run going on outranks a waiting result, so the first two cases read the same.
  it.each([
    [true, true, '设定检测进行中…'],
    [true, false, '设定检测进行中…'],
    [false, true, '设定检测结果待处理'],
    [false, false, '设定检测'],
  ])('tooltip while running %s with a result %s', (running, result, text) => {
    expect(entryTooltip(running, result)).toBe(text);
  });

  // The index counts from 0 and the label from 1. A title that already carries its number is kept,
  // spaces inside it included; a blank one becomes the number alone.
  it.each([
    ['第十二章 风起', 11, '第十二章 风起'],
    ['第 3 章', 2, '第 3 章'],
    ['风起', 4, '第5章 · 风起'],
    ['  ', 0, '第1章'],
  ])('labels %s at index %i', (title, index, label) => {
    expect(chapterLabel(title, index)).toBe(label);
  });

  // A part whose count is 0 drops out together with its separator.
  it.each<[number, number, string]>([
    [0, 0, '检测了 7 章。不对的条目点「改」，改过=定稿。'],
    [5, 0, '检测了 7 章 · 已生成 5 章摘要。不对的条目点「改」，改过=定稿。'],
    [5, 2, '检测了 7 章 · 已生成 5 章摘要 · 2 批失败（可重跑补齐）。不对的条目点「改」，改过=定稿。'],
    [0, 1, '检测了 7 章 · 1 批失败（可重跑补齐）。不对的条目点「改」，改过=定稿。'],
  ])('info line with %i summaries and %i failed batches', (summaries, failed, line) => {
    expect(resultInfoLine(new BookExtractResult({ entries: [], chaptersChecked: 7, failedBatches: failed }), summaries)).toBe(line);
  });

  // 人物 comes first although a 大纲 entry leads the list, and 自定义 is not counted, so alone it gives
  // an empty line.
  it('counts the four types that occur, in their order', () => {
    expect(resultSummaryLine([entry('大纲', ['a']), entry('人物', ['a']), entry('自定义', ['a']), entry('人物', ['b'])])).toBe('人物 2 · 大纲 1');
    expect(resultSummaryLine([entry('自定义', ['a'])])).toBe('');
  });

  // The repeated 第1章 is dropped. Of four points three are shown, but the remark counts all four.
  it('shows distinct chapters and the first three points', () => {
    const e = entry('人物', ['a', 'b', 'c', 'd'], ['第1章', '第2章', '第1章']);
    expect(entryChapterLine(e)).toBe('第1章 · 第2章');
    expect(entryPreview(e)).toEqual({ text: 'a\nb\nc', more: '…共 4 条要点' });
    expect(entryPreview(entry('人物', ['a'])).more).toBeNull();
  });

  it.each([
    [0, '设定无新增（同名已存在）'],
    [3, '已写入 3 条设定'],
  ])('adoption of %i cards', (n, text) => {
    expect(adoptedToast(n)).toBe(text);
  });

  // 0 of 0 must not become NaN, and 5 of 4 is held at 1 instead of 1.25.
  it('never fills the bar past its end', () => {
    expect([progressValue(0, 0), progressValue(1, 4), progressValue(5, 4)]).toEqual([0, 0.25, 1]);
  });
});

describe('editing an entry', () => {
  // The blank line disappears and the spaces around 拜师 go. Labels belong to the whole entry, not
  // to single points, so they survive the change. The last check makes sure the original entry was
  // not altered.
  it('keeps the labels, trims the lines and marks a change as the author’s', () => {
    const e = entry('人物', ['入山', '拜师'], ['第1章', '第2章']);
    const edited = editedEntry(e, '  拜师 \n\n下山\n')!;
    expect([edited.points, edited.chapterLabels, edited.finalized]).toEqual([['拜师', '下山'], ['第1章', '第2章'], true]);
    expect(e.points).toEqual(['入山', '拜师']);
  });

  // The flag can only be switched on: it is the old flag or "the text differs from the joined
  // points".
  it('an unchanged text leaves the flag as it was; edited once it stays set', () => {
    expect(editedEntry(entry('人物', ['入山']), '入山')!.finalized).toBe(false);
    expect(editedEntry(entry('人物', ['入山'], [], true), '入山')!.finalized).toBe(true);
  });

  // Null is how the edit dialog learns that no point is left.
  it('refuses a text of blank lines', () => {
    expect(editedEntry(entry('人物', ['入山']), ' \n \n')).toBeNull();
  });
});
