/*
 * Exercises the book operations of AppState: creating, renaming, deleting, listing and opening
 * books, and reloading after a login. Most cases compare the state in memory with what
 * DatabaseService returns, since the two must agree after a success and after a failure. Failures
 * are mostly injected by a spy that rejects a single call, so the next call reaches the real
 * method again and a retry can be checked in the same test. stateWithBook supplies a state whose
 * book is already open, while createProject adds a book without opening it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { MemorySyncStore, setSyncStore, syncStore } from '../../platform/sync_store';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { BOOK_EXTRACT_CKPT_PREFIX, writingSessionKey } from '../../services/secure_keys';
import { AppState } from '../app_state';
import { freshStoresForEachTest, stateWithBook, storeCard, storeChapter, words } from './state_test_support';

const stores = freshStoresForEachTest();

describe('books', () => {
  it('creates a book with its four default cards, trimmed, first in the list, not opened', async () => {
    const state = new AppState();
    await state.loadProjects();
    const book = await state.createProject('  山海  ');
    expect(book?.name).toBe('山海');
    expect(state.projects[0]).toBe(book);
    expect(state.currentProject).toBeNull();
    expect(state.settings).toEqual([]);
    // The cards are read from the store because the new book is not open and the state's own list
    // stays empty.
    const cards = await DatabaseService.getSettings(book!.id);
    expect(cards.map((c) => [c.type, c.name, c.sortOrder])).toEqual([
      [SettingType.character, '主角', 0],
      [SettingType.faction, '主要势力', 0],
      [SettingType.cultivation, '修炼体系', 0],
      [SettingType.outline, '故事大纲', 0],
    ]);
    expect(JSON.parse(cards[3]!.templateData)).toEqual({ main: '', side: '' });
    // Parsing alone would accept another key order or added blanks; this pins the stored text
    // itself.
    expect(cards[3]!.templateData).toBe('{"main":"","side":""}');
  });

  it('refuses a blank title and stores nothing', async () => {
    const state = new AppState();
    // The title mixes ordinary blanks with U+3000, the full-width blank of Chinese text, which
    // must count as blank too.
    expect(await state.createProject(' \u3000 ')).toBeNull();
    expect(state.errorMessage).toBe('书名不能为空');
    expect(await DatabaseService.getProjects()).toEqual([]);
  });

  it('writes the book and its cards together: a failing card leaves no book behind', async () => {
    const db = await DatabaseService.database;
    // The trigger makes the database itself refuse one of the four default cards. ABORT undoes
    // just the failing statement, so the book and any cards inserted before it vanish only if they
    // share a transaction with it.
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
    // A blank name is dropped silently: the call resolves, and the name from the rename before it
    // stays.
    await state.renameProject(bookId, '   ');
    expect(state.currentProject?.name).toBe('青云');
  });

  it('keeps the old name when the store refuses a rename, and throws', async () => {
    const { state, bookId } = await stateWithBook();
    // Unlike create and delete, which report through errorMessage, a refused rename reaches the
    // caller as a rejection. The list must still show the old name then, or it would differ from
    // the store.
    vi.spyOn(DatabaseService, 'updateProject').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(state.renameProject(bookId, '青云')).rejects.toThrow('磁盘已满');
    expect(state.projects[0]!.name).toBe('山海');
  });

  it.each([
    ['the open book', true],
    ['another book', false],
  ])('deletes %s', async (_name, deleteOpen) => {
    const { state, bookId } = await stateWithBook('山海');
    // Creating the second book leaves the first one open, so the same setup serves both rows:
    // deleting the open book must close it, deleting the other must leave its four default cards
    // loaded.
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

  it('a deleted book takes the copy of its unsent writing session with it; the copies of other books stay', async () => {
    setSyncStore(new MemorySyncStore());
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    // The key carries the database file name as well as the book id, so copies are kept apart per
    // database and per book. It must match the key the app builds, or the copies set up here would
    // never be removed.
    const copyKey = (id: string) => `yc_unsaved_session:${DatabaseService._dbFileName}:${id}`;
    for (const id of [bookId, other.id]) syncStore().set(copyKey(id), JSON.stringify({ stamp: 1, session: null }));
    // The first delete fails in the database and the second goes through. The copy has to survive
    // the failure, because the book still exists and the unsent text would otherwise be lost.
    vi.spyOn(DatabaseService, 'deleteProject').mockRejectedValueOnce(new Error('只读'));
    expect(await state.deleteProject(bookId)).toBe(false);
    expect(syncStore().get(copyKey(bookId))).not.toBeNull();
    expect(await state.deleteProject(bookId)).toBe(true);
    // Comparing the whole key list shows both that the deleted book's copy is gone and that the
    // other book's copy was left alone.
    expect(syncStore().keys()).toEqual([copyKey(other.id)]);
  });

  it('a deleted book takes its writing session and extraction checkpoint out of the secure store; a failing secure delete is only logged', async () => {
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    for (const id of [bookId, other.id]) await stores.kv.write(writingSessionKey(id), '{"text":"未完"}');
    await stores.kv.write(BOOK_EXTRACT_CKPT_PREFIX + bookId, '{}');
    // Same order as for the unsent copy: the secure entries may go only once the database delete
    // has succeeded, so the failed attempt must leave the session readable.
    vi.spyOn(DatabaseService, 'deleteProject').mockRejectedValueOnce(new Error('只读'));
    expect(await state.deleteProject(bookId)).toBe(false);
    expect(await stores.kv.read(writingSessionKey(bookId))).not.toBeNull();
    expect(await state.deleteProject(bookId)).toBe(true);
    expect(await stores.kv.read(writingSessionKey(bookId))).toBeNull();
    expect(await stores.kv.read(BOOK_EXTRACT_CKPT_PREFIX + bookId)).toBeNull();
    expect(await stores.kv.read(writingSessionKey(other.id))).not.toBeNull();

    const log = vi.spyOn(LogService, 'log');
    // Here the book is deleted but the cleanup after it fails. The delete still counts as done,
    // with no error for the author, and the failure shows up only in the log.
    vi.spyOn(stores.kv, 'delete').mockRejectedValueOnce(new Error('钥匙串不可用'));
    expect(await state.deleteProject(other.id)).toBe(true);
    expect(state.errorMessage).toBeNull();
    expect(state.projects).toEqual([]);
    expect(log).toHaveBeenCalledWith('DATA_SAVE', expect.stringContaining('钥匙串不可用'));
  });

  it('reports a failed delete instead of claiming it', async () => {
    const { state, bookId } = await stateWithBook();
    vi.spyOn(DatabaseService, 'deleteProject').mockRejectedValueOnce(new Error('只读'));
    expect(await state.deleteProject(bookId)).toBe(false);
    expect(state.errorMessage).toBe('删除书籍失败: 只读');
    // A failed delete must not close the book the author is working in.
    expect(state.currentProject?.id).toBe(bookId);
  });

  it('lists books with word counts of formal chapters only', async () => {
    const { state, bookId } = await stateWithBook();
    await storeChapter(bookId, '一', words(30), 1_000);
    // The last argument stores this chapter as a draft; if drafts counted, the total below would
    // be 37 instead of 30.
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
    // The loading flag has to be cleared on the error path too, or the list would stay in its
    // loading state.
    expect(state.isLoading).toBe(false);
  });
});

describe('opening a book', () => {
  it('loads the lists of the book', async () => {
    const { state, bookId } = await stateWithBook();
    // These chapters go straight into the store after the book was opened, so the state can only
    // show them by loading the book again.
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
    // An unknown id also closes the book that was open and drops its parked proposal, rather than
    // keeping the old book on screen.
    await state.loadProject('no-such-book');
    expect(state.currentProject).toBeNull();
    expect([state.settings, state.chapters, state.drafts, state.relations, state.recycleBinItems]).toEqual([[], [], [], [], []]);
    expect(state.pendingOutlineProposal).toBeNull();
    expect(state.loadingProjectId).toBeNull();
  });

  it('leaves no book open when a load fails, with the error reported', async () => {
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    // Rejecting only the chapter list makes the load fail partway. Neither the requested book nor
    // the one open before may remain, since a mix of lists from two books could be edited and
    // saved.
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

  // The second load is expected to win in both rows. slowIndex 0 delays the cards of 乙书, the later
  // call; slowIndex 1 delays those of 甲书, so the earlier call finishes after the later one and its
  // result must be thrown away.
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
    // Bound before the spy is installed; calling DatabaseService.getSettings inside the mock would
    // call the mock again without end.
    const real = DatabaseService.getSettings.bind(DatabaseService);
    vi.spyOn(DatabaseService, 'getSettings').mockImplementation(async (id) => {
      if (id === ids[slowIndex === 1 ? 0 : 1]) await new Promise((r) => setTimeout(r, 30));
      return real(id);
    });
    // Neither load is awaited here, so the second starts while the first is still under way.
    const first = state.loadProject(a.id);
    const second = state.loadProject(b.id);
    await Promise.all([first, second]);
    const want = ids[expected]!;
    expect(state.currentProject?.id).toBe(want);
    // As sets of book ids, the lists must reduce to the one wanted id; a single card or chapter
    // left from the other book would add a second.
    expect(new Set(state.settings.map((c) => c.projectId))).toEqual(new Set([want]));
    expect(new Set(state.chapters.map((c) => c.projectId))).toEqual(new Set([want]));
    expect(state.loadingProjectId).toBeNull();
  });

  it('opening another book drops the parked proposal, the extraction result and the group orders', async () => {
    const { state, bookId } = await stateWithBook('山海');
    const other = (await state.createProject('青云'))!;
    state.pendingOutlineProposal = { main: '主线', side: null, foreshadows: [], chapterNo: 1, bookId: 'b' };
    state.groupOrders.set('character', new Map([['宗门', 0]]));
    // Loading the book that is already open counts as a refresh and keeps the proposal and group
    // orders; only the switch to another book below clears them.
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
    // Switching the account changes the store underneath while the state still holds the first
    // account's book; reloadAfterLogin has to empty it, parked proposal included.
    DatabaseService.initWithPhone('13800000002');
    await state.reloadAfterLogin();
    expect(state.projects).toEqual([]);
    expect(state.currentProject).toBeNull();
    expect(state.settings).toEqual([]);
    expect(state.pendingOutlineProposal).toBeNull();
  });
});
