/*
 * Checks card groups, which exist only as paths on the cards, together with their stored order and
 * collapsed state. Most tests create cards through the state, run one group operation, then
 * compare the card objects in memory with a new read from storage. Group orders are kept per book
 * and list in the database, while collapsed groups sit in the key-value store under one key for
 * all books.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { DatabaseService } from '../../services/database_service';
import { freshStoresForEachTest, nextTask, stateWithBook } from './state_test_support';

const stores = freshStoresForEachTest();

const F = SettingType.faction;
const X = SettingType.custom;

describe('groups', () => {
  // Returns the cards in the order of the given groups, so expected values can be compared by
  // index.
  async function withGroups(groups: string[], type: SettingType = F, customTypeName = '') {
    const { state, bookId } = await stateWithBook();
    const cards = [];
    for (const [i, g] of groups.entries()) cards.push((await state.addSetting(type, `卡${i}`, customTypeName, { groupName: g }))!);
    return { state, bookId, cards };
  }

  it('lists paths with their ancestors, sorted, without the waiting area', async () => {
    const { state } = await withGroups(['宗门/外门/丙字堂', '散修', '待归类', '']);
    // One card in 宗门/外门/丙字堂 yields three paths, though no card sits directly in the first two.
    expect(state.getGroupPathsForType(F)).toEqual(['宗门', '宗门/外门', '宗门/外门/丙字堂', '散修']);
  });

  // A rename replaces only the last segment, and cards deeper down follow it. A delete empties the
  // path of every card in the subtree instead of moving it to the parent. 宗 matches nothing,
  // because a path must be equal or continue with a slash.
  it.each([
    ['rename 宗门 to 山门', 'rename', '宗门', '山门', ['山门', '山门/外门/丙字堂', '宗门派', '散修']],
    ['rename 宗门/外门 to 内门', 'rename', '宗门/外门', '内门', ['宗门', '宗门/内门/丙字堂', '宗门派', '散修']],
    ['delete 宗门/外门', 'delete', '宗门/外门', '', ['宗门', '', '宗门派', '散修']],
    ['delete 宗门', 'delete', '宗门', '', ['', '', '宗门派', '散修']],
    ['delete a path no card uses', 'delete', '宗', '', ['宗门', '宗门/外门/丙字堂', '宗门派', '散修']],
  ])('%s leaves look-alike groups alone', async (_name, op, path, leaf, expected) => {
    const { state, bookId, cards } = await withGroups(['宗门', '宗门/外门/丙字堂', '宗门派', '散修']);
    if (op === 'rename') await state.renameGroupPath(F, path, leaf);
    else await state.deleteGroupPath(F, path);
    expect(cards.map((c) => c.groupName)).toEqual(expected);
    const stored = await DatabaseService.getSettings(bookId);
    // Matched by id, so the order in which the database returns the rows does not matter.
    expect(cards.map((c) => stored.find((s) => s.id === c.id)!.groupName)).toEqual(expected);
  });

  it('keeps group operations of one custom type away from another', async () => {
    const { state } = await stateWithBook();
    const map = (await state.addSetting(X, '北境', '地图', { groupName: '宗门' }))!;
    // Same type and same group path as the card above; only the custom type name tells the two
    // lists apart.
    const item = (await state.addSetting(X, '玄铁', '法宝', { groupName: '宗门' }))!;
    expect(state.getGroupTreeForType(X, '地图').flatMap((n) => n.items)).toEqual([map]);
    await state.renameGroupPath(X, '宗门', '山门', '地图');
    expect([map.groupName, item.groupName]).toEqual(['山门', '宗门']);
    await state.deleteGroupPath(X, '宗门', '法宝');
    expect([map.groupName, item.groupName]).toEqual(['山门', '']);
    expect(state.getGroupPathsForType(X, '法宝')).toEqual([]);
  });

  it('stores a child order and keeps the stored orders of other parents', async () => {
    const { state, bookId } = await withGroups(['宗门/a', '宗门/b', '散修']);
    await DatabaseService.saveGroupOrders(bookId, 'faction', new Map([['散修', 0]]));
    // Nothing loaded in memory yet: the stored order of the other parent must survive.
    await state.saveChildOrder(F, '宗门', ['宗门/b', '宗门/a']);
    const stored = await DatabaseService.getGroupOrders(bookId, 'faction');
    // A path's order is its index in the list passed in. Numbers may repeat under different
    // parents: 散修 and 宗门/b are both 0.
    expect(Object.fromEntries(stored)).toEqual({ 散修: 0, '宗门/b': 0, '宗门/a': 1 });
    const tree = state.getGroupTreeForType(F);
    expect(tree.find((n) => n.path === '宗门')!.children.map((n) => n.name)).toEqual(['b', 'a']);
  });

  it('stores the order of a custom type under its own key', async () => {
    const { state, bookId } = await withGroups(['甲', '乙'], X, '地图');
    // An empty parent path stands for the top level.
    await state.saveChildOrder(X, '', ['乙', '甲'], '地图');
    expect(Object.fromEntries(await DatabaseService.getGroupOrders(bookId, 'custom:地图'))).toEqual({ 乙: 0, 甲: 1 });
  });

  // With two cards the valid indexes are 0 and 1, so these rows cover an unchanged place, a start
  // below zero and a target past the end.
  it.each([
    [0, 0],
    [-1, 1],
    [0, 2],
  ])('a reorder from %i to %i writes nothing', async (from, to) => {
    const { state } = await withGroups(['宗门', '宗门']);
    const write = vi.spyOn(DatabaseService, 'updateSetting');
    await state.reorderSettings(F, from, to, '宗门');
    expect(write).not.toHaveBeenCalled();
  });

  it('persists the sort orders of one group and notifies after the frame', async () => {
    const { state, bookId, cards } = await withGroups(['宗门', '宗门', '散修']);
    // The new places are set on the cards by hand before the call, and the same values, 1 and 0,
    // are expected in storage afterwards.
    cards[0]!.sortOrder = 1;
    cards[1]!.sortOrder = 0;
    const listener = vi.fn();
    state.subscribe(listener);
    await state.reorderSettings(F, 0, 1, '宗门');
    // The awaited call ends before listeners hear of it; they are told in a later task, once for
    // both cards.
    expect(listener).not.toHaveBeenCalled();
    await nextTask();
    expect(listener).toHaveBeenCalledTimes(1);
    const stored = await DatabaseService.getSettings(bookId);
    expect(cards.slice(0, 2).map((c) => stored.find((s) => s.id === c.id)!.sortOrder)).toEqual([1, 0]);
  });

  it('toggles collapsed groups, storing the whole map each time', async () => {
    const { state, bookId } = await stateWithBook();
    const write = vi.spyOn(stores.kv, 'write');
    await state.toggleGroupCollapsed('faction', '宗门');
    expect([...state.getCollapsedGroupsForType('faction')]).toEqual(['宗门']);
    expect(JSON.parse((await stores.kv.read('collapsed_groups'))!)).toEqual({ faction: ['宗门'] });
    await state.toggleGroupCollapsed('faction', '宗门');
    expect(state.getCollapsedGroupsForType('faction').size).toBe(0);
    // Filtered by key, since other values pass through the same store.
    expect(write.mock.calls.filter(([k]) => k === 'collapsed_groups')).toHaveLength(2);
    // Device-wide: read again when a book is opened; a broken value keeps what is there.
    await stores.kv.write('collapsed_groups', '{"character":["甲"]}');
    await state.loadProject(bookId);
    expect([...state.getCollapsedGroupsForType('character')]).toEqual(['甲']);
    await stores.kv.write('collapsed_groups', 'oops');
    await state.loadCollapsedGroups();
    // The unreadable value neither throws nor clears the groups loaded before it.
    expect([...state.getCollapsedGroupsForType('character')]).toEqual(['甲']);
  });
});
