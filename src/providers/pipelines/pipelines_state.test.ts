// The pipelines through the project state on a real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../platform/deferred_test_support';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { cleanUpDatabases, freshStores, stateWithBook } from '../app_state/state_test_support';

/**
 * Shared by the first two tests, one expecting its parts to be stored and the other expecting them
 * to be dropped. `state.plot` is looked for as `plotProgress` of the snapshot, and `outline.main`
 * as `main` of the pending proposal.
 */
const archiveReply = JSON.stringify({
  summary: '林晚拜入青云宗',
  characters: [{ name: '林晚', status: 'new', change: '首次出场' }],
  relations: [],
  outline: { main: '拜师学艺', foreshadow: [] },
  state: { plot: '入门', foreshadow: '玉佩', characters: '林晚入门' },
});

describe('pipelines on the project state', () => {
  let logs: string[];
  beforeEach(() => {
    freshStores();
    // The spies read the variable when they are called, so they push into the array of the current
    // test.
    logs = [];
    vi.spyOn(LogService, 'log').mockImplementation((tag, msg) => {
      logs.push(`${tag}|${msg}`);
    });
    vi.spyOn(LogService, 'logError').mockImplementation((tag, err) => {
      logs.push(`${tag}|${String(err)}`);
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await cleanUpDatabases();
  });

  it('a chapter edited while the archive waits keeps the edit and gets the summary', async () => {
    const { state, bookId } = await stateWithBook();
    // Keeps the AI call open until the test resolves it, which fixes the order: save, reload,
    // edit, and only then the reply.
    const reply = deferred<string>();
    vi.spyOn(AiService, 'archiveChapterStructured').mockReturnValue(reply.promise);
    const chapter = (await state.saveChapter('一个名叫林晚的少女推开了门。', true, '第一章'))!;
    // Reopening the book gives new chapter objects; the archive still holds the one taken at save time.
    await state.loadProject(bookId);
    // The edit goes to the reloaded chapter, so a later write of the whole save-time object would
    // bring back the old title and text.
    await state.updateChapter(chapter.id, '作者改过的正文。', '第一章 改');
    reply.resolve(archiveReply);
    // The save does not wait for the archive, so its final log line serves as the signal that the
    // results can be checked.
    await vi.waitFor(() => expect(logs).toContain('AUTO_ARCHIVE|合并归档成功（1 次调用完成归档）'));

    const [stored] = await DatabaseService.getChapters(bookId, { isDraft: false });
    expect(stored).toMatchObject({ title: '第一章 改', content: '作者改过的正文。', summary: '林晚拜入青云宗' });
    // Shows that the list holds another object than the one the archive was started with, so the
    // summary checked next had to reach the reloaded chapter.
    expect(state.chapters[0]).not.toBe(chapter);
    expect(state.chapters[0]).toMatchObject({ content: '作者改过的正文。', summary: '林晚拜入青云宗' });
    expect(await DatabaseService.getLatestSnapshot(bookId)).toMatchObject({ plotProgress: '入门', characterStates: '林晚入门' });
    const cards = await DatabaseService.getSettings(bookId);
    // The entry is built from the chapter number, the status `new` and the `change` text of the
    // reply.
    expect(cards.find((c) => c.name === '林晚')?.content).toBe('- 【第1章】首次出现：首次出场');
    expect(state.pendingOutlineProposal).toMatchObject({ main: '拜师学艺', chapterNo: 1, bookId });
  });

  it('an archive whose book was closed meanwhile writes nothing into the book opened next', async () => {
    const { state, bookId } = await stateWithBook('甲书');
    const other = (await state.createProject('乙书'))!;
    const reply = deferred<string>();
    vi.spyOn(AiService, 'archiveChapterStructured').mockReturnValue(reply.promise);
    await state.saveChapter('一个名叫林晚的少女推开了门。', true, '第一章');
    // The switch must come before the reply is resolved, or the archive would finish while its own
    // book is still open.
    await state.loadProject(other.id);
    reply.resolve(archiveReply);
    await vi.waitFor(() => expect(logs).toContain('AUTO_ARCHIVE|书籍已切换或删除，丢弃本次结果'));

    // The exact list shows that no card for 林晚, the character in the reply, was added.
    expect(state.settings.map((c) => c.name)).toEqual(['主角', '主要势力', '修炼体系', '故事大纲']);
    expect(state.latestSnapshot).toBeNull();
    expect(state.pendingOutlineProposal).toBeNull();
    expect(await DatabaseService.getLatestSnapshot(other.id)).toBeNull();
    // The result is dropped altogether, not written to the book it was made for.
    expect(await DatabaseService.getLatestSnapshot(bookId)).toBeNull();
  });

  it('two saves at once leave one style profile row for the book', async () => {
    const { state, bookId } = await stateWithBook();
    // None of the three replies brings archive data, a summary or settings, so the style profile
    // has to come about without them.
    vi.spyOn(AiService, 'archiveChapterStructured').mockResolvedValue('无');
    vi.spyOn(AiService, 'generateSummary').mockRejectedValue(new Error('离线'));
    vi.spyOn(AiService, 'extractSettings').mockResolvedValue('');
    // Both saves start before either has finished, so both can find the book without a profile.
    await Promise.all([state.saveChapter('第一段正文。', true, '一'), state.saveChapter('第二段正文。', true, '二')]);
    // While the profile is still null the comparison fails, and `waitFor` tries again.
    await vi.waitFor(async () => expect(state.authorProfile?.totalWordsAnalyzed).toBeGreaterThan(0));
    const db = await DatabaseService.database;
    // The state holds a single profile, so a duplicate would be visible only in the table itself.
    expect(await db.query('SELECT id FROM author_profiles WHERE project_id = ?', [bookId])).toHaveLength(1);
  });
});
