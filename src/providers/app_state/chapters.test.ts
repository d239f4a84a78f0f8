/*
 * Checks how formal chapters, drafts and writing sessions behave in memory and in storage. The
 * first suite works through an AppState: it calls a method, looks at the state's lists or results,
 * and in many cases reads the database or key-value store to see that the two agree. Follow-ups
 * are watched by spies on the state, which still run the real methods. The second suite builds a
 * Chapters slice by hand with a store whose insert stays pending until the test releases it, so
 * the open book can change in the middle of a write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Chapter } from '../../models/chapter';
import type { Project } from '../../models/project';
import { LocalDateTime } from '../../models/time_format';
import { WritingSession } from '../../models/writing_session';
import { MemorySecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { writingSessionKey } from '../../services/secure_keys';
import { AppState } from '../app_state';
import { makeBook } from '../pipelines/pipeline_test_support';
import { MemorySyncStore, setSyncStore } from '../../platform/sync_store';
import { Chapters, type ChaptersStore } from './chapters';
import { SessionCopies } from './session_copy';
import { bareChaptersHost, freshStoresForEachTest, stateWithBook, storeChapter, words } from './state_test_support';

const stores = freshStoresForEachTest();

describe('chapters and drafts', () => {
  it('saves nothing for a blank text or without a book', async () => {
    const state = new AppState();
    expect(await state.saveChapter('正文', true, '第一章')).toBeNull();
    const { state: open } = await stateWithBook();
    // Trimming serves only the blank check, and it comes before the insert, so no row is left
    // behind.
    expect(await open.saveChapter(' \n ', true, '第一章')).toBeNull();
    expect(await DatabaseService.getChapters(open.currentProject!.id)).toEqual([]);
  });

  it('saves a formal chapter first in the list, counts its words and starts the follow-ups', async () => {
    const { state, bookId } = await stateWithBook();
    const archive = vi.spyOn(state, '_autoArchiveChapter');
    const extract = vi.spyOn(state, '_autoExtractFromPreviousChapter');
    const style = vi.spyOn(state, 'extractStyleFromChapters');
    await state.saveChapter('旧章', true, '第一章');
    const c = (await state.saveChapter(' 风 起 ', true, '第二章'))!;
    expect(c.content).toBe(' 风 起 ');
    // Blanks do not count as words but stay in the content: ' 风 起 ' is stored untrimmed and counts
    // 2.
    expect(c.wordCount).toBe(2);
    expect(c.source).toBe('user');
    expect(state.chapters[0]).toBe(c);
    // The book's total grows with each formal save: 2 for 旧章 plus 2 for this chapter.
    expect(state.projectWordCounts.get(bookId)).toBe(4);
    // A first save has no 500-word threshold; any count above zero starts archiving and
    // extraction.
    expect(archive).toHaveBeenLastCalledWith(c);
    expect(extract).toHaveBeenLastCalledWith(c);
    expect(style).toHaveBeenCalledTimes(2);
  });

  it('saves a draft with the generated source and no follow-ups', async () => {
    const { state } = await stateWithBook();
    const archive = vi.spyOn(state, '_autoArchiveChapter');
    const d = (await state.saveChapter('草稿正文', false, '草稿'))!;
    expect(d.isDraft).toBe(true);
    // Without an explicit source, a draft falls back to the generated one and a formal chapter to
    // the user's.
    expect(d.source).toBe('ai_generate');
    expect(state.drafts[0]).toBe(d);
    expect(archive).not.toHaveBeenCalled();
  });

  // The limit is inclusive, so 499 words start nothing and 500 do. Promotion archives but never
  // extracts cards, hence the last row's false.
  it.each([
    ['update to 499 words', 'update', 499, false, false],
    ['update to 500 words', 'update', 500, true, true],
    ['promote at 499 words', 'promote', 499, false, false],
    ['promote at 500 words', 'promote', 500, true, false],
  ])('follow-up thresholds: %s', async (_name, op, n, archives, extracts) => {
    const { state } = await stateWithBook();
    const chapter = op === 'update' ? (await state.saveChapter('短', true, '一'))! : (await state.saveChapter(words(n), false, '稿'))!;
    // The spies come after the setup because saving the one-word formal chapter already starts
    // both follow-ups, and those calls would be counted here.
    const archive = vi.spyOn(state, '_autoArchiveChapter');
    const extract = vi.spyOn(state, '_autoExtractFromPreviousChapter');
    if (op === 'update') await state.updateChapter(chapter.id, words(n), '一');
    else await state.promoteDraft(chapter.id);
    expect(archive.mock.calls.length > 0).toBe(archives);
    expect(extract.mock.calls.length > 0).toBe(extracts);
    expect(chapter.wordCount).toBe(n);
  });

  it('promotes a draft to the front of the formal chapters', async () => {
    const { state, bookId } = await stateWithBook();
    await state.saveChapter('正文', true, '一');
    const d = (await state.saveChapter('草稿', false, '稿'))!;
    await state.promoteDraft(d.id);
    expect(state.drafts).toEqual([]);
    // The promoted draft is the same object, placed in front by the promotion itself and not by
    // its creation time.
    expect(state.chapters[0]).toBe(d);
    expect((await DatabaseService.getChapters(bookId, { isDraft: false })).map((c) => c.id)).toContain(d.id);
  });

  it('keeps the old text in memory when an update cannot be written, and throws', async () => {
    const { state } = await stateWithBook();
    const c = (await state.saveChapter('原文', true, '一'))!;
    // Only the next write fails. The store is handed the chapter object itself, so the new text is
    // already on it at that moment and has to be put back.
    vi.spyOn(DatabaseService, 'updateChapter').mockRejectedValueOnce(new Error('写入失败'));
    await expect(state.updateChapter(c.id, '新文', '新题')).rejects.toThrow('写入失败');
    expect([c.content, c.title, c.wordCount]).toEqual(['原文', '一', 2]);
  });

  it('moves a deleted chapter to the recycle bin', async () => {
    const { state, bookId } = await stateWithBook();
    const c = (await state.saveChapter('正文', true, '第一章'))!;
    await state.deleteChapter(c.id);
    expect(state.chapters).toEqual([]);
    expect(await DatabaseService.getChapters(bookId)).toEqual([]);
    const [item] = state.recycleBinItems;
    expect(item).toMatchObject({ itemType: 'chapter', itemId: c.id, title: '第一章' });
    // The bin item carries the whole chapter as JSON with the keys of toJson, such as is_draft, so
    // the text outlives the deleted row.
    expect(JSON.parse(item!.contentJson)).toMatchObject({ id: c.id, content: '正文', is_draft: false });
    expect((await DatabaseService.getRecycleBinItems(bookId)).map((i) => i.id)).toEqual([item!.id]);
  });

  it('saves a brainstorm draft with its marker line and a dated title', async () => {
    const { state } = await stateWithBook();
    const d = (await state.saveDraft('正文'))!;
    expect(d.content).toBe('[#草稿-待定稿]\n\n正文');
    // Matched by pattern because this test does not fix the clock; the exact minute is checked
    // with the slice below.
    expect(d.title).toMatch(/^头脑风暴 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(d.source).toBe('ai_stuck');
    expect(state.drafts[0]).toBe(d);
  });

  it('deletes drafts outright, and never a formal chapter through it', async () => {
    const { state, bookId } = await stateWithBook();
    const d = (await state.saveDraft('正文'))!;
    const c = (await state.saveChapter('正式', true, '一'))!;
    await state.deleteDraft(d.id);
    // The id is looked up among the drafts only, so a formal chapter's id returns before the store
    // is touched.
    await state.deleteDraft(c.id);
    expect(state.drafts).toEqual([]);
    expect(state.recycleBinItems).toEqual([]);
    expect((await DatabaseService.getChapters(bookId)).map((x) => x.id)).toEqual([c.id]);
  });

  it('numbers formal chapters from the oldest', async () => {
    const { state, bookId } = await stateWithBook();
    // Written straight to storage with rising times, so the state knows these chapters only after
    // loadProject.
    for (let i = 1; i <= 5; i++) await storeChapter(bookId, `第${i}章`, words(3), i * 1_000);
    await state.loadProject(bookId);
    // The list runs newest first while numbers count from the oldest: of five chapters, index 0 is
    // number 5 and index 4 is number 1.
    expect(state._formalChapterNumberOf(state.chapters[0]!)).toBe(5);
    expect(state._formalChapterNumberOf(state.chapters[4]!)).toBe(1);
    expect(state._wordsInFormalChapters).toBe(15);
  });

  it('keeps the writing session per book and reads a broken one as none', async () => {
    const { state, bookId } = await stateWithBook();
    expect(await state.loadWritingSession()).toBeNull();
    await state.saveWritingSession(new WritingSession({ text: '未完', editingChapterId: 'c1', scrollOffset: 12.5 }));
    expect((await state.loadWritingSession())?.toJson()).toEqual({
      text: '未完',
      editingChapterId: 'c1',
      editingChapterTitle: null,
      scrollOffset: 12.5,
    });
    // The earlier save was awaited and left no synchronous copy, which would be taken before the
    // stored text; so this broken value is what the load reads.
    await stores.kv.write(`writing_session_${bookId}`, '{broken');
    expect(await state.loadWritingSession()).toBeNull();
    // This parses as JSON but is no session object, so a successful parse alone must not be
    // enough.
    await stores.kv.write(`writing_session_${bookId}`, '[1,2]');
    expect(await state.loadWritingSession()).toBeNull();
    await state.clearWritingSession();
    expect(await stores.kv.read(`writing_session_${bookId}`)).toBeNull();
  });

  it('keeps the session of the book it is given while another book is open', async () => {
    setSyncStore(new MemorySyncStore());
    const { state, bookId: first } = await stateWithBook('山海');
    const second = (await state.createProject('青云'))!;
    await state.loadProject(second.id);
    const kept = new WritingSession({ text: '山海的未完稿', scrollOffset: 8 });
    // Here the write finishes, so the synchronous copy is settled and the later load reads the
    // secure store.
    await state.saveWritingSessionOf(first, kept, { unloading: true });
    expect(await stores.kv.read(writingSessionKey(second.id))).toBeNull();
    expect(await state.loadWritingSession()).toBeNull();
    expect((await state.loadWritingSessionOf(first))?.toJson()).toEqual(kept.toJson());
    // A copy kept on the way out belongs to the given book too.
    vi.spyOn(stores.kv, 'write').mockReturnValueOnce(new Promise(() => {}));
    // Not awaited, since the mocked write never ends. The copy is kept before the method's first
    // await, so it can be read as soon as the call returns.
    void state.saveWritingSessionOf(first, new WritingSession({ text: '山海的最后一句' }), { unloading: true });
    expect(await state.loadWritingSession()).toBeNull();
    // The load returns the copy and writes it back to the store in the background; the mock
    // covered one write only.
    expect((await state.loadWritingSessionOf(first))?.text).toBe('山海的最后一句');

    await state.saveWritingSession(new WritingSession({ text: '青云的稿' }));
    await state.clearWritingSessionOf(first);
    expect(await state.loadWritingSessionOf(first)).toBeNull();
    expect((await state.loadWritingSession())?.text).toBe('青云的稿');
  });
});

describe('the chapter slice on its own', () => {
  it('dates a brainstorm draft by its clock and keeps it out of a book closed during the write', async () => {
    // The host reads this variable through a callback, so setting it to null later closes the book
    // for the slice.
    let openBook: Project | null = makeBook('b1');
    const host = bareChaptersHost(() => openBook);
    const inserted: Chapter[] = [];
    // Replaced by the real resolver once insertChapter is called.
    let finishWrite = (): void => {};
    const store: ChaptersStore = {
      insertChapter: (c) => {
        inserted.push(c);
        return new Promise<void>((resolve) => {
          finishWrite = resolve;
        });
      },
      updateChapter: async () => {},
      deleteChapter: async () => {},
      moveToBin: async () => {},
    };
    // Months count from zero in Date, so 4 is May. The 15 seconds are cut off when the title keeps
    // only the first 16 characters of the ISO text.
    const clock = () => LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30, 15));
    const sessionCopies = new SessionCopies(() => new MemorySyncStore(), () => 'yanchuan_test.db');
    const slice = new Chapters(host, { store, secure: new MemorySecureStore(), now: clock, sessionCopies });

    // Runs up to the pending insert before returning, so the draft is already tied to book b1 and
    // finishWrite is set.
    const saving = slice.saveDraft('正文');
    // Must come before finishWrite, as the slice checks whether its book is still open only after
    // the write.
    openBook = null;
    finishWrite();
    const draft = await saving;

    expect(draft?.title).toBe('头脑风暴 2024-05-01 09:30');
    // The draft is still stored and returned; only the list in memory leaves it out.
    expect(inserted).toEqual([draft]);
    expect(slice.drafts).toEqual([]);
  });
});
