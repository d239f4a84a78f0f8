/*
 * Pins down the pure path helpers behind the group dialogs and moves: cleaning typed names,
 * labelling, choosing targets and rewriting paths.
 */
import { describe, expect, it } from 'vitest';
import { menuGroupLabel, moveTargets, normalizeGroupPath, regroupedPath } from './group_texts';

describe('group names typed by the author', () => {
  it.each([
    ['宗门', '宗门'],
    ['宗门/外门', '宗门/外门'],
    [' 宗门 / 外门 ', '宗门/外门'],
    ['a//b', 'a/b'],
    ['/a', 'a'],
    ['a/', 'a'],
    ['　/ /', ''],
    ['', ''],
  ])('%j names the path %j', (typed, path) => {
    // One row uses a full-width space, so the trimming has to know more than the ASCII blank.
    expect(normalizeGroupPath(typed)).toBe(path);
  });
});

describe('group paths in menus and moves', () => {
  it.each([
    ['宗门', '  宗门'],
    ['宗门/外门', '    外门'],
    ['宗门/外门/杂役', '      杂役'],
  ])('the card menu lists %s as %j', (path, label) => {
    expect(menuGroupLabel(path)).toBe(label);
  });

  it('never offers the group itself or a group below it as a target; look-alikes stay', () => {
    // "AB" must stay although it starts with "A": the prefix test has to include the slash.
    expect(moveTargets(['A', 'A/B', 'A/B/C', 'AB', 'D'], 'A/B')).toEqual(['A', 'AB', 'D']);
    expect(moveTargets(['A'], 'A')).toEqual([]);
  });

  it.each([
    ['A/B', 'A/B', 'B', 'B'],
    ['A/B/C', 'A/B', 'B', 'B/C'],
    ['A/BC', 'A/B', 'B', 'A/BC'],
    ['A', 'A/B', 'B', 'A'],
  ])('moving %s when %s goes to %s gives %s', (group, from, to, out) => {
    // "A/BC" guards the same slash in the rewriting.
    expect(regroupedPath(group, from, to)).toBe(out);
  });
});
