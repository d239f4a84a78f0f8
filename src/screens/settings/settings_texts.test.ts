/*
 * Checks the tidy-up toast by laying the counts of each case over a record of zeros, so that a
 * case names just the numbers it is about and shows which parts appear, in what order and with
 * what sums.
 */
import { describe, expect, it } from 'vitest';
import { tidyMessage, type TidyCounts } from './settings_texts';

const none: TidyCounts = { blank: 0, merged: 0, cleaned: 0, upgraded: 0, repeatedBlocks: 0, repeatedEntries: 0, punct: 0 };

describe('tidyMessage', () => {
  it.each([
    ['nothing found', {}, '当前没有可整理的内容。'],
    ['2 blank cards and 5 punctuation marks', { blank: 2, punct: 5 }, '整理完成！清理了 2 张空白卡片，修正了 5 处标点'],
    ['repeated blocks and entries counted together', { repeatedBlocks: 2, repeatedEntries: 3 }, '整理完成！清理了 5 处重复内容'],
    [
      'every part, in order',
      { blank: 1, merged: 2, cleaned: 3, upgraded: 4, repeatedEntries: 5, punct: 6 },
      '整理完成！清理了 1 张空白卡片，合并了 2 个重复卡片，清理了 3 个名字中的特殊符号，格式化了 4 条旧版本状态变化，清理了 5 处重复内容，修正了 6 处标点',
    ],
  ])('%s', (_, counts, text) => {
    expect(tidyMessage({ ...none, ...counts })).toBe(text);
  });
});
