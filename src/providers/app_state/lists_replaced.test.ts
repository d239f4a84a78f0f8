// Every operation that changes a list or map of the project state gives the
// field a new value, so a screen that compares it by reference re-renders.
import { describe, expect, it, vi } from 'vitest';
import { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { DetectedChange } from '../../models/detected_change';
import { GuideCardDraft } from '../../models/guide';
import { SettingType } from '../../models/setting_type';
import { AiService } from '../../services/ai_service';
import type { AppState } from '../app_state';
import { applyDetectedChanges } from '../pipelines/apply_changes';
import { snapshotPreExtractSetting, writeChapterSummary } from '../pipelines/archive';
import { saveExtractedAsPending } from '../pipelines/auto_extract';
import { applyCharacterUpdates, parseAndApplyRelationships } from '../pipelines/chapter_updates';
import { BookRun, characterCards, defaultDeps } from '../pipelines/pipeline_context';
import { freshStoresForEachTest, stateWithBook, storeCard, words } from './state_test_support';

freshStoresForEachTest();

/**
 * The state fields a case may name. The test reads each one as `ctx.state[f]`, so a name that is
 * no property of AppState does not compile.
 */
type ListField =
  | 'projects'
  | 'projectWordCounts'
  | 'guideMessageCounts'
  | 'settings'
  | 'chapters'
  | 'drafts'
  | 'relations'
  | 'recycleBinItems'
  | 'groupOrders'
  | 'collapsedGroups'
  | 'brainstormMessages'
  | 'brainstormHistory'
  | 'guideMessages';

/**
 * What a case works with: the state with its book open, and that book's id for calls that take one
 * explicitly, such as renaming a book or storing a card without going through the state.
 */
interface Ctx {
  state: AppState;
  bookId: string;
}

/** Sets the case up and returns the operation under test. */
type Prepare = (c: Ctx) => Promise<() => Promise<unknown>>;

const F = SettingType.faction;
const X = SettingType.custom;

/**
 * Searches the current list on each call, so it gives the object that is in the list at that
 * moment, even after an earlier step replaced it. The `!` only satisfies the type checker: a name
 * that is absent gives undefined, and the case then fails when it reads `.id`.
 */
const card = (c: Ctx, name: string) => c.state.settings.find((s) => s.name === name)!;

/**
 * Each row holds a title, the fields whose reference must change, and a preparation. The
 * preparation awaits its own set-up steps and returns the operation without starting it; the
 * references are read between the two, so a change made during set-up cannot make a row pass. The
 * field list is a minimum: a field that the operation also replaces but the row leaves out is not
 * checked.
 */
const cases: Array<[string, ListField[], Prepare]> = [
  ['create a temporary guide book', ['projects', 'settings', 'chapters'], async ({ state }) => () => state.createTempGuideBook()],
  ['add a card', ['settings'], async ({ state }) => () => state.addSetting(F, '青云宗', '')],
  ['change a card', ['settings'], async (c) => () => c.state.updateSettingContent(card(c, '主角').id, '少年')],
  ['store a character template', ['settings'], async (c) => () => c.state.updateSettingTemplate(card(c, '主角').id, '{"age":18}')],
  ['set an outline field', ['settings'], async (c) => () => c.state.updateOutlineContent(card(c, '故事大纲').id, 'main', '主线')],
  [
    'delete a card with a relation',
    ['settings', 'relations', 'recycleBinItems'],
    async (c) => {
      // Gives the card a relation to lose, which is why `relations` is among the fields of this
      // row.
      await c.state.addCharacterRelation(card(c, '主角').id, '', '师徒', '苏晚');
      return () => c.state.deleteSetting(card(c, '主角').id);
    },
  ],
  [
    'remove blank cards',
    ['settings', 'recycleBinItems'],
    async ({ state }) => {
      // A card without a name, so that the sweep finds something to move into the bin.
      await state.addSetting(F, '', '');
      return () => state.removeBlankSettings();
    },
  ],
  [
    'rename a custom type',
    ['settings'],
    async ({ state }) => {
      // The third argument is the custom type, so this card is the one that the rename from 法宝 to
      // 兵器 has to reach.
      await state.addSetting(X, '玄铁', '法宝');
      return () => state.renameCustomType('法宝', '兵器');
    },
  ],
  [
    'delete a custom type',
    ['settings'],
    async ({ state }) => {
      await state.addSetting(X, '玄铁', '法宝');
      return () => state.deleteCustomType('法宝');
    },
  ],
  ['add a relation', ['relations'], async (c) => () => c.state.addCharacterRelation(card(c, '主角').id, '', '师徒', '苏晚')],
  [
    'delete a relation',
    ['relations'],
    async (c) => {
      // The relation is kept for its id, which the deletion takes instead of the card and the
      // other name.
      const r = await c.state.addCharacterRelation(card(c, '主角').id, '', '师徒', '苏晚');
      return () => c.state.deleteCharacterRelation(r.id);
    },
  ],
  ['save a formal chapter', ['chapters', 'projectWordCounts'], async ({ state }) => () => state.saveChapter('正文', true, '一')],
  ['save a draft chapter', ['drafts'], async ({ state }) => () => state.saveChapter('草稿', false, '稿')],
  [
    'update a chapter',
    ['chapters'],
    async ({ state }) => {
      const ch = (await state.saveChapter('正文', true, '一'))!;
      return () => state.updateChapter(ch.id, '新正文', '一');
    },
  ],
  [
    'delete a chapter',
    ['chapters', 'recycleBinItems'],
    async ({ state }) => {
      const ch = (await state.saveChapter('正文', true, '一'))!;
      return () => state.deleteChapter(ch.id);
    },
  ],
  ['keep a brainstorm draft', ['drafts'], async ({ state }) => () => state.saveDraft('正文')],
  [
    'update a draft',
    ['drafts'],
    async ({ state }) => {
      // The `!` is needed because the call may give no draft; if that happened here, the case
      // would fail on `d.id` and not pass unnoticed.
      const d = (await state.saveDraft('正文'))!;
      return () => state.updateDraftContent(d.id, '新稿');
    },
  ],
  [
    'promote a draft',
    ['drafts', 'chapters'],
    async ({ state }) => {
      const d = (await state.saveDraft('正文'))!;
      return () => state.promoteDraft(d.id);
    },
  ],
  [
    'delete a draft',
    ['drafts'],
    async ({ state }) => {
      const d = (await state.saveDraft('正文'))!;
      return () => state.deleteDraft(d.id);
    },
  ],
  [
    'restore a card from the bin',
    ['settings', 'recycleBinItems'],
    async (c) => {
      // Fills the bin with one item. The operation reads index 0 only when it runs, after the bin
      // holds that item.
      await c.state.deleteSetting(card(c, '主角').id);
      return () => c.state.restoreFromRecycleBin(c.state.recycleBinItems[0]!.id);
    },
  ],
  [
    'restore a chapter from the bin',
    ['chapters', 'recycleBinItems'],
    async ({ state }) => {
      const ch = (await state.saveChapter('正文', true, '一'))!;
      // The chapter has to be gone before it can come back: a restore is refused while a chapter
      // with the same id is still in the book or among its drafts.
      await state.deleteChapter(ch.id);
      return () => state.restoreFromRecycleBin(state.recycleBinItems[0]!.id);
    },
  ],
  [
    'delete a bin item for good',
    ['recycleBinItems'],
    async (c) => {
      await c.state.deleteSetting(card(c, '主角').id);
      return () => c.state.permanentlyDeleteRecycleBinItem(c.state.recycleBinItems[0]!.id);
    },
  ],
  [
    'delete bin items together',
    ['recycleBinItems'],
    async (c) => {
      await c.state.deleteSetting(card(c, '主角').id);
      return () => c.state.batchDeleteRecycleBinItems([c.state.recycleBinItems[0]!.id]);
    },
  ],
  [
    'empty the bin',
    ['recycleBinItems'],
    async (c) => {
      await c.state.deleteSetting(card(c, '主角').id);
      return () => c.state.clearRecycleBin();
    },
  ],
  ['load group orders', ['groupOrders'], async ({ state }) => () => state.loadGroupOrders(F)],
  [
    'store a child order',
    ['groupOrders'],
    async ({ state }) => {
      // Loads the orders during set-up, so the new value seen afterwards comes from storing the
      // child order and not from a first load.
      await state.loadGroupOrders(F);
      return () => state.saveChildOrder(F, '', ['乙', '甲']);
    },
  ],
  [
    'rename a group',
    ['settings'],
    async ({ state }) => {
      // The group exists only through the `groupName` of its cards here, so one card in 宗门 is
      // enough for the rename to have an effect.
      await state.addSetting(F, '青云宗', '', { groupName: '宗门' });
      return () => state.renameGroupPath(F, '宗门', '山门');
    },
  ],
  [
    'ungroup a group',
    ['settings'],
    async ({ state }) => {
      await state.addSetting(F, '青云宗', '', { groupName: '宗门' });
      return () => state.deleteGroupPath(F, '宗门');
    },
  ],
  [
    'persist a card reorder',
    ['settings'],
    async ({ state }) => {
      const a = (await state.addSetting(F, '甲', '', { groupName: '宗门' }))!;
      const b = (await state.addSetting(F, '乙', '', { groupName: '宗门' }))!;
      // Writes the fields straight onto the returned cards: 甲 gets 1 and 乙 gets 0, the reverse of
      // the order in which they were added. This happens before the references are read, so only
      // the reorder itself can satisfy the check.
      [a.sortOrder, b.sortOrder] = [1, 0];
      return () => state.reorderSettings(F, 0, 1, '宗门');
    },
  ],
  ['fold a group', ['collapsedGroups'], async ({ state }) => () => state.toggleGroupCollapsed('faction', '宗门')],
  [
    'unfold a group',
    ['collapsedGroups'],
    async ({ state }) => {
      // The first toggle folds the group, so the one under test has to unfold it. Taking an entry
      // out must replace the collection just as adding one does.
      await state.toggleGroupCollapsed('faction', '宗门');
      return () => state.toggleGroupCollapsed('faction', '宗门');
    },
  ],
  ['create a book', ['projects'], async ({ state }) => () => state.createProject('青云')],
  ['rename a book', ['projects'], async ({ state, bookId }) => () => state.renameProject(bookId, '青云')],
  [
    'delete another book',
    ['projects', 'projectWordCounts', 'guideMessageCounts'],
    async ({ state }) => {
      const other = (await state.createProject('青云'))!;
      // Reloads the book list after the second book is created, so that loading is over before the
      // references are read and the deletion alone has to replace all three fields.
      await state.loadProjects();
      return () => state.deleteProject(other.id);
    },
  ],
  ['show a brainstorm message', ['brainstormMessages'], async ({ state }) => async () => state.addBrainstormMessage('user', '问')],
  [
    'take a brainstorm history',
    ['brainstormHistory'],
    async ({ state }) => async () => state.updateBrainstormHistory([{ role: 'user', content: '问' }]),
  ],
  [
    'store a guide message',
    ['guideMessages', 'guideMessageCounts'],
    async ({ state, bookId }) => () => state.appendGuideMessage(bookId, 'user', '想写武侠'),
  ],
  [
    'load the guide messages',
    ['guideMessages'],
    async ({ state, bookId }) => {
      // Stores a message first, so the load has something to read back.
      await state.appendGuideMessage(bookId, 'dims', '[]');
      return () => state.loadGuideMessages(bookId);
    },
  ],
  [
    'write a guide card draft and merge another into it',
    ['settings'],
    async ({ state }) => {
      // The first draft creates the card. The second has the same kind and name but other text, so
      // it goes into that card: 少年 is not a line of the text 剑修 and is appended. With the same
      // text and summary, `mergedGuideCardPatch` would give null and there would be nothing to
      // write.
      await state.upsertGuideCard(new GuideCardDraft({ type: '人物', name: '林舟', content: '剑修', summary: '', finalized: false }));
      return () => state.upsertGuideCard(new GuideCardDraft({ type: '人物', name: '林舟', content: '少年', summary: '', finalized: false }));
    },
  ],
  [
    'adopt a guided book',
    ['projects', 'settings', 'chapters'],
    async ({ state }) => () =>
      state.adoptGuideBook('长夜行', [new GuideCardDraft({ type: '势力', name: '剑庐', content: '隐世', summary: '', finalized: false })], '雨夜'),
  ],
  [
    'file a new card from the previous chapter',
    ['settings'],
    async ({ state }) => () => saveExtractedAsPending(state, '## 势力\n名称: 青云宗\n设定: 正道大派'),
  ],
  [
    'merge a chapter entry into a known character',
    ['settings'],
    async ({ state }) => () => saveExtractedAsPending(state, '## 人物\n名称: 主角\n设定: 剑修'),
  ],
  [
    "write a chapter's character change",
    ['settings'],
    async ({ state }) => () => applyCharacterUpdates(state, [{ name: '主角', change: '受伤' }], 1),
  ],
  [
    'create the card of a new character',
    ['settings'],
    async ({ state }) => () => applyCharacterUpdates(state, [{ name: '林晚', change: '出场' }], 1),
  ],
  [
    "add a chapter's relations",
    ['relations'],
    async ({ state }) => async () => parseAndApplyRelationships(state, '主角→苏晚：师徒，授剑', 1, characterCards(state.settings)),
  ],
  ['copy a card before an AI change', ['recycleBinItems'], async (c) => () => snapshotPreExtractSetting(c.state, card(c, '主角'))],
  [
    'apply reviewed changes',
    ['settings'],
    async (c) => () =>
      applyDetectedChanges(c.state, [
        new DetectedChange({ type: 'new', name: '林晚', content: '出场', chapterNo: 1 }),
        new DetectedChange({ type: 'update', name: '主角', content: '受伤', settingId: card(c, '主角').id, chapterNo: 1 }),
      ]),
  ],
  [
    "write a chapter's summary",
    ['chapters'],
    async ({ state }) => {
      // The summary is written to a chapter that already exists, so saving it belongs to the
      // set-up; otherwise the save would replace `chapters` by itself and hide a summary written
      // in place.
      const ch = (await state.saveChapter(words(10), true, '一'))!;
      return () => writeChapterSummary(state, BookRun.of(state)!, ch, '林舟下山', defaultDeps);
    },
  ],
  [
    'refine a card',
    ['settings'],
    async (c) => {
      await c.state.updateSettingContent(card(c, '主角').id, '少年');
      // Stands in for the model's answer, so the case needs no network. The answer differs from
      // the card's text, 少年, so there is a real change to store.
      vi.spyOn(AiService, 'refineSetting').mockResolvedValue('精炼');
      return () => c.state.refineSettingContent(card(c, '主角').id);
    },
  ],
  [
    'tidy the outline',
    ['settings'],
    async (c) => {
      // The outline gets the observation heading with one chapter entry below it, which is the
      // text to be tidied. The answer set below words that entry differently, so the card's
      // content changes.
      await c.state.updateSettingContent(card(c, '故事大纲').id, '【正文演进·AI观察】\n- 【第1章】入城');
      vi.spyOn(AiService, 'tidyOutlineEntries').mockResolvedValue('第1章 入城');
      return () => c.state.tidyOutline(card(c, '故事大纲').id);
    },
  ],
  [
    'merge two cards of one character',
    ['settings', 'relations', 'recycleBinItems'],
    async (c) => {
      // `storeCard` is given the book's id and not the state, so the project is loaded again
      // before the twin is used. Its name is 主角 with a remark in brackets, which makes it a second
      // card of the same character.
      const twin = await storeCard(c.bookId, SettingType.character, '主角（重伤）', { content: '受伤' });
      await c.state.loadProject(c.bookId);
      // The relation hangs on the twin, so the merge must deal with it as well as with the two
      // cards.
      await c.state.addCharacterRelation(twin.id, '', '师徒', '苏晚');
      return () => c.state.consolidateCharacters();
    },
  ],
  [
    'upgrade old state lines',
    ['settings'],
    async (c) => {
      // A state change in the old one-line form, with the chapter in square brackets, for the
      // upgrade to find.
      await c.state.updateSettingContent(card(c, '主角').id, '[第3章] 状态变化：受伤');
      return () => c.state.upgradeLegacyStateChanges();
    },
  ],
  [
    'remove repeated paragraphs',
    ['settings'],
    async (c) => {
      // The same paragraph twice with a blank line between, so one copy is there to be removed.
      await c.state.updateSettingContent(card(c, '主角').id, '少年\n\n少年');
      return () => c.state.deduplicateContent();
    },
  ],
  [
    'clean observation entries',
    ['settings'],
    async (c) => {
      // The entry contains the doubled punctuation ，； and gives the clean-up something to correct;
      // a tidy entry could leave the card, and so the list, as it was.
      await c.state.updateSettingContent(card(c, '主角').id, '【正文演进·AI观察】\n- 【第1章】入城，；拜师');
      return () => c.state.cleanLowerEntries();
    },
  ],
  [
    "write a batch's chapter summaries",
    ['chapters'],
    async ({ state }) => {
      // The title matches the label [第1章] in the text passed below, so the summary line can be
      // tied to this chapter.
      const ch = (await state.saveChapter(words(10), true, '第1章'))!;
      return () => state._extractAndSaveSummaries('## 摘要\n[第1章] 林舟下山', [ch]);
    },
  ],
  [
    'adopt a whole-book result',
    ['settings', 'recycleBinItems'],
    async ({ state }) => {
      // The operation takes no argument, so the result has to be on the state beforehand. One
      // entry is a character and the other an outline event, so both kinds of card are covered by
      // a single adoption.
      state.bookExtractResult = new BookExtractResult({
        entries: [
          new BookExtractEntry({ type: '人物', name: '林晚', points: ['入山'], chapterLabels: ['第1章'] }),
          new BookExtractEntry({ type: '大纲', name: '剧情事件', points: ['入山'], chapterLabels: ['第1章'] }),
        ],
        chaptersChecked: 1,
        failedBatches: 0,
      });
      // Both seeding calls are replaced, so adopting the result runs without asking a model.
      // Seeding that does write something has its own two cases below.
      vi.spyOn(AiService, 'seedMainOutline').mockResolvedValue('');
      vi.spyOn(AiService, 'seedCharacterTemplates').mockResolvedValue('[]');
      return () => state.adoptBookExtractResult();
    },
  ],
  [
    "seed the outline's main line",
    ['settings'],
    async ({ state }) => {
      // The answer carries a main line, so this time there is something to write into the outline.
      vi.spyOn(AiService, 'seedMainOutline').mockResolvedValue('主线');
      return () => state._seedOutlineMainIfEmpty('剧情事件: 入山');
    },
  ],
  [
    'seed a character template',
    ['settings'],
    async ({ state }) => {
      // The answer is a JSON list whose entry names 主角, a card the book already has, so the
      // identity has a card to go to.
      vi.spyOn(AiService, 'seedCharacterTemplates').mockResolvedValue('[{"name":"主角","identity":"剑修"}]');
      return () => state._seedCharacterTemplatesIfEmpty('主角: 剑修');
    },
  ],
];

// Checks references only. What the operations store is not compared here, so a row can pass with a
// new list whose contents are wrong.
describe('lists and maps are replaced, never changed in place', () => {
  it.each(cases)('%s gives %j a new value', async (_name, fields, prepare) => {
    const ctx = await stateWithBook();
    // The AI follow-ups of a saved chapter are not under test here.
    vi.spyOn(ctx.state, '_autoArchiveChapter').mockResolvedValue();
    vi.spyOn(ctx.state, '_autoExtractFromPreviousChapter').mockResolvedValue();
    vi.spyOn(ctx.state, 'extractStyleFromChapters').mockResolvedValue();
    // Runs after the stubs are in place, because several preparations save a chapter themselves
    // and would otherwise start the follow-ups.
    const op = await prepare(ctx);
    // Keeps the references themselves, not copies. If an operation pushed into the old array, this
    // entry and the field would still be one object and the check below would fail.
    const before = fields.map((f) => ctx.state[f]);
    // Awaited, since an operation may assign its new list only after a store call. Operations that
    // are synchronous are wrapped in async functions by their rows, so they fit the same type.
    await op();
    // Compares by identity, so a new list with equal contents passes. The field's name is given as
    // the message, which shows in a row with several fields which of them kept its old value.
    fields.forEach((f, i) => expect(ctx.state[f], f).not.toBe(before[i]));
  });

});
