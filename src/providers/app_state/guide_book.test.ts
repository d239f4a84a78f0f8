/*
 * Drives guided book building through `AppState` and then compares what the state holds in memory
 * with what `DatabaseService` reads back, so a change that reaches only one side fails. The cases
 * follow the life of a temporary book: creation, chat messages, card drafts, adoption as a real
 * book, and deletion when it stayed empty. `tempBook` opens the book most cases start from, and
 * `draft` builds the card input. Failures are provoked at the store or at the session save, to pin
 * down what a partly finished adoption leaves behind and what a second try may touch.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideCardDraft } from '../../models/guide';
import { OutlineTemplateData } from '../../models/outline_template';
import { SettingType } from '../../models/setting_type';
import { WritingSession } from '../../models/writing_session';
import { DatabaseService } from '../../services/database_service';
import { AppState } from '../app_state';
import { freshStoresForEachTest, stateWithBook, storeCard, storeChapter } from './state_test_support';

freshStoresForEachTest();

/**
 * `extra` is spread last, so a case can override the derived summary or the `finalized` flag;
 * without it 林舟 gets the summary "林舟简介".
 */
const draft = (type: string, name: string, content: string, extra: Partial<GuideCardDraft> = {}) =>
  new GuideCardDraft({ type, name, content, summary: `${name}简介`, finalized: false, ...extra });

/** A state with a new temporary book open; the follow-ups of a saved chapter stubbed. */
async function tempBook(): Promise<{ state: AppState; bookId: string }> {
  const state = new AppState();
  await state.loadProjects();
  // Saving a formal chapter sets off follow-ups; with these three replaced by resolved stubs,
  // adoption cases see only the writes of the adoption itself. The first stub also serves as a
  // call counter there.
  vi.spyOn(state, '_autoArchiveChapter').mockResolvedValue();
  vi.spyOn(state, '_autoExtractFromPreviousChapter').mockResolvedValue();
  vi.spyOn(state, 'extractStyleFromChapters').mockResolvedValue();
  const bookId = await state.createTempGuideBook();
  return { state, bookId };
}

async function storedSession(state: AppState): Promise<WritingSession | null> {
  return state.loadWritingSession();
}

describe('the temporary book', () => {
  it('is stored as "建书中…", first in the list and open, without any card', async () => {
    const { state } = await stateWithBook('旧书');
    const bookId = await state.createTempGuideBook();
    expect(state.currentProject?.id).toBe(bookId);
    expect(state.projects.map((p) => p.name)).toEqual(['建书中…', '旧书']);
    // The old book is still stored, so these lists are empty because the open book changed, not
    // because data was deleted.
    expect([state.settings, state.chapters, state.drafts, state.guideMessages, state.relations]).toEqual([[], [], [], [], []]);
    expect(await DatabaseService.getSettings(bookId)).toEqual([]);
    // Both sides are sorted because only the presence of the two books matters here; the order of
    // the list was checked on `state.projects`.
    expect((await DatabaseService.getProjects()).map((p) => p.name).sort()).toEqual(['建书中…', '旧书'].sort());
  });

  it('goes through the one reset of the open book: what belonged to the previous book goes', async () => {
    const { state, bookId: previous } = await stateWithBook('旧书');
    await state.initBrainstormSession('');
    state.pendingOutlineProposal = { main: '主线', side: null, foreshadows: [], chapterNo: 1, bookId: previous };
    await state.loadGroupOrders(SettingType.faction);
    // Keeps the reference itself, since the later check is on identity: the reset has to put a new
    // map in place, and clearing this one would not pass.
    const orders = state.groupOrders;
    // A spy without a mock implementation still calls the real method, so the fields checked below
    // are cleared by the reset and not by the test.
    const reset = vi.spyOn(state, '_resetCurrentBook');
    await state.createTempGuideBook();
    expect(reset).toHaveBeenCalledWith(null);
    expect([state.pendingOutlineProposal, state.bookExtractResult, state.brainstormSessionKey]).toEqual([null, null, null]);
    expect(state.groupOrders).not.toBe(orders);
  });
});

describe('guide messages', () => {
  it('are stored in order, counted for the author and the guide only, and loaded back', async () => {
    const { state, bookId } = await tempBook();
    expect(state.hasGuideTranscript(bookId)).toBe(false);
    // A "dims" row is stored and listed like any message, but only the user and assistant roles
    // raise the count, so the transcript check stays false.
    await state.appendGuideMessage(bookId, 'dims', '[]');
    expect(state.hasGuideTranscript(bookId)).toBe(false);
    const first = await state.appendGuideMessage(bookId, 'user', '想写武侠');
    await state.appendGuideMessage(bookId, 'assistant', '好');
    expect(first.projectId).toBe(bookId);
    // Three rows are stored by now, yet the count is 2 because "dims" is left out.
    expect(state.guideMessageCounts.get(bookId)).toBe(2);
    expect(state.hasGuideTranscript(bookId)).toBe(true);
    expect(state.guideMessages.map((m) => m.role)).toEqual(['dims', 'user', 'assistant']);

    // Emptying the list in memory makes the next call prove that the messages come back from the
    // store.
    state.guideMessages = [];
    const loaded = await state.loadGuideMessages(bookId);
    expect(loaded.map((m) => [m.role, m.content])).toEqual([
      ['dims', '[]'],
      ['user', '想写武侠'],
      ['assistant', '好'],
    ]);
    expect(state.guideMessages).toEqual(loaded);
  });

  it("of another book are stored and counted but never become the open book's list", async () => {
    const { state, bookId } = await tempBook();
    const other = (await state.createProject('别的书'))!;
    await state.appendGuideMessage(other.id, 'user', '另一本');
    // Appending compares the message's book with the open one before touching the list, while the
    // count is kept per book and rises either way.
    expect(state.guideMessages).toEqual([]);
    expect(state.guideMessageCounts.get(other.id)).toBe(1);
    // Loading returns the other book's messages to the caller but assigns them to the state only
    // when that book is open.
    await state.loadGuideMessages(other.id);
    expect(state.guideMessages).toEqual([]);
    expect(state.currentProject?.id).toBe(bookId);
  });
});

describe('a card draft', () => {
  it('of the same person merges into the first card, line by line, with the summary of the last', async () => {
    const { state } = await tempBook();
    const a = await state.upsertGuideCard(draft('人物', '林舟', '出身：剑庐'));
    const b = await state.upsertGuideCard(draft('人物', '林舟', '性格：沉静', { summary: '新简介' }));
    // Cards are matched by type and name, so the second draft finds the first card and returns the
    // same id instead of inserting another.
    expect(b).toBe(a);
    const [card] = await DatabaseService.getSettings(state.currentProject!.id);
    // The mark stands once at the top: merging appends only the new line "性格：沉静", whereas the
    // summary is replaced as a whole.
    expect([card!.type, card!.content, card!.summary]).toEqual([SettingType.character, '【已定·引导产出】\n出身：剑庐\n性格：沉静', '新简介']);
  });

  it.each([
    ['an outline draft goes into the main line of "故事大纲"', draft('大纲', '主线', '复仇'), SettingType.outline, '故事大纲', '', '', '复仇'],
    ['a finalised draft starts with the mark', draft('势力', '剑庐', '隐世剑派', { finalized: true }), SettingType.faction, '剑庐', '【已定·引导产出】\n【用户定稿】\n隐世剑派', '', ''],
    ['an unknown label becomes the custom type "自定义"', draft('地图', '沧澜界', '九州'), SettingType.custom, '沧澜界', '【已定·引导产出】\n九州', '自定义', ''],
  ])('%s', async (_name, d, type, name, content, customType, main) => {
    const { state } = await tempBook();
    await state.upsertGuideCard(d);
    const [card] = state.settings;
    // The sort order is the number of cards of the same type already in the book, which is 0 for
    // the first one.
    expect([card!.type, card!.name, card!.content, card!.customTypeName, card!.sortOrder]).toEqual([type, name, content, customType, 0]);
    expect(OutlineTemplateData.fromJsonString(card!.templateData).main).toBe(main);
    expect((await DatabaseService.getSettings(card!.projectId)).map((c) => c.content)).toEqual([content]);
  });

  it('merges into the outline\'s main line, not its content, and gives nothing without an open book', async () => {
    const { state } = await tempBook();
    await state.upsertGuideCard(draft('大纲', '故事大纲', '复仇'));
    // The draft is named "结局", but outline drafts share the one card "故事大纲", so this merges into
    // it rather than creating a second outline.
    await state.upsertGuideCard(draft('大纲', '结局', '归隐'));
    expect(state.settings).toHaveLength(1);
    expect(OutlineTemplateData.fromJsonString(state.settings[0]!.templateData).main).toBe('复仇\n归隐');
    expect(state.settings[0]!.content).toBe('');
    // With no book open, a card draft is answered with an empty id; adoption in the same situation
    // throws instead.
    state._resetCurrentBook();
    expect(await state.upsertGuideCard(draft('人物', '林舟', '剑修'))).toBe('');
  });
});

describe('adoption', () => {
  it('without an open book throws "当前没有进行中的建书"', async () => {
    const state = new AppState();
    await expect(state.adoptGuideBook('长夜行', [], null)).rejects.toThrow('当前没有进行中的建书');
  });

  it('titles the book, adds the outline card, writes the drafts and "第一章" with the session preset to it', async () => {
    const { state, bookId } = await tempBook();
    await state.adoptGuideBook('长夜行', [draft('人物', '林舟', '出身：剑庐'), draft('自定义', '题材赛道', '武侠')], '  雨夜，破庙。  ');
    expect(state.currentProject?.name).toBe('长夜行');
    // The outline comes first because adoption adds a missing outline card before it goes through
    // the drafts.
    expect(state.settings.map((c) => [c.type, c.name])).toEqual([
      [SettingType.outline, '故事大纲'],
      [SettingType.character, '林舟'],
      [SettingType.custom, '题材赛道'],
    ]);
    // None of the drafts is an outline, so the card still holds the empty template it was created
    // with.
    expect(state.settings[0]!.templateData).toBe('{"main":"","side":""}');
    const chapters = await DatabaseService.getChapters(bookId, { isDraft: false });
    expect(chapters.map((c) => [c.title, c.content, c.source])).toEqual([['第一章', '雨夜，破庙。', 'user']]);
    expect(state._autoArchiveChapter).toHaveBeenCalledTimes(1);
    // The session points at the chapter just saved and carries the same trimmed text, so writing
    // continues in that chapter.
    expect((await storedSession(state))?.toJson()).toEqual({
      text: '雨夜，破庙。',
      editingChapterId: chapters[0]!.id,
      editingChapterTitle: '第一章',
      scrollOffset: 0,
    });
  });

  it('with a blank opening writes no chapter and no session; a draft the store refuses is skipped', async () => {
    const { state, bookId } = await tempBook();
    const db = await DatabaseService.database;
    // The trigger makes the database itself refuse one card by name. The insert rejects before the
    // card is added to the state's list, and adoption catches that per draft and goes on with the
    // next.
    await db.exec(
      "CREATE TRIGGER no_card BEFORE INSERT ON setting_categories WHEN NEW.name = '坏卡' BEGIN SELECT RAISE(ABORT, '写入被拒绝'); END;",
    );
    // The opening " \n " is empty after trimming, which skips both the chapter and the session.
    await state.adoptGuideBook('长夜行', [draft('人物', '坏卡', '甲'), draft('人物', '林舟', '乙')], ' \n ');
    expect(state.settings.map((c) => c.name)).toEqual(['故事大纲', '林舟']);
    expect(await DatabaseService.getChapters(bookId, { isDraft: false })).toEqual([]);
    expect(await storedSession(state)).toBeNull();
  });

  it('tried again after a failure changes nothing that the first try wrote', async () => {
    const { state, bookId } = await tempBook();
    // This card already holds the text of the first draft below, so merging that draft yields no
    // patch and no write.
    await state.upsertGuideCard(draft('人物', '林舟', '出身：剑庐'));
    const drafts = [draft('人物', '林舟', '出身：剑庐'), draft('人物', '林舟', '性格：沉静'), draft('大纲', '故事大纲', '复仇')];
    // Only the first call rejects; later ones reach the real method. Saving the session is the
    // last write of an adoption, so the title, cards and chapter are already stored when the first
    // try fails.
    const save = vi.spyOn(state, 'saveWritingSession').mockRejectedValueOnce(new Error('写入被拒绝'));
    await expect(state.adoptGuideBook('长夜行', drafts, '雨夜')).rejects.toThrow('写入被拒绝');
    // `updatedAt` is part of the snapshot so that a needless rewrite with unchanged text can show
    // up as well.
    const cardsAfterFirst = (await DatabaseService.getSettings(bookId)).map((c) => [c.name, c.content, c.templateData, c.updatedAt.millisecondsSinceEpoch]);
    // The outline's content is empty because its text "复仇" goes into the main line of the template
    // data.
    expect(cardsAfterFirst.map((c) => c[1])).toEqual(['【已定·引导产出】\n出身：剑庐\n性格：沉静', '']);

    await state.adoptGuideBook('长夜行', drafts, '雨夜');
    expect(save).toHaveBeenCalledTimes(2);
    const cardsAfterRetry = (await DatabaseService.getSettings(bookId)).map((c) => [c.name, c.content, c.templateData, c.updatedAt.millisecondsSinceEpoch]);
    expect(cardsAfterRetry).toEqual(cardsAfterFirst);
    expect(OutlineTemplateData.fromJsonString(state.settings.find((c) => c.name === '故事大纲')!.templateData).main).toBe('复仇');
    // The retry looks for a formal chapter with the same title and text and reuses it, so there is
    // still one chapter and not two.
    expect((await DatabaseService.getChapters(bookId, { isDraft: false })).map((c) => c.title)).toEqual(['第一章']);
    expect((await storedSession(state))?.text).toBe('雨夜');
  });
});

describe('the clean-up of the chat\'s book', () => {
  type Fill = (state: AppState, bookId: string) => Promise<unknown>;
  // The boolean says whether the clean-up is expected to delete the book after the fill step has
  // run.
  const cases: Array<[string, Fill, boolean]> = [
    ['an empty temporary book is deleted', async () => undefined, true],
    ['a stored "dims" row keeps it', (s, id) => s.appendGuideMessage(id, 'dims', '[]'), false],
    ['a card keeps it', (_s, id) => storeCard(id, SettingType.character, '林舟'), false],
    ['a chapter keeps it', (_s, id) => storeChapter(id, '一', '正文', 1), false],
    ['a draft keeps it', (_s, id) => storeChapter(id, '稿', '草稿', 1, true), false],
    ['a renamed, real book is never deleted', (s, id) => s.renameProject(id, '长夜行'), false],
  ];

  it.each(cases)('%s', async (_name, fill, deleted) => {
    const { state, bookId } = await tempBook();
    await fill(state, bookId);
    await state.cleanupTempGuideBookIfEmpty(bookId);
    const stored = (await DatabaseService.getProjects()).some((p) => p.id === bookId);
    // The three values are stored, listed and open; deleting has to change them together, and
    // keeping the book must leave all three true.
    expect([stored, state.projects.some((p) => p.id === bookId), state.currentProject?.id === bookId]).toEqual([
      !deleted,
      !deleted,
      !deleted,
    ]);
  });

  it('takes the book it is given, not whichever book is open', async () => {
    const { state, bookId: temp } = await tempBook();
    const real = (await state.createProject('长夜行'))!;
    // Opening the real book first separates the two ids: the clean-up must go by its argument, and
    // the open book has to stay open.
    await state.loadProject(real.id);
    await state.cleanupTempGuideBookIfEmpty(temp);
    expect(state.projects.map((p) => p.name)).toEqual(['长夜行']);
    expect(state.currentProject?.id).toBe(real.id);
    // The open real book is empty of chat lines but is no temporary book.
    const { state: again, bookId } = await stateWithBook('空书');
    // This book is just as empty, but its name is not the temporary one, so the clean-up returns
    // before it reads any contents.
    await again.cleanupTempGuideBookIfEmpty(bookId);
    expect(again.currentProject?.id).toBe(bookId);
  });
});
