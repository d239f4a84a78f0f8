// The clean-up of the cards on real SQLite: what lands in memory, in the
// store and in the log, and what a refused write leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecycleBinItemType } from '../../models/recycle_bin_item';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { DatabaseService } from '../../services/database_service';
import { captureLogs } from '../pipelines/pipeline_test_support';
import type { AppState } from '../app_state';
import { cleanLowerEntries, consolidateCharacters, deduplicateContent, upgradeLegacyStateChanges } from './card_consolidation';
import { cardMaintenanceDeps, cardMaintenanceStore, type CardMaintenanceDeps, type CardMaintenanceStore } from './card_maintenance';
import { at, cleanUpDatabases, freshStores, stateWithBook, storeCard } from './state_test_support';

/**
 * Filled afresh before each test by captureLogs. Entries are compared whole, as tag and message
 * joined by a bar, so a changed log text in the clean-up code fails these tests.
 */
let logs: string[];
beforeEach(() => {
  freshStores();
  logs = captureLogs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

/**
 * U and L head the two zones of a card's content. Expected texts spell out headings, blank line
 * and entries exactly, because the zones are split and composed again on the way to the store.
 */
const U = '【已定·引导产出】';
const L = '【正文演进·AI观察】';
const C = SettingType.character;

type CardInit = Parameters<typeof storeCard>[3];

/** A book with only the given cards (its default cards removed), loaded. */
async function bookWith(cards: Array<[SettingType, string, CardInit]>) {
  const { state, bookId } = await stateWithBook();
  const db = await DatabaseService.database;
  // The defaults are deleted straight in the database, so the state learns of it only through
  // loadProject below. Without this step default cards could join the groups and shift the counts
  // and positions the tests expect.
  await db.run('DELETE FROM setting_categories WHERE project_id = ?', [bookId]);
  const stored: SettingCategory[] = [];
  // Stored one after the other, so ids[i] and live(i) follow the order of the given list, whatever
  // order the state holds its cards in.
  for (const [type, name, init] of cards) stored.push(await storeCard(bookId, type, name, init));
  await state.loadProject(bookId);
  let notes = 0;
  // Subscribed only after the load, so the count starts at zero and leaves out the notifications
  // of the set-up.
  state.subscribe(() => notes++);
  // Looks the card up by id on each call, so it follows a rename or a replaced settings list, and
  // gives undefined once the card was merged away.
  const live = (i: number) => state.settings.find((c) => c.id === stored[i]!.id);
  return { state, bookId, ids: stored.map((c) => c.id), live, notifications: () => notes };
}

const storedCards = (bookId: string) => DatabaseService.getSettings(bookId);

/**
 * Only the named operation is refused; the other still reaches the real store. A test can thus
 * fail the merge while renames go through, or the reverse.
 */
function failing(op: keyof CardMaintenanceStore, calls: string[] = []): CardMaintenanceDeps {
  const store: CardMaintenanceStore = {
    updateSetting: (card) => {
      calls.push(card.name);
      return op === 'updateSetting' ? Promise.reject(new Error('磁盘已满')) : cardMaintenanceStore.updateSetting(card);
    },
    mergeAndDeleteSettings: (kept, ids, bin) =>
      op === 'mergeAndDeleteSettings' ? Promise.reject(new Error('磁盘已满')) : cardMaintenanceStore.mergeAndDeleteSettings(kept, ids, bin),
  };
  return { ...cardMaintenanceDeps, store };
}

/**
 * Takes memory and store together, as plain maps, so one toEqual shows a change on either side.
 * The recycle bin is compared by its length in memory only.
 */
async function snapshotOf(state: AppState, bookId: string) {
  return {
    memory: state.settings.map((c) => c.toMap()),
    relations: state.relations.map((r) => r.toMap()),
    bin: state.recycleBinItems.length,
    stored: (await storedCards(bookId)).map((c) => c.toMap()),
    storedRelations: (await DatabaseService.getAllCharacterRelations(bookId)).map((r) => r.toMap()),
  };
}

describe('consolidation of character cards', () => {
  it('keeps 林舟 of 主角/少年 over the older one of 待归类, merges its lines and moves its relations to the keeper', async () => {
    const { state, bookId, ids, live, notifications } = await bookWith([
      [C, '林舟', { groupName: '待归类', content: `${U}\n少年\n剑修\n\n${L}\n- 【第2章】得剑`, createdAt: at(1_000) }],
      [C, '林舟', { groupName: '主角/少年', content: `${U}\n少年\n\n${L}\n- 【第1章】入门`, summary: '主角', createdAt: at(5_000) }],
      [C, '苏晚', { createdAt: at(2_000) }],
    ]);
    // The second card is the keeper although it is newer, 5000 against 1000: a real group outranks
    // 待归类, and age decides only between cards that are equal in this.
    const [away, keeper] = ids as [string, string];
    await state.addCharacterRelation(away, '授剑', '师徒', '苏晚');
    await state.addCharacterRelation(keeper, '', '同门', '苏晴');
    // Read after both relations were added, so the difference below belongs to the consolidation
    // alone.
    const notesBefore = notifications();

    expect(await consolidateCharacters(state)).toEqual({ merged: 1, cleaned: 0 });
    const kept = live(1)!;
    // The keeper's text leads: 少年 stands in both cards and appears once, 剑修 is added from the
    // other card, and the chapter 1 entry comes before chapter 2.
    expect(kept.content).toBe(`${U}\n少年\n剑修\n\n${L}\n- 【第1章】入门\n- 【第2章】得剑`);
    expect([kept.summary, kept.groupName]).toEqual(['主角', '主角/少年']);
    expect(state.settings.map((c) => c.id)).toEqual([keeper, ids[2]]);
    expect(state.relations.map((r) => [r.targetName, r.settingId])).toEqual([['苏晚', keeper], ['苏晴', keeper]]);
    expect(state.recycleBinItems.map((i) => [i.itemType, i.itemId, i.title])).toEqual([[RecycleBinItemType.setting, away, '[人物] 林舟']]);

    // Whole maps are compared, so this also proves that the keeper in memory took over the
    // updatedAt of the merged copy that was stored.
    expect((await storedCards(bookId)).map((c) => c.toMap())).toEqual(state.settings.map((c) => c.toMap()));
    expect((await DatabaseService.getAllCharacterRelations(bookId)).map((r) => r.settingId)).toEqual([keeper, keeper]);
    expect((await DatabaseService.getRecycleBinItems(bookId)).map((i) => i.itemId)).toEqual([away]);
    expect(logs).toContain('CONSOLIDATE|合并「林舟」: 保留 1, 删除 1');
    // Settings, relations and bin all change in the merge, yet listeners hear of it once, at the
    // end of the run.
    expect(notifications() - notesBefore).toBe(1);
  });

  it('renames 林舟（重伤） and then merges it into 林舟; of two ungrouped 苏晴 the older is kept', async () => {
    const { state, ids, live } = await bookWith([
      [C, '林舟', { content: '少年', createdAt: at(3_000) }],
      [C, '林舟（重伤）', { content: '重伤', createdAt: at(1_000) }],
      [C, '苏晴', { content: '新', createdAt: at(4_000) }],
      [C, '苏晴', { content: '旧', createdAt: at(2_000) }],
    ]);
    // Groups are formed by exact name after the renames. 林舟（重伤） first becomes 林舟 (cleaned 1),
    // which makes two pairs, and each pair loses one card (merged 2).
    expect(await consolidateCharacters(state)).toEqual({ merged: 2, cleaned: 1 });
    expect(state.settings.map((c) => c.id)).toEqual([ids[1], ids[3]]);
    // The renamed card is the keeper, being older (1000 against 3000), so its 重伤 comes first.
    // Content without headings ends up under the lower one.
    expect([live(1)!.name, live(1)!.content]).toEqual(['林舟', `${L}\n重伤\n少年`]);
    expect(live(3)!.content).toBe(`${L}\n旧\n新`);
  });

  it('a refused merge leaves memory and store as they were', async () => {
    const { state, bookId, ids } = await bookWith([
      [C, '林舟', { content: '甲', groupName: '主角' }],
      [C, '林舟', { content: '乙' }],
    ]);
    // The relation puts something into the lists a merge would rewrite, so the snapshots can show
    // that they were left alone.
    await state.addCharacterRelation(ids[1]!, '', '师徒', '苏晚');
    const before = await snapshotOf(state, bookId);
    expect(await consolidateCharacters(state, failing('mergeAndDeleteSettings'))).toEqual({ merged: 0, cleaned: 0 });
    expect(await snapshotOf(state, bookId)).toEqual(before);
    expect(logs).toContain('CONSOLIDATE|合并「林舟」失败');
  });

  it('a refused rename is not counted and the name stays', async () => {
    // The second character is needed: with fewer than two the function returns before any rename
    // is tried.
    const { state, live } = await bookWith([
      [C, '林舟（重伤）', {}],
      [C, '苏晚', {}],
    ]);
    expect(await consolidateCharacters(state, failing('updateSetting'))).toEqual({ merged: 0, cleaned: 0 });
    expect(live(0)!.name).toBe('林舟（重伤）');
    expect(logs).toContain('CONSOLIDATE|清洗名称「林舟（重伤）」失败');
  });

  it('never groups cards without a name, nor renames a name that would come out empty', async () => {
    // Two pairs with equal names, which would each be merged if the name alone decided. Names that
    // normalize to empty are left out of the groups as well as of the renaming.
    const { state, bookId, notifications } = await bookWith([
      [C, '', { content: '甲' }],
      [C, '', { content: '乙' }],
      [C, '——', { content: '丙' }],
      [C, '——', { content: '丁' }],
    ]);
    const before = await snapshotOf(state, bookId);
    expect(await consolidateCharacters(state)).toEqual({ merged: 0, cleaned: 0 });
    expect(await snapshotOf(state, bookId)).toEqual(before);
    expect(notifications()).toBe(0);
  });

  it('gives zeros with fewer than two character cards or without a book', async () => {
    // The faction card does not count towards the two characters, so even a name that could be
    // cleaned stays.
    const { state } = await bookWith([
      [C, '林舟（重伤）', {}],
      [SettingType.faction, '林舟（重伤）', {}],
    ]);
    expect(await consolidateCharacters(state)).toEqual({ merged: 0, cleaned: 0 });
    expect(state.settings.map((c) => c.name)).toEqual(['林舟（重伤）', '林舟（重伤）']);
    state._resetCurrentBook();
    expect(await consolidateCharacters(state)).toEqual({ merged: 0, cleaned: 0 });
    expect(await upgradeLegacyStateChanges(state)).toBe(0);
    expect(await deduplicateContent(state)).toBe(0);
    expect(await cleanLowerEntries(state)).toEqual({ dup: 0, punct: 0 });
  });
});

describe('old state lines, repeated blocks and entries', () => {
  it('writes one entry per chapter from old state lines, and counts only what was stored', async () => {
    const { state, bookId, live, notifications } = await bookWith([
      [C, '林舟', { content: `${U}\n少年\n\n${L}\n[第3章] 状态变化：受伤\n[第3章] 首次出现：登场` }],
      [C, '苏晚', { content: `${L}\n- 【第3章】受伤\n[第3章] 状态变化：昏迷` }],
      [SettingType.faction, '青云宗', { content: '[第3章] 状态变化：覆灭' }],
    ]);
    // The count is of entries written, not of lines: two old lines of chapter 3 become one entry.
    // 苏晚 already has an entry for that chapter, so her old line stays, and the faction card is not
    // looked at.
    expect(await upgradeLegacyStateChanges(state)).toBe(1);
    expect(live(0)!.content).toBe(`${U}\n少年\n\n${L}\n- 【第3章】受伤；首次出现：登场`);
    expect(live(1)!.content).toBe(`${L}\n- 【第3章】受伤\n[第3章] 状态变化：昏迷`);
    expect(live(2)!.content).toBe('[第3章] 状态变化：覆灭');
    expect((await storedCards(bookId)).map((c) => c.content)).toEqual(state.settings.map((c) => c.content));
    expect(notifications()).toBe(1);

    const again = await bookWith([[C, '林舟', { content: '[第4章] 状态更新：苏醒' }]]);
    expect(await upgradeLegacyStateChanges(again.state, failing('updateSetting'))).toBe(0);
    expect(again.live(0)!.content).toBe('[第4章] 状态更新：苏醒');
    expect(logs).toContain('UPGRADE|格式化「林舟」旧状态失败');
    expect(again.notifications()).toBe(0);
  });

  it('removes a paragraph repeated three times from a character card, counting 2', async () => {
    const { state, bookId, live, notifications } = await bookWith([
      [C, '林舟', { content: '少年剑客\n\n少年剑客\n\n少年剑客' }],
      [SettingType.faction, '青云宗', { content: '正道\n\n正道' }],
    ]);
    // Three equal paragraphs leave one, so 2 are removed. The repeated 正道 of the faction stays,
    // since only character cards are handled.
    expect(await deduplicateContent(state)).toBe(2);
    expect(live(0)!.content).toBe('少年剑客');
    expect(live(1)!.content).toBe('正道\n\n正道');
    expect((await storedCards(bookId))[0]!.content).toBe('少年剑客');
    expect(notifications()).toBe(1);
    expect(await deduplicateContent(state, failing('updateSetting'))).toBe(0);
  });

  it('cleans repeated and badly punctuated entries of every card and leaves a clean card unwritten', async () => {
    const clean = `${L}\n- 【第1章】入门；拜师`;
    const { state, bookId, live, notifications } = await bookWith([
      [C, '林舟', { content: clean, updatedAt: at(1_000) }],
      [SettingType.outline, '大纲', { content: `${L}\n- 【第1章】入城，；拜师\n- 【第2章】下山\n- 【第2章】下山` }],
    ]);
    const writes: string[] = [];
    // Records the name of each card written and then passes the write on, so the test can tell a
    // skipped card from one rewritten with the same content.
    const counting = { ...cardMaintenanceDeps, store: { ...cardMaintenanceStore, updateSetting: (c: SettingCategory) => (writes.push(c.name), DatabaseService.updateSetting(c)) } };
    // In the outline ，； becomes ； (punct 1) and the second 下山 entry goes (dup 1). Unlike the other
    // clean-ups this one takes cards of every type.
    expect(await cleanLowerEntries(state, counting)).toEqual({ dup: 1, punct: 1 });
    expect(writes).toEqual(['大纲']);
    expect(live(0)!.content).toBe(clean);
    expect(live(1)!.content).toBe(`${L}\n- 【第1章】入城；拜师\n- 【第2章】下山`);
    // A write would have stamped a new updatedAt, so the old 1000 confirms that the clean card was
    // left alone.
    expect((await storedCards(bookId))[0]!.updatedAt.millisecondsSinceEpoch).toBe(1_000);
    expect(logs).toContain('CLEAN_LOWER|下区清洗：修标点 1 处、去重 1 条');
    expect(notifications()).toBe(1);

    const again = await bookWith([[C, '林舟', { content: `${L}\n- 【第1章】入城，；拜师` }]]);
    // Totals are added only after the store took the card, so a refused write reports no fix and
    // notifies nobody.
    expect(await cleanLowerEntries(again.state, failing('updateSetting'))).toEqual({ dup: 0, punct: 0 });
    expect(again.live(0)!.content).toBe(`${L}\n- 【第1章】入城，；拜师`);
    expect(logs).toContain('CLEAN_LOWER|清洗条目「林舟」失败');
    expect(again.notifications()).toBe(0);
  });
});
