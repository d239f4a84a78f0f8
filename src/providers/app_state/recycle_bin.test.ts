/*
 * Runs the bin through the state and the database service, and in most places checks both the list
 * in memory and the stored items. The central rule is that a restore never replaces something
 * live: a refused restore answers false, an item that cannot be decoded throws, and in both cases
 * the item stays. Copies that an ordinary deletion would not leave behind are inserted into the
 * database directly, so the project must be loaded again before the state knows them.
 */
import { describe, expect, it } from 'vitest';
import { RecycleBinItem } from '../../models/recycle_bin_item';
import { SettingType } from '../../models/setting_type';
import { DatabaseService } from '../../services/database_service';
import { freshStoresForEachTest, stateWithBook, storeChapter, words } from './state_test_support';

freshStoresForEachTest();

const C = SettingType.character;
const F = SettingType.faction;
const K = SettingType.cultivation;

describe('recycle bin', () => {
  it('restores a deleted card', async () => {
    const { state, bookId } = await stateWithBook();
    const card = (await state.addSetting(C, '林舟', ''))!;
    await state.deleteSetting(card.id);
    expect(await state.restoreFromRecycleBin(state.recycleBinItems[0]!.id)).toBe(true);
    // Found by id, because the card is rebuilt from the JSON kept in the item and so comes back
    // with its old id.
    expect(state.settings.find((c) => c.id === card.id)?.name).toBe('林舟');
    expect(state.recycleBinItems).toEqual([]);
    expect(await DatabaseService.getRecycleBinItems(bookId)).toEqual([]);
  });

  it.each([
    ['a card of the same type and name exists', 'sameName'],
    ['the card of a copy taken before an AI change still exists', 'sameId'],
  ])('keeps the item in the bin when %s', async (_name, kind) => {
    const { state, bookId } = await stateWithBook();
    const card = (await state.addSetting(C, '林舟', ''))!;
    let itemId: string;
    // Each branch meets one half of the duplicate check. Here a second card has the type and name
    // of the deleted one. In the other branch the live card is renamed after the copy was taken,
    // so the names differ and only the id still matches.
    if (kind === 'sameName') {
      await state.deleteSetting(card.id);
      await state.addSetting(C, '林舟', '');
      itemId = state.recycleBinItems[0]!.id;
    } else {
      const copy = new RecycleBinItem({
        projectId: bookId,
        itemType: 'setting',
        itemId: card.id,
        title: '[提炼前] [人物] 林舟',
        contentJson: JSON.stringify(card.toJson()),
      });
      await DatabaseService.insertRecycleBinItem(copy);
      await state.updateSettingName(card.id, '林舟（改）');
      await state.loadProject(bookId);
      itemId = copy.id;
    }
    const cards = state.settings.length;
    expect(await state.restoreFromRecycleBin(itemId)).toBe(false);
    expect(state.errorMessage).toContain('未恢复');
    expect(state.settings.length).toBe(cards);
    expect(state.recycleBinItems.map((i) => i.id)).toContain(itemId);
    expect((await DatabaseService.getRecycleBinItems(bookId)).map((i) => i.id)).toContain(itemId);
  });

  it('restores a card whose name is used by a card of another type', async () => {
    const { state } = await stateWithBook();
    const card = (await state.addSetting(F, '青云', ''))!;
    await state.deleteSetting(card.id);
    // The name is the same but the type is not. The check wants both to match, so this card does
    // not block the restore.
    await state.addSetting(K, '青云', '');
    expect(await state.restoreFromRecycleBin(state.recycleBinItems[0]!.id)).toBe(true);
  });

  it('puts a restored chapter back at its place by creation time', async () => {
    const { state, bookId } = await stateWithBook();
    for (const [i, ms] of [1_000, 2_000, 3_000].entries()) await storeChapter(bookId, `第${i + 1}章`, words(3), ms);
    await state.loadProject(bookId);
    // Chapters are held newest first, here by the times 3000, 2000 and 1000, so index 1 is 第2章.
    const middle = state.chapters[1]!;
    await state.deleteChapter(middle.id);
    // Created now, and so newer than the three stored chapters. The restored 第2章 must then land
    // third of four, which putting it at either end of the list would not give.
    await state.saveChapter('新章', true, '第4章');
    const counts = state.projectWordCounts.get(bookId);
    expect(await state.restoreFromRecycleBin(state.recycleBinItems[0]!.id)).toBe(true);
    expect(state.chapters.map((c) => c.title)).toEqual(['第4章', '第3章', '第2章', '第1章']);
    expect(state.projectWordCounts.get(bookId)).toBe(counts);
  });

  it('never restores a chapter over a live one', async () => {
    const { state, bookId } = await stateWithBook();
    const c = (await state.saveChapter('现在的正文', true, '一'))!;
    const stale = new RecycleBinItem({
      projectId: bookId,
      itemType: 'chapter',
      itemId: c.id,
      title: '一',
      contentJson: JSON.stringify({ ...c.toJson(), content: '旧正文' }),
    });
    await DatabaseService.insertRecycleBinItem(stale);
    await state.loadProject(bookId);
    expect(await state.restoreFromRecycleBin(stale.id)).toBe(false);
    // Read from the database, because an overwritten record there would not show in the chapters
    // held in memory.
    expect((await DatabaseService.getChapters(bookId))[0]!.content).toBe('现在的正文');
    expect(state.recycleBinItems.map((i) => i.id)).toEqual([stale.id]);
  });

  it('answers false for an unknown id and throws for an unreadable item, which stays', async () => {
    const { state, bookId } = await stateWithBook();
    expect(await state.restoreFromRecycleBin('nope')).toBe(false);
    // A lone opening brace is not valid JSON, so parsing throws before the item's type is looked
    // at or the store is called.
    const broken = new RecycleBinItem({ projectId: bookId, itemType: 'setting', itemId: 'x', title: '坏', contentJson: '{' });
    await DatabaseService.insertRecycleBinItem(broken);
    await state.loadProject(bookId);
    await expect(state.restoreFromRecycleBin(broken.id)).rejects.toThrow();
    expect(state.recycleBinItems.map((i) => i.id)).toEqual([broken.id]);
  });

  it('deletes items one, several or all at a time', async () => {
    const { state, bookId } = await stateWithBook();
    // Walks a copy, so the loop does not depend on how a deletion changes the list.
    for (const card of [...state.settings]) await state.deleteSetting(card.id);
    const ids = state.recycleBinItems.map((i) => i.id);
    await state.permanentlyDeleteRecycleBinItem(ids[0]!);
    await state.batchDeleteRecycleBinItems([ids[1]!, ids[2]!]);
    // Relies on the book starting with four cards: the first item goes alone, the next two
    // together, and the fourth is left.
    expect(state.recycleBinItems.map((i) => i.id)).toEqual([ids[3]]);
    // An empty list returns before the store is called, so the fourth item is still there for the
    // clearing that follows.
    await state.batchDeleteRecycleBinItems([]);
    await state.clearRecycleBin();
    expect(state.recycleBinItems).toEqual([]);
    expect(await DatabaseService.getRecycleBinItems(bookId)).toEqual([]);
  });
});
