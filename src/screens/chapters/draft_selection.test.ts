/*
 * Checks the batch-selection functions without drawing anything. A table runs one step from a
 * start state and compares the result, then two tests change the draft ids under an existing
 * selection.
 */
import { describe, expect, it } from 'vitest';
import {
  allSelected,
  BATCH_OFF,
  batchLongPress,
  batchSelectAll,
  batchToggle,
  liveSelection,
  type BatchState,
} from './draft_selection';

describe('batch selection', () => {
  // Argument order matters: the comparison below includes the order of the ids.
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
    // With 'n' only two of three are selected; selecting all again appends it, giving a, b, n.
    const withNew = ['n', 'a', 'b'];
    expect(allSelected(s, withNew)).toBe(false);
    expect(allSelected(batchSelectAll(s, withNew), withNew)).toBe(true);
  });

  it('a draft deleted elsewhere leaves the selection', () => {
    // Two ids are stored and two drafts exist, so comparing raw lengths would wrongly report all
    // selected; only 'a' is live, one of two.
    const s = on('a', 'gone');
    expect(liveSelection(s, ['a', 'c'])).toEqual(['a']);
    expect(allSelected(s, ['a', 'c'])).toBe(false);
  });
});
