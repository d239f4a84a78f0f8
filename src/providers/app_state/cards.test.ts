/*
 * Runs the card operations through the app state against a real database service and an in-memory
 * secure store. Most cases change something through the state and then compare two places: the
 * lists in memory and the rows read back from the database. Write failures are simulated by making
 * one database call reject, after which the card in memory must hold its old value. Each test
 * opens its own book, so the cases share nothing but the setup and cleanup hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import type { MemorySecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { cleanUpDatabases, freshStores, stateWithBook } from './state_test_support';

/**
 * The store behind the switches, replaced before each test, so that a test can plant or read the
 * raw stored text directly.
 */
let kv: MemorySecureStore;
beforeEach(() => {
  kv = freshStores();
});
afterEach(async () => {
  // Takes the spies off DatabaseService again, since they sit on an object that all tests share.
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

const C = SettingType.character;
const F = SettingType.faction;
const K = SettingType.cultivation;
const X = SettingType.custom;

describe('adding cards', () => {
  // Each row gives a first card, a second card and whether the second call must return the first
  // card. Characters are matched by a looser rule than other types, which compare the cleaned name
  // exactly. The last row cleans "---" down to an empty name, and empty names skip the duplicate
  // check, so two cards result.
  it.each([
    ['a character name in asterisks', [C, '林舟', ''], [C, '**林舟**', ''], true],
    ['a character name with a bracketed note', [C, '林舟', ''], [C, '林舟（少年）', ''], true],
    ['a character name with a status suffix', [C, '林舟', ''], [C, '林舟 - 状态', ''], true],
    ['the same faction twice', [F, '青云宗', ''], [F, '青云宗', ''], true],
    ['a faction name as a cultivation card', [F, '青云宗', ''], [K, '青云宗', ''], false],
    ['a custom name of another custom type', [X, '玄铁', '法宝'], [X, '玄铁', '矿石'], false],
    ['a custom name of the same custom type', [X, '玄铁', '法宝'], [X, '玄铁', '法宝'], true],
    ['an empty name', [F, '', ''], [F, '---', ''], false],
  ] as const)('%s', async (_name, [t1, n1, ct1], [t2, n2, ct2], same) => {
    const { state, bookId } = await stateWithBook();
    const first = (await state.addSetting(t1, n1, ct1))!;
    const before = state.settings.length;
    const second = (await state.addSetting(t2, n2, ct2))!;
    // toBe compares identity: a duplicate must give back the very object already in the list, not
    // an equal copy.
    expect(second === first).toBe(same);
    expect(state.settings.length).toBe(before + (same ? 0 : 1));
    // The row count shows that a duplicate was not inserted into the database either.
    expect((await DatabaseService.getSettings(bookId)).length).toBe(state.settings.length);
  });

  it('cleans the name and numbers the card after the cards of its type', async () => {
    const { state } = await stateWithBook();
    await state.addSetting(C, '甲', '');
    await state.addSetting(C, '乙', '');
    const card = (await state.addSetting(C, ' — 丙 · ', '', { groupName: '宗门' }))!;
    expect(card.name).toBe('丙');
    // The order is the number of cards of that type before the new one is added: one character
    // card that the fresh book already has, plus 甲 and 乙, gives 3.
    expect(card.sortOrder).toBe(3);
    expect(card.groupName).toBe('宗门');
    expect(state.settings.at(-1)).toBe(card);
  });

  it('adds nothing without a book', async () => {
    const { state } = await stateWithBook();
    // Loading an id that belongs to no book leaves none open, and adding then returns null instead
    // of throwing.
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
    // Only the next write is refused. The new group is set on the card before the write, so the
    // old one has to be put back when it fails.
    vi.spyOn(DatabaseService, 'updateSetting').mockRejectedValueOnce(new Error('写入失败'));
    await expect(state.updateSettingGroup(card.id, '散修')).rejects.toThrow('写入失败');
    expect(card.groupName).toBe('宗门/外门');
  });

  it('sets one field of the outline template and leaves the content as it is', async () => {
    const { state } = await stateWithBook();
    const outline = state.settings.find((c) => c.type === SettingType.outline)!;
    await state.updateSettingContent(outline.id, '【已定·引导产出】\n主线已定\n\n【正文演进·AI观察】\n- 【第1章】开篇');
    const content = outline.content;
    await state.updateOutlineContent(outline.id, 'foreshadow', '玉佩');
    // A field name outside main, side and foreshadow returns early without a write, so the JSON
    // below has exactly its three keys.
    await state.updateOutlineContent(outline.id, 'other', '无效');
    expect(JSON.parse(outline.templateData)).toEqual({ main: '', side: '', foreshadow: '玉佩' });
    expect(outline.content).toBe(content);
  });

  it('stores a character template and keeps the old one in memory when the write fails', async () => {
    const { state, bookId } = await stateWithBook();
    const card = state.settings.find((c) => c.type === C)!;
    await state.updateSettingContent(card.id, '少年剑客');
    await state.updateSettingTemplate(card.id, '{"age":18}');
    const stored = (await DatabaseService.getSettings(bookId)).find((c) => c.id === card.id)!;
    expect([stored.templateData, stored.content]).toEqual(['{"age":18}', '少年剑客']);
    vi.spyOn(DatabaseService, 'updateSetting').mockRejectedValueOnce(new Error('写入失败'));
    await expect(state.updateSettingTemplate(card.id, '{"age":20}')).rejects.toThrow('写入失败');
    expect(card.templateData).toBe('{"age":18}');
    // An unknown id is ignored quietly; the test would fail here if the call threw.
    await state.updateSettingTemplate('none', '{"age":1}');
  });

  it('moves a deleted card to the recycle bin and drops its relations', async () => {
    const { state, bookId } = await stateWithBook();
    const card = (await state.addSetting(C, '林舟', ''))!;
    await state.addCharacterRelation(card.id, '授剑', '师徒', '苏晚');
    expect(state.getRelationsForSetting(card.id)).toHaveLength(1);
    await state.deleteSetting(card.id);
    expect(state.settings.some((c) => c.id === card.id)).toBe(false);
    expect(state.relations).toEqual([]);
    // The relation has to be gone from the database as well, or it would return with the next load
    // of the book.
    expect(await DatabaseService.getAllCharacterRelations(bookId)).toEqual([]);
    expect(state.recycleBinItems[0]).toMatchObject({ itemType: 'setting', itemId: card.id, title: '[人物] 林舟' });
  });

  it('removes blank cards, group markers included, through the recycle bin', async () => {
    const { state } = await stateWithBook();
    const marker = (await state.addSetting(F, '', '', { groupName: '宗门' }))!;
    const shell = (await state.addSetting(C, '', ''))!;
    // Markers and a rule line alone do not count as content, so this card is as blank as the
    // nameless group marker. The card after it has a real entry under the lower marker and must
    // survive.
    await state.updateSettingContent(shell.id, '【已定·引导产出】\n---\n\n【正文演进·AI观察】\n');
    const kept = (await state.addSetting(C, '', ''))!;
    await state.updateSettingContent(kept.id, '【正文演进·AI观察】\n- 【第1章】出场');
    expect(await state.removeBlankSettings()).toBe(2);
    // Both sides are sorted because each deletion puts its item at the front of the bin, which
    // reverses the order of removal.
    expect(state.recycleBinItems.map((i) => i.itemId).sort()).toEqual([marker.id, shell.id].sort());
    expect(state.settings.some((c) => c.id === kept.id)).toBe(true);
    // The group existed only through its nameless marker card, so the path disappears with it.
    expect(state.getGroupPathsForType(F)).toEqual([]);
  });

  it('deletes a custom type for good and renames one with its groups', async () => {
    const { state, bookId } = await stateWithBook();
    await state.addSetting(X, '玄铁', '法宝', { groupName: '神兵' });
    await state.addSetting(X, '北境', '地图');
    await state.addSetting(X, '南疆', '地图');
    // Two cards of 地图 give one name. The names are sorted by code unit, not by insertion: 地
    // (U+5730) comes before 法 (U+6CD5) although 法宝 was added first.
    expect(state.customTypeNames).toEqual(['地图', '法宝']);
    await state.deleteCustomType('地图');
    expect(state.customTypeNames).toEqual(['法宝']);
    // An empty bin shows that these cards were deleted outright, unlike a card removed by
    // deleteSetting.
    expect(state.recycleBinItems).toEqual([]);
    await state.renameCustomType('法宝', '兵器');
    const stored = (await DatabaseService.getSettings(bookId)).filter((c) => c.type === X);
    expect(stored.map((c) => [c.name, c.customTypeName, c.groupName])).toEqual([['玄铁', '兵器', '神兵']]);
  });

  it('counts the cards waiting for classification', async () => {
    const { state } = await stateWithBook();
    await state.addSetting(C, '甲', '', { groupName: '待归类' });
    await state.addSetting(F, '乙', '', { groupName: '待归类' });
    // The count spans all card types, here one character and one faction in the same group.
    expect(state.pendingClassificationCount).toBe(2);
  });

  it('keeps relations in order and deletes them', async () => {
    const { state, bookId } = await stateWithBook();
    const card = state.settings[0]!;
    const a = await state.addCharacterRelation(card.id, '', '师徒', '苏晚');
    const b = await state.addCharacterRelation(card.id, '旧怨', '仇敌', '魏无涯');
    // A relation added by hand belongs to no chapter and carries 0.
    expect(a.sourceChapter).toBe(0);
    expect(state.getRelationsForSetting(card.id)).toEqual([a, b]);
    await state.deleteCharacterRelation(a.id);
    expect((await DatabaseService.getAllCharacterRelations(bookId)).map((r) => r.id)).toEqual([b.id]);
  });
});

describe('switches', () => {
  // Only the exact text "false" turns a switch off. Other case, a leading space, "0" or no stored
  // value at all leave it on.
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
    // The book was already opened before the texts were written, so it is loaded again to make the
    // state read them.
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
