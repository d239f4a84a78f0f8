/*
 * Checks how card group paths become a sorted forest: which cards open groups, how missing parents
 * are filled in, and how saved orders and names rank siblings. One helper makes cards from a name
 * and a group path, the other reduces nodes to plain objects for comparison. The cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { buildGroupTree, type GroupTreeNode } from './group_tree';
import { SettingCategory } from './setting_category';
import { SettingType } from './setting_type';

const card = (name: string, groupName: string) =>
  new SettingCategory({ projectId: 'p', type: SettingType.character, name, groupName, sortOrder: 0 });

type Shape = { path: string; name: string; items: string[]; children: Shape[] };
/**
 * Cards are cut down to their names, so the expected trees need not spell out the other card
 * fields.
 */
const shape = (nodes: GroupTreeNode[]): Shape[] =>
  nodes.map((n) => ({ path: n.path, name: n.name, items: n.items.map((c) => c.name), children: shape(n.children) }));

describe('buildGroupTree', () => {
  it('leaves out cards without group or waiting for classification', () => {
    expect(buildGroupTree([card('a', ''), card('b', '待归类')])).toEqual([]);
  });

  it('creates every prefix of a path', () => {
    const roots = buildGroupTree([card('林舟', 'a/b/c')]);
    expect(shape(roots)).toEqual([
      { path: 'a', name: 'a', items: [], children: [{ path: 'a/b', name: 'b', items: [], children: [{ path: 'a/b/c', name: 'c', items: ['林舟'], children: [] }] }] },
    ]);
    expect(roots[0]!.totalDescendantCount).toBe(1);
  });

  it.each([
    ['names in code-unit order', new Map<string, number>(), ['Z', 'a', '乙', '甲']],
    ['an order puts a group first', new Map([['乙', 0]]), ['乙', 'Z', 'a', '甲']],
    ['orders ascend', new Map([['甲', 2], ['a', 1.5]]), ['a', '甲', 'Z', '乙']],
    ['equal orders fall back to names', new Map([['甲', 1], ['乙', 1]]), ['乙', '甲', 'Z', 'a']],
    ['an order of an unused path changes nothing', new Map([['丙', 0]]), ['Z', 'a', '乙', '甲']],
  ])('sorts roots: %s', (_name, orders, names) => {
    // The input order 甲, 乙, a, Z matches none of the expected results, so a build that skipped
    // sorting would fail every case.
    const roots = buildGroupTree([card('1', '甲'), card('2', '乙'), card('3', 'a'), card('4', 'Z')], orders);
    expect(roots.map((n) => n.name)).toEqual(names);
  });

  it('sorts children at every level with their full paths; items keep input order', () => {
    const cards = [card('x', '主/乙'), card('y', '主/甲'), card('z', '主/甲'), card('w', '主')];
    const roots = buildGroupTree(cards, new Map([['主/乙', 0]]));
    expect(shape(roots)[0]).toEqual({
      path: '主',
      name: '主',
      items: ['w'],
      children: [
        { path: '主/乙', name: '乙', items: ['x'], children: [] },
        { path: '主/甲', name: '甲', items: ['y', 'z'], children: [] },
      ],
    });
    // One card on 主 itself, one in 主/乙 and two in 主/甲: 1 + 1 + 2 = 4.
    expect(roots[0]!.totalDescendantCount).toBe(4);
  });

  it('a card without name opens its group but is not placed', () => {
    const roots = buildGroupTree([card('', '空')]);
    expect(shape(roots)).toEqual([{ path: '空', name: '空', items: [], children: [] }]);
  });

  it('a trailing "/" gives a node with an empty name', () => {
    // "x/" splits into "x" and "", so both "x" and "x/" get a node, and the text after the last
    // slash is empty.
    const roots = buildGroupTree([card('a', 'x/')]);
    expect(shape(roots)).toEqual([{ path: 'x', name: 'x', items: [], children: [{ path: 'x/', name: '', items: ['a'], children: [] }] }]);
  });
});
