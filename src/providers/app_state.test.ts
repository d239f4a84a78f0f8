import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingType } from '../models/setting_type';
import { WritingSession } from '../models/writing_session';
import { AiStreamStopped, InsufficientBalanceException } from '../services/ai/ai_exceptions';
import { DatabaseService } from '../services/database_service';
import { LogService } from '../services/log_service';
import { AppState } from './app_state';
import { cleanUpDatabases, freshStores, stateWithBook, storeCard, storeChapter, words } from './app_state/state_test_support';
import type { MemorySecureStore } from '../platform/secure_store';

let kv: MemorySecureStore;
beforeEach(() => {
  kv = freshStores();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUpDatabases();
});

describe('books', () => {
  it('creates a book with its four default cards, trimmed, first in the list, not opened', async () => {
    const state = new AppState();
    await state.loadProjects();
    const book = await state.createProject('  山海  ');
    expect(book?.name).toBe('山海');
    expect(state.projects[0]).toBe(book);
    expect(state.currentProject).toBeNull();
    expect(state.settings).toEqual([]);
    const cards = await DatabaseService.getSettings(book!.id);
    expect(cards.map((c) => [c.type, c.name, c.sortOrder])).toEqual([
      [SettingType.character, '主角', 0],
      [SettingType.faction, '主要势力', 0],
      [SettingType.cultivation, '修炼体系', 0],
      [SettingType.outline, '故事大纲', 0],
    ]);
    expect(JSON.parse(cards[3]!.templateData)).toEqual({ main: '', side: '' });
    expect(cards[3]!.templateData).toBe('{"main":"","side":""}');
  });

  it('refuses a blank title and stores nothing', async () => {
    const state = new AppState();
    expect(await state.createProject(' \u3000 ')).toBeNull();
    expect(state.errorMessage).toBe('书名不能为空');
    expect(await DatabaseService.getProjects()).toEqual([]);
  });

  it('writes the book and its cards together: a failing card leaves no book behind', async () => {
    const db = await DatabaseService.database;
    await db.exec(
      "CREATE TRIGGER no_outline BEFORE INSERT ON setting_categories WHEN NEW.name = '故事大纲' BEGIN SELECT RAISE(ABORT, '写入被拒绝'); END;",
    );
    const state = new AppState();
    expect(await state.createProject('山海')).toBeNull();
    expect(state.errorMessage).toMatch(/^创建书籍失败: .*写入被拒绝/);
    expect(await DatabaseService.getProjects()).toEqual([]);
    expect(state.projects).toEqual([]);
  });

  it('renames a book and the open book with it; a blank name changes nothing', async () => {
    const { state, bookId } = await stateWithBook();
    await state.renameProject(bookId, '  青云  ');
    expect(state.currentProject?.name).toBe('青云');
    expect((await DatabaseService.getProjects())[0]!.name).toBe('青云');
    await state.renameProject(bookId, '   ');
    expect(state.currentProject?.name).toBe('青云');
  });

  it('keeps the old name when the store refuses a rename, and throws', async () => {
    const { state, bookId } = await stateWithBook();
    vi.spyOn(DatabaseService, 'updateProject').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(state.renameProject(bookId, '青云')).rejects.toThrow('磁盘已满');
    expect(state.projects[0]!.name).toBe('山海');
  });

  it.each([
    ['the open book', true],
    ['another book', false],
  ])('deletes %s', async (_name, deleteOpen) => {
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    const target = deleteOpen ? bookId : other.id;
    expect(await state.deleteProject(target)).toBe(true);
    expect(state.projects.map((p) => p.id)).not.toContain(target);
    expect(await DatabaseService.getSettings(target)).toEqual([]);
    if (deleteOpen) {
      expect(state.currentProject).toBeNull();
      expect(state.settings).toEqual([]);
    } else {
      expect(state.currentProject?.id).toBe(bookId);
      expect(state.settings).toHaveLength(4);
    }
  });

  it('reports a failed delete instead of claiming it', async () => {
    const { state, bookId } = await stateWithBook();
    vi.spyOn(DatabaseService, 'deleteProject').mockRejectedValueOnce(new Error('只读'));
    expect(await state.deleteProject(bookId)).toBe(false);
    expect(state.errorMessage).toBe('删除书籍失败: 只读');
    expect(state.currentProject?.id).toBe(bookId);
  });

  it('lists books with word counts of formal chapters only', async () => {
    const { state, bookId } = await stateWithBook();
    await storeChapter(bookId, '一', words(30), 1_000);
    await storeChapter(bookId, '草', words(7), 2_000, true);
    await state.loadProjects();
    expect(state.projectWordCounts.get(bookId)).toBe(30);
    expect(state.isLoading).toBe(false);
  });

  it('reports a failed book list', async () => {
    const state = new AppState();
    vi.spyOn(DatabaseService, 'getProjects').mockRejectedValueOnce(new Error('坏了'));
    await state.loadProjects();
    expect(state.errorMessage).toBe('加载书籍列表失败: 坏了');
    expect(state.isLoading).toBe(false);
  });
});

describe('opening a book', () => {
  it('loads the lists of the book', async () => {
    const { state, bookId } = await stateWithBook();
    await storeChapter(bookId, '第一章', words(10), 1_000);
    await storeChapter(bookId, '草稿', words(3), 2_000, true);
    await state.loadProject(bookId);
    expect(state.chapters.map((c) => c.title)).toEqual(['第一章']);
    expect(state.drafts.map((c) => c.title)).toEqual(['草稿']);
    expect(state.settings).toHaveLength(4);
    expect(state.loadingProjectId).toBeNull();
  });

  it('opens nothing for an id that is not in the list', async () => {
    const { state } = await stateWithBook();
    state.pendingOutlineProposal = { main: '主线', side: null, foreshadows: [], chapterNo: 1, bookId: 'b' };
    await state.loadProject('no-such-book');
    expect(state.currentProject).toBeNull();
    expect([state.settings, state.chapters, state.drafts, state.relations, state.recycleBinItems]).toEqual([[], [], [], [], []]);
    expect(state.pendingOutlineProposal).toBeNull();
    expect(state.loadingProjectId).toBeNull();
  });

  it('leaves no book open when a load fails, with the error reported', async () => {
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    vi.spyOn(DatabaseService, 'getChapters').mockRejectedValueOnce(new Error('读取失败'));
    await state.loadProject(other.id);
    expect(state.errorMessage).toBe('加载书籍失败: 读取失败');
    expect(state.currentProject).toBeNull();
    expect(state.settings).toEqual([]);
    expect(state.loadingProjectId).toBeNull();
    // The first book opens again as usual.
    await state.loadProject(bookId);
    expect(state.currentProject?.id).toBe(bookId);
  });

  it.each([
    ['the later call wins', 0, 1],
    ['a slow earlier call is dropped', 1, 1],
  ])('two overlapping loads end consistent: %s', async (_name, slowIndex, expected) => {
    const state = new AppState();
    await state.loadProjects();
    const a = (await state.createProject('甲书'))!;
    const b = (await state.createProject('乙书'))!;
    await storeCard(a.id, SettingType.character, '甲角色');
    await storeCard(b.id, SettingType.character, '乙角色');
    await storeChapter(a.id, '甲章', words(5), 1_000);
    await storeChapter(b.id, '乙章', words(5), 1_000);
    const ids = [a.id, b.id];
    const real = DatabaseService.getSettings.bind(DatabaseService);
    vi.spyOn(DatabaseService, 'getSettings').mockImplementation(async (id) => {
      if (id === ids[slowIndex === 1 ? 0 : 1]) await new Promise((r) => setTimeout(r, 30));
      return real(id);
    });
    const first = state.loadProject(a.id);
    const second = state.loadProject(b.id);
    await Promise.all([first, second]);
    const want = ids[expected]!;
    expect(state.currentProject?.id).toBe(want);
    expect(new Set(state.settings.map((c) => c.projectId))).toEqual(new Set([want]));
    expect(new Set(state.chapters.map((c) => c.projectId))).toEqual(new Set([want]));
    expect(state.loadingProjectId).toBeNull();
  });

  it('opening another book drops the parked proposal, the extraction result and the group orders', async () => {
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    state.pendingOutlineProposal = { main: '主线', side: null, foreshadows: [], chapterNo: 1, bookId: 'b' };
    state.groupOrders.set('character', new Map([['宗门', 0]]));
    await state.loadProject(bookId);
    expect(state.pendingOutlineProposal).not.toBeNull();
    expect(state.groupOrders.size).toBe(1);
    await state.loadProject(other.id);
    expect(state.pendingOutlineProposal).toBeNull();
    expect(state.groupOrders.size).toBe(0);
  });

  it('after a login nothing of the previous account stays', async () => {
    DatabaseService.initWithPhone('13800000001');
    const { state } = await stateWithBook('甲账号的书');
    state.pendingOutlineProposal = { main: '主线', side: null, foreshadows: [], chapterNo: 1, bookId: 'b' };
    DatabaseService.initWithPhone('13800000002');
    await state.reloadAfterLogin();
    expect(state.projects).toEqual([]);
    expect(state.currentProject).toBeNull();
    expect(state.settings).toEqual([]);
    expect(state.pendingOutlineProposal).toBeNull();
  });
});

describe('notification and errors', () => {
  it('notifies subscribers and stops after dispose or unsubscribe', () => {
    const state = new AppState();
    const seen: number[] = [];
    const off = state.subscribe(() => seen.push(state.version));
    state.clearError();
    off();
    state.clearError();
    const again = vi.fn();
    state.subscribe(again);
    state.dispose();
    state._safeNotify();
    state.notifyListeners();
    expect(seen).toEqual([1]);
    expect(again).not.toHaveBeenCalled();
    expect(state.disposed).toBe(true);
    expect(state._bookExtractCancel).toBe(true);
  });

  it.each([
    ['exhausted points', new InsufficientBalanceException('积分不足'), '积分不足', true],
    ['a stop', new AiStreamStopped(), '已停止生成', false],
    ['any other error', new Error('网络断开'), '检测失败: 网络断开', false],
  ])('formats an AI error for %s', (_name, error, text, flag) => {
    const state = new AppState();
    expect(state._formatAiError(error, '检测')).toBe(text);
    expect(state.insufficientBalance).toBe(flag);
  });
});

describe('chapters and drafts', () => {
  it('saves nothing for a blank text or without a book', async () => {
    const state = new AppState();
    expect(await state.saveChapter('正文', true, '第一章')).toBeNull();
    const { state: open } = await stateWithBook();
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
    expect(c.wordCount).toBe(2);
    expect(c.source).toBe('user');
    expect(state.chapters[0]).toBe(c);
    expect(state.projectWordCounts.get(bookId)).toBe(4);
    expect(archive).toHaveBeenLastCalledWith(c);
    expect(extract).toHaveBeenLastCalledWith(c);
    expect(style).toHaveBeenCalledTimes(2);
  });

  it('saves a draft with the generated source and no follow-ups', async () => {
    const { state } = await stateWithBook();
    const archive = vi.spyOn(state, '_autoArchiveChapter');
    const d = (await state.saveChapter('草稿正文', false, '草稿'))!;
    expect(d.isDraft).toBe(true);
    expect(d.source).toBe('ai_generate');
    expect(state.drafts[0]).toBe(d);
    expect(archive).not.toHaveBeenCalled();
  });

  it.each([
    ['update to 499 words', 'update', 499, false, false],
    ['update to 500 words', 'update', 500, true, true],
    ['promote at 499 words', 'promote', 499, false, false],
    ['promote at 500 words', 'promote', 500, true, false],
  ])('follow-up thresholds: %s', async (_name, op, n, archives, extracts) => {
    const { state } = await stateWithBook();
    const chapter = op === 'update' ? (await state.saveChapter('短', true, '一'))! : (await state.saveChapter(words(n), false, '稿'))!;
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
    expect(state.chapters[0]).toBe(d);
    expect((await DatabaseService.getChapters(bookId, { isDraft: false })).map((c) => c.id)).toContain(d.id);
  });

  it('keeps the old text in memory when an update cannot be written, and throws', async () => {
    const { state } = await stateWithBook();
    const c = (await state.saveChapter('原文', true, '一'))!;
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
    expect(JSON.parse(item!.contentJson)).toMatchObject({ id: c.id, content: '正文', is_draft: false });
    expect((await DatabaseService.getRecycleBinItems(bookId)).map((i) => i.id)).toEqual([item!.id]);
  });

  it('saves a brainstorm draft with its marker line and a dated title', async () => {
    const { state } = await stateWithBook();
    const d = (await state.saveDraft('正文'))!;
    expect(d.content).toBe('[#草稿-待定稿]\n\n正文');
    expect(d.title).toMatch(/^头脑风暴 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(d.source).toBe('ai_stuck');
    expect(state.drafts[0]).toBe(d);
  });

  it('deletes drafts outright, and never a formal chapter through it', async () => {
    const { state, bookId } = await stateWithBook();
    const d = (await state.saveDraft('正文'))!;
    const c = (await state.saveChapter('正式', true, '一'))!;
    await state.deleteDraft(d.id);
    await state.deleteDraft(c.id);
    expect(state.drafts).toEqual([]);
    expect(state.recycleBinItems).toEqual([]);
    expect((await DatabaseService.getChapters(bookId)).map((x) => x.id)).toEqual([c.id]);
  });

  it('numbers formal chapters from the oldest', async () => {
    const { state, bookId } = await stateWithBook();
    for (let i = 1; i <= 5; i++) await storeChapter(bookId, `第${i}章`, words(3), i * 1_000);
    await state.loadProject(bookId);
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
    await kv.write(`writing_session_${bookId}`, '{broken');
    expect(await state.loadWritingSession()).toBeNull();
    await kv.write(`writing_session_${bookId}`, '[1,2]');
    expect(await state.loadWritingSession()).toBeNull();
    await state.clearWritingSession();
    expect(await kv.read(`writing_session_${bookId}`)).toBeNull();
  });
});

describe('setting context of the open book', () => {
  it.each([
    [120_000, false],
    [120_001, true],
  ])('a context of %i characters is logged: %s, and sent whole', async (length, logged) => {
    const { state } = await stateWithBook();
    for (const card of [...state.settings]) await state.deleteSetting(card.id);
    // "=== 势力：X ===" + line break + "设定详情：" come to 18 characters.
    await state.addSetting(SettingType.faction, 'X', '');
    await state.updateSettingContent(state.settings[0]!.id, words(length - 18));
    const log = vi.spyOn(LogService, 'log');
    expect(state._buildSettingContext()).toHaveLength(length);
    expect(log.mock.calls.some(([tag]) => tag === 'SETTING_CTX')).toBe(logged);
  });
});
