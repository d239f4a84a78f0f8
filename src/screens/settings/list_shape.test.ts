/*
 * Checks how a card list's shape is derived from the project's cards and when two shapes count as
 * equal. The cases build real cards and a small stand-alone source, ask for a shape through a tab
 * key, and compare sections, tree or outline by card identity. Group trees come from the real
 * `buildGroupTree`, so the tests cover both working together.
 */
import { describe, expect, it } from 'vitest';
import { GroupTreeNode, buildGroupTree } from '../../models/group_tree';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { listShapeOf, shapeEqual, type ShapeSource } from './list_shape';
import { tabKeysOf } from './tab_keys';

/**
 * `extra` is spread last, so it can override any of the defaults.
 */
const card = (type: SettingType, name: string, extra: Partial<ConstructorParameters<typeof SettingCategory>[0]> = {}) =>
  new SettingCategory({ projectId: 'b', type, name, sortOrder: 0, ...extra });

function source(cards: SettingCategory[], collapsed = new Set<string>()): ShapeSource {
  return {
    settings: cards,
    // The tree gets the nameless markers too; a group without other cards would not exist without
    // them.
    getGroupTreeForType: (type) => buildGroupTree(cards.filter((c) => c.type === type)),
    getCollapsedGroupsForType: () => collapsed,
  };
}

/**
 * Picked by position: the first and the fourth key of a project without custom types.
 */
const [characters, , , outline] = tabKeysOf([]);

describe('listShapeOf', () => {
  it('sections leave out the nameless blank markers but show a nameless card with text', () => {
    const marker = card(SettingType.character, '', { groupName: '' });
    const withText = card(SettingType.character, '', { content: '一段设定' });
    const named = card(SettingType.character, '甲', { groupName: '待归类' });
    const inGroup = card(SettingType.character, '', { groupName: '宗门' });
    const shape = listShapeOf(source([marker, withText, named, inGroup]), characters!, 'character');
    expect(shape.kind).toBe('grouped');
    // Narrows the union for the type checker; the expectation above has already failed if the kind
    // is another.
    if (shape.kind !== 'grouped') return;
    expect([shape.pending, shape.ungrouped]).toEqual([[named], [withText]]);
    // The group exists through its marker, yet counts 0, because the nameless blank card is not
    // counted.
    expect(shape.tree.map((n: GroupTreeNode) => `${n.path}:${n.totalDescendantCount}`)).toEqual(['宗门:0']);
  });

  it('the outline list puts the first "故事大纲" on top and lists no second one', () => {
    const first = card(SettingType.outline, '故事大纲');
    const side = card(SettingType.outline, '暗线');
    const second = card(SettingType.outline, '故事大纲');
    // `side` comes first in the source, so the head is found by name and not by place. `second`
    // appears in neither field.
    expect(listShapeOf(source([side, first, second]), outline!, 'outline')).toEqual({ kind: 'outline', head: first, rest: [side] });
  });

  it('an empty list is empty; a list holding only a new group is not', () => {
    expect(listShapeOf(source([]), characters!, 'character').kind).toBe('empty');
    expect(listShapeOf(source([card(SettingType.character, '', { groupName: '宗门' })]), characters!, 'character').kind).toBe('grouped');
  });

  it('is equal after a change of a card\'s text and unequal after a change of its group or a fold', () => {
    const a = card(SettingType.character, '甲');
    const cards = [a];
    const before = listShapeOf(source(cards), characters!, 'character');
    // The same card object is changed in place, and shapes compare cards by identity, so the new
    // text goes unnoticed.
    a.content = '新的设定';
    expect(shapeEqual(before, listShapeOf(source(cards), characters!, 'character'))).toBe(true);
    // The card leaves the ungrouped section for the tree. `before` still has its own filtered
    // array with the card in it, so the two differ.
    a.groupName = '宗门';
    expect(shapeEqual(before, listShapeOf(source(cards), characters!, 'character'))).toBe(false);
    const grouped = listShapeOf(source(cards), characters!, 'character');
    // Cards and tree are the same here; the set of folded groups alone makes the difference.
    expect(shapeEqual(grouped, listShapeOf(source(cards, new Set(['宗门'])), characters!, 'character'))).toBe(false);
  });
});
