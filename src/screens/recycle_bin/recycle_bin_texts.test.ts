/*
 * Pins the exact wording that the page's pure text functions return for literal arguments, with no
 * state and no rendering. Table cases put the arguments beside the full expected string, so a
 * change of wording in the texts module has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/time_format';
import {
  batchRestoredText,
  clearAllQuestion,
  deleteOneQuestion,
  deleteSelectedQuestion,
  itemMetaLine,
  restoredText,
  selectAllLabel,
  selectedCountText,
} from './recycle_bin_texts';

/**
 * The month is given from 1 while Date counts from 0, so at(2025, 3, 7, 9, 5) passes month index 2
 * and means 7 March, 09:05 local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  LocalDateTime.fromMillisecondsSinceEpoch(new Date(y, mo - 1, d, h, mi).getTime());

describe('item lines', () => {
  it.each([
    ['chapter', '章节 · 3/7 09:05'],
    ['setting', '设定 · 3/7 09:05'],
    ['别的类型', '设定 · 3/7 09:05'],
  ])('item type %s → %s', (type, line) => {
    expect(itemMetaLine(type, at(2025, 3, 7, 9, 5))).toBe(line);
  });
});

describe('batch bar and messages', () => {
  it('names the selection and the restored title', () => {
    expect([selectAllLabel(false), selectAllLabel(true)]).toEqual(['全选', '取消全选']);
    expect(selectedCountText(3)).toBe('已选 3 项');
    expect(restoredText('[人物] 林晚')).toBe('已恢复"[人物] 林晚"');
  });

  it('asks before deleting for good', () => {
    expect(deleteOneQuestion('第2章 夜雨')).toEqual({
      title: '永久删除',
      content: '确定永久删除"第2章 夜雨"吗？此操作不可恢复。',
      confirmText: '永久删除',
    });
    expect(deleteSelectedQuestion(2).content).toBe('确定永久删除选中的 2 项吗？此操作不可恢复。');
    expect(clearAllQuestion(5)).toEqual({ title: '清空回收站', content: '确定清空回收站（共 5 项）吗？此操作不可恢复。', confirmText: '清空' });
  });

  const reason = '已有同名设定卡「林晚」，未恢复；回收站中的副本已保留';
  // The reason is quoted when exactly one item stayed and it has one; with two kept the same
  // reason gives way to a plain count.
  it.each([
    [{ restored: 3, kept: 0, firstReason: null }, '已恢复 3 项'],
    [{ restored: 2, kept: 1, firstReason: reason }, `已恢复 2 项；${reason}`],
    [{ restored: 0, kept: 1, firstReason: reason }, reason],
    [{ restored: 1, kept: 1, firstReason: null }, '已恢复 1 项，1 项未恢复'],
    [{ restored: 1, kept: 2, firstReason: reason }, '已恢复 1 项，2 项未恢复'],
    [{ restored: 0, kept: 2, firstReason: reason }, '2 项未恢复'],
  ])('batch restore %j → %s', (outcome, text) => {
    expect(batchRestoredText(outcome)).toBe(text);
  });
});
