/*
 * Checks a text field's menu against pairs of selection offsets: cut and copy appear only when
 * both are non-negative and differ, whichever comes first.
 */
import { describe, expect, it } from 'vitest';
import { editableContextMenuItems } from './context_menu';

describe('editableContextMenuItems', () => {
  it.each([
    ['a selection', 2, 5, ['剪切', '复制', '粘贴', '全选']],
    ['a backwards selection', 5, 2, ['剪切', '复制', '粘贴', '全选']],
    ['a caret without selection', 3, 3, ['粘贴', '全选']],
    ['no selection at all', -1, -1, ['粘贴', '全选']],
    ['a negative start', -1, 4, ['粘贴', '全选']],
    ['a negative end', 0, -1, ['粘贴', '全选']],
  ])('%s', (_label, start, end, expected) => {
    expect(editableContextMenuItems(start, end)).toEqual(expected);
  });
});
