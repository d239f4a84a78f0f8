// Adoption of a reviewed result and the seeding after it, on real SQLite;
// the seeding answered by the local server, or by a fake where the reply is the case.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { CharacterTemplateData } from '../../models/character_template';
import { OutlineTemplateData } from '../../models/outline_template';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { useOpsServer } from '../../services/ai/ops/ops_test_support';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { entryCardText, newCardSummary, seedingListText } from './book_extract_adopt';
import { cleanUpDatabases, freshStores, stateWithBook, storeCard } from './state_test_support';

const harness = useOpsServer();
beforeEach(() => {
  freshStores();
});
afterEach(async () => {
  await cleanUpDatabases();
});

/**
 * Points and labels pair up by index; labels may be fewer than points.
 */
const entry = (type: string, name: string, points: string[], chapterLabels: string[], finalized = false) =>
  new BookExtractEntry({ type, name, points, chapterLabels, finalized });

/**
 * Cards are stored before loadProject so that the loaded state includes them. The result is set
 * last, because bookClosed drops a waiting result when a book is opened.
 */
async function bookWithResult(entries: BookExtractEntry[], cards: Array<[SettingType, string, string]> = []) {
  const { state, bookId } = await stateWithBook();
  for (const [type, name, content] of cards) await storeCard(bookId, type, name, { content });
  await state.loadProject(bookId);
  state.bookExtractResult = new BookExtractResult({ entries, chaptersChecked: 7, failedBatches: 0 });
  // Reads the card from the database again, so a test can tell what was saved from what is only
  // held in the state.
  const stored = async (name: string): Promise<SettingCategory | undefined> =>
    (await DatabaseService.getSettings(bookId)).find((c) => c.name === name);
  return { state, bookId, stored };
}

describe('the card text of an entry', () => {
  // In the last case two points share one label: the first line gets 【第1章】, and the second has
  // neither a chapter label nor the leading dash but keeps the 【用户定稿】 mark.
  it.each([
    ['labels every point', entry('人物', '林晚', ['入山', '拜师'], ['第1章', '第2章']), '- 【第1章】入山\n- 【第2章】拜师'],
    ['marks an edited entry', entry('人物', '林晚', ['入山'], ['第1章'], true), '- 【第1章】【用户定稿】入山'],
    ['a point beyond the labels', entry('人物', '林晚', ['入山', '拜师'], ['第1章'], true), '- 【第1章】【用户定稿】入山\n【用户定稿】拜师'],
  ])('%s', (_name, e, text) => {
    expect(entryCardText(e)).toBe(text);
  });

  it('gives a new card a summary without the labels', () => {
    expect(newCardSummary('- 【第1章】入山\n- 【第2-3章】拜师')).toBe('入山\n拜师');
    // The label is removed before the cut: of 120 characters after it, exactly 100 remain.
    expect(newCardSummary(`- 【第1章】${'字'.repeat(120)}`)).toBe('字'.repeat(100));
  });
});

describe('adoption', () => {
  it('without a waiting result writes nothing', async () => {
    const { state } = await stateWithBook();
    const before = state.settings.map((c) => c.toMap());
    expect(await state.adoptBookExtractResult()).toBe(0);
    expect(state.settings.map((c) => c.toMap())).toEqual(before);
  });

  it('creates new cards, merges into cards of the same name after copying them to the bin, and leaves the custom type out', async () => {
    // The five entries cover the different outcomes: 林晚 and 吐纳心法 have no card yet, 青云宗 has one,
    // 剧情事件 goes into the outline card 故事大纲 rather than a card of its own name, and 自定义 is not
    // adopted.
    const { state, stored } = await bookWithResult(
      [
        entry('人物', '林晚', ['入山', '拜师'], ['第1章', '第2章']),
        entry('势力', '青云宗', ['正道大宗', '门规森严'], ['第1章', '第3章'], true),
        entry('修炼', '吐纳心法', ['入门功法'], ['第2章']),
        entry('大纲', '剧情事件', ['林晚入山'], ['第1章']),
        entry('自定义', '玄铁', ['法宝'], ['第4章']),
      ],
      [[SettingType.faction, '青云宗', '【正文演进·AI观察】\n- 【第1章】正道大宗']],
    );
    let notes = 0;
    state.subscribe(() => notes++);
    const before = state.settings;
    // Only created cards count: 林晚 and 吐纳心法 make 2, while the merges into 青云宗 and 故事大纲 add nothing
    // to the number.
    expect(await state.adoptBookExtractResult()).toBe(2);
    // The settings list must be a new array, so a holder of the old one can detect the change by
    // identity.
    expect(state.settings).not.toBe(before);
    expect(state.bookExtractResult).toBeNull();

    const lin = state.settings.find((c) => c.name === '林晚')!;
    expect([lin.type, lin.content, lin.summary, lin.groupName]).toEqual([SettingType.character, '- 【第1章】入山\n- 【第2章】拜师', '入山\n拜师', '']);
    expect(lin.sortOrder).toBe(1);
    expect((await stored('林晚'))!.toMap()).toEqual(lin.toMap());
    // The plain line already on the card does not stop the finalized line for the same point: 正道大宗
    // then stands twice, once with 【用户定稿】 and once without, and the older line is kept.
    expect((await stored('青云宗'))!.content).toBe(
      '【正文演进·AI观察】\n- 【第1章】正道大宗\n- 【第1章】【用户定稿】正道大宗\n- 【第3章】【用户定稿】门规森严',
    );
    expect((await stored('故事大纲'))!.content).toBe('【正文演进·AI观察】\n- 【第1章】林晚入山');
    expect(state.settings.some((c) => c.name === '玄铁')).toBe(false);
    // Just the two merged cards leave a copy in the bin, since a new card has no earlier text to
    // keep. The titles are sorted because their order in the bin is not part of the check.
    expect(state.recycleBinItems.map((i) => i.title).sort()).toEqual(['[提炼前] [势力] 青云宗', '[提炼前] [大纲] 故事大纲']);
    expect(harness.logs).toContain('APP_STATE|老书提取采纳完成');
    expect(notes).toBeGreaterThan(0);
  });

  it('renames a character card to the normalised name and drops an outline entry without an outline card', async () => {
    const { state, bookId } = await stateWithBook();
    // Without an outline card the 大纲 entry has nowhere to go, and adoption must not create one for
    // it.
    await state.deleteSetting(state.settings.find((c) => c.type === SettingType.outline)!.id);
    const card = await storeCard(bookId, SettingType.character, '林晚（重伤）', { content: '少女' });
    await state.loadProject(bookId);
    state.bookExtractResult = new BookExtractResult({
      entries: [entry('人物', '林晚', ['入山'], ['第1章']), entry('大纲', '剧情事件', ['入山'], ['第1章'])],
      chaptersChecked: 1,
      failedBatches: 0,
    });
    // 林晚 is matched to the card 林晚（重伤） by its normalised name, so this is a merge and no card is
    // created.
    expect(await state.adoptBookExtractResult()).toBe(0);
    const now = state.settings.find((c) => c.id === card.id)!;
    // Text written before the first merge stays, placed under the heading and above the new line.
    expect([now.name, now.content]).toEqual(['林晚', '【正文演进·AI观察】\n少女\n- 【第1章】入山']);
    expect(harness.logs).toContain('EXTRACT|卡片名「林晚（重伤）」归一化为「林晚」');
    expect(state.settings.some((c) => c.type === SettingType.outline)).toBe(false);
  });

  it('a failed adoption keeps the result; the next try repeats no lines', async () => {
    const { state, stored } = await bookWithResult([
      entry('人物', '林晚', ['入山'], ['第1章']),
      entry('势力', '青云宗', ['正道大宗'], ['第1章']),
      entry('修炼', '吐纳心法', ['入门功法'], ['第2章']),
    ], [[SettingType.faction, '青云宗', '']]);
    // Just the first update fails. Creating 林晚 does not go through updateSetting, so that card is
    // already stored when the merge into 青云宗 throws.
    const write = vi.spyOn(DatabaseService, 'updateSetting').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(state.adoptBookExtractResult()).rejects.toThrow('磁盘已满');
    // The result has to survive the error, or there would be nothing left to adopt on the second
    // try.
    expect(state.bookExtractResult).not.toBeNull();
    write.mockRestore();

    const seed = vi.spyOn(AiService, 'seedCharacterTemplates');
    // Only 吐纳心法 is new this time. 林晚 was created by the failed try and is now found as an existing
    // card, so the count is 1 and not 2.
    expect(await state.adoptBookExtractResult()).toBe(1);
    expect(state.bookExtractResult).toBeNull();
    // Merging 林晚 again must recognise the line from the first try, which leaves exactly one line
    // with 入山.
    expect((await stored('林晚'))!.content.split('\n').filter((l) => l.includes('入山'))).toHaveLength(1);
    // Merging into an empty card still puts the heading first, whereas a newly created card, as
    // 吐纳心法 below, has none.
    expect((await stored('青云宗'))!.content).toBe('【正文演进·AI观察】\n- 【第1章】正道大宗');
    expect((await stored('吐纳心法'))!.content).toBe('- 【第2章】入门功法');
    // Adoption resolves without waiting for the seeding, so the call is polled for. The spy was
    // set after the failed try and sees the second one alone.
    await vi.waitFor(() => expect(seed).toHaveBeenCalledTimes(1));
  });
});

describe('seeding after adoption', () => {
  it('fills the empty main line and the empty character template through the local server', async () => {
    const { state, stored } = await bookWithResult([
      entry('人物', '林晚', ['身份：外门弟子', '性格：倔强', '得老者赠剑'], ['第1章', '第1章', '第2章']),
      entry('大纲', '剧情事件', ['林晚入山', '林晚拜师'], ['第1章', '第2章']),
    ]);
    await state.adoptBookExtractResult();
    // Seeding goes on after adoption has returned, so the stored cards are polled until both
    // templates are filled.
    await vi.waitFor(async () => expect(OutlineTemplateData.fromJsonString((await stored('故事大纲'))!.templateData).main).not.toBe(''));
    await vi.waitFor(async () => expect(CharacterTemplateData.fromJson((await stored('林晚'))!.templateData).isEmpty).toBe(false));
    const t = CharacterTemplateData.fromJson((await stored('林晚'))!.templateData);
    expect([t.identity, t.personality]).toEqual(['外门弟子', '倔强']);
    // The open state must show the seeded main line too, not just the database row.
    expect(OutlineTemplateData.fromJsonString(state.settings.find((c) => c.name === '故事大纲')!.templateData).main).toContain('林晚入山');
    expect(harness.logs).toContain('APP_STATE|设定检测采纳后主线播种完成');
    expect(harness.logs).toContain('APP_STATE|设定检测采纳后人物档案播种完成: 1 张');
  });

  it('leaves a main line alone that the author filled while the AI answered', async () => {
    const { state } = await stateWithBook();
    const outline = state.settings.find((c) => c.type === SettingType.outline)!;
    // The no-op gives the variable a value for the type checker. The promise executor below runs
    // at once and replaces it with the real resolve function.
    let answer: (v: string) => void = () => undefined;
    vi.spyOn(AiService, 'seedMainOutline').mockReturnValue(new Promise((r) => (answer = r)));
    // Not awaited here: the request stays open until answer is called, which leaves room for the
    // author's edit in between.
    const seeding = state._seedOutlineMainIfEmpty('剧情事件: 林晚入山');
    await state.updateOutlineContent(outline.id, 'main', '作者的主线');
    answer('AI 的主线');
    await seeding;
    // The main line was empty when seeding began, so a check made only before the request would
    // let the reply overwrite the edit. It has to be checked again once the answer is there.
    expect(OutlineTemplateData.fromJsonString(outline.templateData).main).toBe('作者的主线');
  });

  it('sends no request when the outline already has a main line or every named character has a template', async () => {
    const { state } = await stateWithBook();
    const outline = state.settings.find((c) => c.type === SettingType.outline)!;
    await state.updateOutlineContent(outline.id, 'main', '主线');
    const hero = state.settings.find((c) => c.type === SettingType.character)!;
    // Set on the card in memory alone; a single filled field is enough for the template to count
    // as not empty.
    hero.templateData = new CharacterTemplateData({ identity: '剑修' }).toJsonString();
    const main = vi.spyOn(AiService, 'seedMainOutline');
    const people = vi.spyOn(AiService, 'seedCharacterTemplates');
    await state._seedOutlineMainIfEmpty('剧情事件: 入山');
    // 无名氏 has no card, so a name without one must not cause a request either.
    await state._seedCharacterTemplatesIfEmpty(`${hero.name}: 剑修\n无名氏: 路人`);
    expect(main).not.toHaveBeenCalled();
    expect(people).not.toHaveBeenCalled();
  });

  // The replies run from usable to useless. A code fence or words before the list are tolerated,
  // and 主角（重伤） still finds the card 主角. The other four must end quietly with the template
  // untouched, not with an error.
  it.each<[string, string, string]>([
    ['a fenced list', '```json\n[{"name":"主角","identity":"剑修","personality":"冷"}]\n```', '剑修'],
    ['a list after words', '好的：[{"name":"主角（重伤）","identity":"剑修"}]', '剑修'],
    ['all fields empty', '[{"name":"主角","identity":""}]', ''],
    ['no list', '没有内容]', ''],
    ['an object, not a list', '{"a":[1]}', ''],
    ['another name', '[{"name":"路人","identity":"剑修"}]', ''],
  ])('character seeding from %s', async (_name, reply, identity) => {
    const { state } = await stateWithBook();
    const hero = state.settings.find((c) => c.type === SettingType.character)!;
    vi.spyOn(AiService, 'seedCharacterTemplates').mockResolvedValue(reply);
    await state._seedCharacterTemplatesIfEmpty(`${hero.name}: 剑修；冷`);
    expect(CharacterTemplateData.fromJson(hero.templateData).identity).toBe(identity);
    // When no field was filled, the template text must stay as it was rather than become the JSON
    // of an empty template.
    expect(hero.templateData === '').toBe(identity === '');
  });

  it('reads the list text of a reply', () => {
    expect(seedingListText('```\n[1]\n```')).toBe('[1]');
    // Both brackets are present but the closing one comes first, so there is no list to cut out
    // and the answer is null.
    expect(seedingListText('] [')).toBeNull();
  });
});
