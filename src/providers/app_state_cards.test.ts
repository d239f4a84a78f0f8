/*
 * Exercises the card side of the app state: adding, changing and deleting cards, their relations,
 * the automatic-update switches, and groups with their order and collapsed state. Tests start from
 * a new book and act through the state's methods. Many then compare the objects in memory with the
 * rows read back from `DatabaseService`, because the two have to agree after a change. The
 * switches and the collapsed groups live in the key-value store `kv` instead, and `loadProject`
 * reads them from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingType } from '../models/setting_type';
import type { MemorySecureStore } from '../platform/secure_store';
import { DatabaseService } from '../services/database_service';
import { cleanUpDatabases, freshStores, nextTask, stateWithBook } from './app_state/state_test_support';

/**
 * Replaced before every test. Tests write to it directly to play values left by an earlier run,
 * and read it to see what the state stored.
 */
let kv: MemorySecureStore;
beforeEach(() => {
  kv = freshStores();
});
afterEach(async () => {
  // Spies come off first, so none of them is still in place while the databases are cleaned up.
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

const C = SettingType.character;
const F = SettingType.faction;
const K = SettingType.cultivation;
const X = SettingType.custom;

describe('adding cards', () => {
  // Names are compared after cleaning and within one card type: 青云宗 as a faction and as
  // cultivation gives two cards. The custom type name does not count, so 玄铁 added as 矿石 returns
  // the card added as 法宝. Blank names are not merged: '' and '---' make two cards.
  it.each([
    ['a character name in asterisks', [C, '林舟', ''], [C, '**林舟**', ''], true],
    ['a character name with a bracketed note', [C, '林舟', ''], [C, '林舟（少年）', ''], true],
    ['a character name with a status suffix', [C, '林舟', ''], [C, '林舟 - 状态', ''], true],
    ['the same faction twice', [F, '青云宗', ''], [F, '青云宗', ''], true],
    ['a faction name as a cultivation card', [F, '青云宗', ''], [K, '青云宗', ''], false],
    ['a custom name of another custom type', [X, '玄铁', '法宝'], [X, '玄铁', '矿石'], true],
    ['an empty name', [F, '', ''], [F, '---', ''], false],
  ] as const)('%s', async (_name, [t1, n1, ct1], [t2, n2, ct2], same) => {
    const { state, bookId } = await stateWithBook();
    const first = (await state.addSetting(t1, n1, ct1))!;
    const before = state.settings.length;
    const second = (await state.addSetting(t2, n2, ct2))!;
    // A match hands back the very card object already in the list, not a copy, so later edits
    // through either variable reach the same card.
    expect(second === first).toBe(same);
    expect(state.settings.length).toBe(before + (same ? 0 : 1));
    expect((await DatabaseService.getSettings(bookId)).length).toBe(state.settings.length);
  });

  it('cleans the name and numbers the card after the cards of its type', async () => {
    const { state } = await stateWithBook();
    await state.addSetting(C, '甲', '');
    await state.addSetting(C, '乙', '');
    const card = (await state.addSetting(C, ' — 丙 · ', '', { groupName: '宗门' }))!;
    // Spaces, the dash and the middle dot are stripped from both ends of the name.
    expect(card.name).toBe('丙');
    // A new book already has one character card, so with 甲 and 乙 three cards come before this one.
    expect(card.sortOrder).toBe(3);
    expect(card.groupName).toBe('宗门');
    expect(state.settings.at(-1)).toBe(card);
  });

  it('adds nothing without a book', async () => {
    const { state } = await stateWithBook();
    // No book has this id, so loading it leaves the state without an open book, and `addSetting`
    // then answers null.
    await state.loadProject('none');
    expect(await state.addSetting(C, '林舟', '')).toBeNull();
  });
});

describe('changing and deleting cards', () => {
  it('writes single fields and keeps the old value when the write fails', async () => {
    const { state, bookId } = await stateWithBook();
    const card = state.settings[0]!;
    await state.updateSettingName(card.id, '林舟');
    await state.updateSettingContent(card.id, '少年剑客');
    await state.moveSettingToGroup(card.id, '宗门/外门');
    const stored = (await DatabaseService.getSettings(bookId)).find((c) => c.id === card.id)!;
    expect([stored.name, stored.content, stored.groupName]).toEqual(['林舟', '少年剑客', '宗门/外门']);
    // Only the next write fails. The three changes before it are already stored and checked.
    vi.spyOn(DatabaseService, 'updateSetting').mockRejectedValueOnce(new Error('写入失败'));
    await expect(state.updateSettingGroup(card.id, '散修')).rejects.toThrow('写入失败');
    // The group in memory must still be the stored one. If the failed value stayed on the card,
    // the editor would show a group that is gone after the next load.
    expect(card.groupName).toBe('宗门/外门');
  });

  it('sets one field of the outline template and leaves the content as it is', async () => {
    const { state } = await stateWithBook();
    const outline = state.settings.find((c) => c.type === SettingType.outline)!;
    await state.updateSettingContent(outline.id, '【已定·引导产出】\n主线已定\n\n【正文演进·AI观察】\n- 【第1章】开篇');
    const content = outline.content;
    await state.updateOutlineContent(outline.id, 'foreshadow', '玉佩');
    // `other` is not a field of the outline template. The call is accepted but adds no key, as the
    // next check shows.
    await state.updateOutlineContent(outline.id, 'other', '无效');
    // The template data is written with all three fields, the ones not set as empty strings.
    expect(JSON.parse(outline.templateData)).toEqual({ main: '', side: '', foreshadow: '玉佩' });
    expect(outline.content).toBe(content);
  });

  it('moves a deleted card to the recycle bin and drops its relations', async () => {
    const { state, bookId } = await stateWithBook();
    const card = (await state.addSetting(C, '林舟', ''))!;
    await state.addCharacterRelation(card.id, '授剑', '师徒', '苏晚');
    expect(state.getRelationsForSetting(card.id)).toHaveLength(1);
    await state.deleteSetting(card.id);
    expect(state.settings.some((c) => c.id === card.id)).toBe(false);
    expect(state.relations).toEqual([]);
    // Relations must go from the database as well as from memory, or the next load would bring
    // back relations of a deleted card.
    expect(await DatabaseService.getAllCharacterRelations(bookId)).toEqual([]);
    // The bin keeps the card's id, and its title puts the type label in front of the name.
    expect(state.recycleBinItems[0]).toMatchObject({ itemType: 'setting', itemId: card.id, title: '[人物] 林舟' });
  });

  it('removes blank cards, group markers included, through the recycle bin', async () => {
    const { state } = await stateWithBook();
    // A card without a name but with a group is what keeps an otherwise empty group in the list.
    const marker = (await state.addSetting(F, '', '', { groupName: '宗门' }))!;
    const shell = (await state.addSetting(C, '', ''))!;
    // Section headings and a bare `---` do not count as content, so this card is still blank. The
    // card below is nameless too, but one observed line under its heading is enough to keep it.
    await state.updateSettingContent(shell.id, '【已定·引导产出】\n---\n\n【正文演进·AI观察】\n');
    const kept = (await state.addSetting(C, '', ''))!;
    await state.updateSettingContent(kept.id, '【正文演进·AI观察】\n- 【第1章】出场');
    expect(await state.removeBlankSettings()).toBe(2);
    // Both sides are sorted because the order of the two bin items is not part of this check.
    expect(state.recycleBinItems.map((i) => i.itemId).sort()).toEqual([marker.id, shell.id].sort());
    expect(state.settings.some((c) => c.id === kept.id)).toBe(true);
    // The marker was the only faction card with a group, so the path 宗门 disappears with it.
    expect(state.getGroupPathsForType(F)).toEqual([]);
  });

  it('deletes a custom type for good and renames one with its groups', async () => {
    const { state, bookId } = await stateWithBook();
    await state.addSetting(X, '玄铁', '法宝', { groupName: '神兵' });
    await state.addSetting(X, '北境', '地图');
    await state.addSetting(X, '南疆', '地图');
    // Each type name is listed once, although 地图 has two cards, and 地图 comes first although 法宝 was
    // added earlier.
    expect(state.customTypeNames).toEqual(['地图', '法宝']);
    await state.deleteCustomType('地图');
    expect(state.customTypeNames).toEqual(['法宝']);
    // Unlike `deleteSetting`, deleting a whole custom type puts nothing in the recycle bin, so its
    // cards cannot be restored from there.
    expect(state.recycleBinItems).toEqual([]);
    await state.renameCustomType('法宝', '兵器');
    const stored = (await DatabaseService.getSettings(bookId)).filter((c) => c.type === X);
    // Read from the database: the 地图 cards are gone, and the renamed card keeps its name and group
    // and changes only its type name.
    expect(stored.map((c) => [c.name, c.customTypeName, c.groupName])).toEqual([['玄铁', '兵器', '神兵']]);
  });

  it('counts the cards waiting for classification', async () => {
    const { state } = await stateWithBook();
    await state.addSetting(C, '甲', '', { groupName: '待归类' });
    await state.addSetting(F, '乙', '', { groupName: '待归类' });
    // The count runs across card types; one character and one faction make two.
    expect(state.pendingClassificationCount).toBe(2);
  });

  it('keeps relations in order and deletes them', async () => {
    const { state, bookId } = await stateWithBook();
    const card = state.settings[0]!;
    const a = await state.addCharacterRelation(card.id, '', '师徒', '苏晚');
    const b = await state.addCharacterRelation(card.id, '旧怨', '仇敌', '魏无涯');
    // The source chapter is 0 when the caller gives none.
    expect(a.sourceChapter).toBe(0);
    expect(state.getRelationsForSetting(card.id)).toEqual([a, b]);
    await state.deleteCharacterRelation(a.id);
    expect((await DatabaseService.getAllCharacterRelations(bookId)).map((r) => r.id)).toEqual([b.id]);
  });
});

describe('switches', () => {
  // Only the exact text `false` switches off. A missing value, other casing, a leading space or
  // `0` all read as on.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['False', true],
    [' false', true],
    ['0', true],
  ])('stored %j reads as %s', async (text, on) => {
    const { state, bookId } = await stateWithBook();
    if (text !== null) await kv.write('auto_update_characters', text);
    if (text !== null) await kv.write('auto_update_outlines', text);
    // The values were written after the state had opened the book, so it has to load again to see
    // them.
    await state.loadProject(bookId);
    expect([state.autoUpdateCharacters, state.autoUpdateOutlines]).toEqual([on, on]);
  });

  it('stores the switches as "true" and "false"', async () => {
    const { state } = await stateWithBook();
    await state.setAutoUpdateCharacters(false);
    await state.setAutoUpdateOutlines(true);
    expect(await kv.read('auto_update_characters')).toBe('false');
    expect(await kv.read('auto_update_outlines')).toBe('true');
    expect(state.autoUpdateCharacters).toBe(false);
  });
});

describe('groups', () => {
  // Adds one card per entry and returns the cards in the order of `groups`. Each gets its own
  // name, 卡0, 卡1 and so on, because `addSetting` would return the existing card for a repeated
  // name and the result would hold the same card twice.
  async function withGroups(groups: string[], type: SettingType = F, customTypeName = '') {
    const { state, bookId } = await stateWithBook();
    const cards = [];
    for (const [i, g] of groups.entries()) cards.push((await state.addSetting(type, `卡${i}`, customTypeName, { groupName: g }))!);
    return { state, bookId, cards };
  }

  it('lists paths with their ancestors, sorted, without the waiting area', async () => {
    const { state } = await withGroups(['宗门/外门/丙字堂', '散修', '待归类', '']);
    // The one deep path also yields 宗门 and 宗门/外门, though no card sits directly in either. The
    // waiting area 待归类 and the empty group yield no path.
    expect(state.getGroupPathsForType(F)).toEqual(['宗门', '宗门/外门', '宗门/外门/丙字堂', '散修']);
  });

  // Paths match by whole segments: 宗门派 begins with 宗门 but is not below it, and 宗 matches nothing.
  // A rename replaces the last segment of the given path, so 宗门/外门 with 内门 turns 宗门/外门/丙字堂 into
  // 宗门/内门/丙字堂. A delete empties the group of the cards at or below the path; they do not move up
  // to the parent.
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
    expect(cards.map((c) => stored.find((s) => s.id === c.id)!.groupName)).toEqual(expected);
  });

  it('keeps group operations of one custom type away from another', async () => {
    const { state } = await stateWithBook();
    const map = (await state.addSetting(X, '北境', '地图', { groupName: '宗门' }))!;
    const item = (await state.addSetting(X, '玄铁', '法宝', { groupName: '宗门' }))!;
    expect(state.getGroupTreeForType(X, '地图').flatMap((n) => n.items)).toEqual([map]);
    // Both cards have type `custom` and group 宗门; only the type name passed last tells them apart,
    // so leaving it out would lose that distinction.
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
    // Orders are kept under the full path and count from 0 within each parent, which is why 散修 and
    // 宗门/b can both hold 0.
    expect(Object.fromEntries(stored)).toEqual({ 散修: 0, '宗门/b': 0, '宗门/a': 1 });
    const tree = state.getGroupTreeForType(F);
    // The tree follows the new order at once, without loading the book again.
    expect(tree.find((n) => n.path === '宗门')!.children.map((n) => n.name)).toEqual(['b', 'a']);
  });

  it('stores the order of a custom type under its own key', async () => {
    const { state, bookId } = await withGroups(['甲', '乙'], X, '地图');
    await state.saveChildOrder(X, '', ['乙', '甲'], '地图');
    // An empty parent path stands for the top level. The type name is part of the key, so two
    // custom types with equal group names keep separate orders.
    expect(Object.fromEntries(await DatabaseService.getGroupOrders(bookId, 'custom:地图'))).toEqual({ 乙: 0, 甲: 1 });
  });

  // With two cards in the group the valid positions are 0 and 1. Moving to the same place, from
  // below 0 or to 2 is ignored; 2 is not taken as "after the last".
  it.each([
    [0, 0],
    [-1, 1],
    [0, 2],
  ])('a reorder from %i to %i writes nothing', async (from, to) => {
    const { state } = await withGroups(['宗门', '宗门']);
    // Set up after the cards exist, so that only writes made by the reorder are counted.
    const write = vi.spyOn(DatabaseService, 'updateSetting');
    await state.reorderSettings(F, from, to, '宗门');
    expect(write).not.toHaveBeenCalled();
  });

  it('persists the sort orders of one group and notifies after the frame', async () => {
    const { state, bookId, cards } = await withGroups(['宗门', '宗门', '散修']);
    cards[0]!.sortOrder = 1;
    cards[1]!.sortOrder = 0;
    const listener = vi.fn();
    state.subscribe(listener);
    await state.reorderSettings(F, 0, 1, '宗门');
    // The orders are already written when the call returns, but listeners hear of it in a later
    // task. A caller must not expect a repaint straight after the await.
    expect(listener).not.toHaveBeenCalled();
    await nextTask();
    // One notification for the whole reorder, not one per card.
    expect(listener).toHaveBeenCalledTimes(1);
    const stored = await DatabaseService.getSettings(bookId);
    // The database ends up with the orders set on the two cards above, matched by id so that the
    // order of the rows does not matter.
    expect(cards.slice(0, 2).map((c) => stored.find((s) => s.id === c.id)!.sortOrder)).toEqual([1, 0]);
  });

  it('toggles collapsed groups, storing the whole map each time', async () => {
    const { state, bookId } = await stateWithBook();
    const write = vi.spyOn(kv, 'write');
    await state.toggleGroupCollapsed('faction', '宗门');
    expect([...state.getCollapsedGroupsForType('faction')]).toEqual(['宗门']);
    expect(JSON.parse((await kv.read('collapsed_groups'))!)).toEqual({ faction: ['宗门'] });
    await state.toggleGroupCollapsed('faction', '宗门');
    expect(state.getCollapsedGroupsForType('faction').size).toBe(0);
    // Filtered by key, as other values go through the same store. Each toggle writes exactly once.
    expect(write.mock.calls.filter(([k]) => k === 'collapsed_groups')).toHaveLength(2);
    // Device-wide: read again when a book is opened; a broken value keeps what is there.
    await kv.write('collapsed_groups', '{"character":["甲"]}');
    await state.loadProject(bookId);
    expect([...state.getCollapsedGroupsForType('character')]).toEqual(['甲']);
    await kv.write('collapsed_groups', 'oops');
    // The stored text is not valid JSON. The call must not throw, and it must not empty the groups
    // already in memory.
    await state.loadCollapsedGroups();
    expect([...state.getCollapsedGroupsForType('character')]).toEqual(['甲']);
  });
});
