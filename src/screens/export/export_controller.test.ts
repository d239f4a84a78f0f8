/*
 * Drives ExportController through its public methods and checks the status line, the busy flags
 * and the calls it makes. Most tests pair a fake project state with stubbed dialogs, an in-memory
 * picker and a real file system in a temporary directory. Files and stub answers are put in place
 * before the action that uses them, except for the picker, which is answered while the action is
 * waiting. The last block uses a real project state to carry a book through backup, edit and
 * restore.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Project } from '../../models/project';
import { MemoryFilePicker } from '../../platform/file_picker';
import { NodeFileSystem } from '../../platform/node_files';
import { at, cleanUpDatabases, freshStores, stateWithBook, storeChapter } from '../../providers/app_state/state_test_support';
import { AppException } from '../../utils/errors';
import { ExportController, exportDeps, type ChooserOption, type ExportDeps, type ExportStateApi } from './export_controller';
import { chooserTime } from './export_texts';

let base: string;
let fs: NodeFileSystem;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'yc-export-screen-'));
  fs = new NodeFileSystem(base);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const exportDir = () => join(base, 'downloads', '砚川写作导出');
const project = (id: string, name: string) => new Project({ id, name, createdAt: at(1), updatedAt: at(1) });
const BOOK = project('aaaaaaaa-1111-4111-8111-111111111111', '长夜');
const OTHER = project('bbbbbbbb-2222-4222-8222-222222222222', '旧梦');
/**
 * Holds just the two fields that backupBookOf and the fake importProject read.
 */
const backupOf = (p: Project) => JSON.stringify({ project: { id: p.id, name: p.name } });

/**
 * Defaults describe an empty library where every operation succeeds; over is spread last, so a
 * test's own values win.
 */
function fakeState(over: Partial<ExportStateApi> = {}): ExportStateApi & { [K in keyof ExportStateApi]: ExportStateApi[K] } {
  return {
    currentProject: null,
    projects: [],
    chapters: [],
    settings: [],
    errorMessage: null,
    exportProject: vi.fn(async () => backupOf(BOOK)),
    importProject: vi.fn(async (text: string) => {
      // Takes the book from the given text, so the later loadProject call and the success message
      // show which backup was really imported.
      const { id, name } = (JSON.parse(text) as { project: { id: string; name: string } }).project;
      return project(id, name);
    }),
    loadProject: vi.fn(async () => undefined),
    cloudBackup: vi.fn(async () => true),
    cloudRestore: vi.fn(async () => true),
    getCloudBackups: vi.fn(async () => []),
    clearError: vi.fn(),
    ...over,
  };
}

interface Ui {
  choose: ReturnType<typeof vi.fn<(title: string, options: readonly ChooserOption[]) => Promise<number | undefined>>>;
  confirmRestore: ReturnType<typeof vi.fn<(source: 'local' | 'cloud', name: string) => Promise<boolean>>>;
  whenLoggedIn: (action: () => Promise<void>) => Promise<void>;
  loggedIn: boolean;
}

/**
 * By default the chooser is closed without a choice and the restore question is answered yes. deps
 * is spread last, so a test can replace exportDocx; otherwise the real export runs on the
 * temporary file system.
 */
function setup(state: ExportStateApi, deps: Partial<ExportDeps> = {}) {
  const picker = new MemoryFilePicker();
  const ui: Ui = {
    choose: vi.fn(async () => undefined),
    confirmRestore: vi.fn(async () => true),
    loggedIn: true,
    // Reads ui.loggedIn at call time, so a test can sign out after setup.
    whenLoggedIn: async (action) => {
      if (ui.loggedIn) await action();
    },
  };
  const ctrl = new ExportController(state, ui, { ...exportDeps, fs: () => fs, picker: () => picker, ...deps });
  // status is a function because view.value is replaced by a new object on each change; a value
  // taken here would stay null.
  return { ctrl, ui, picker, status: () => ctrl.view.value.status };
}

function seedBackups(files: [name: string, seconds: number, text: string][]): void {
  // Creates the export folder and, in the same step, leaves a directory beside the backups that
  // the listing has to skip.
  mkdirSync(join(exportDir(), '长夜', '正文'), { recursive: true });
  for (const [name, seconds, text] of files) {
    writeFileSync(join(exportDir(), name), text);
    // Fixed times in seconds make the newest-first order independent of how fast the files are
    // written.
    utimesSync(join(exportDir(), name), seconds, seconds);
  }
}

describe('DOCX export', () => {
  it('without a book: the error, and no export', async () => {
    const exportDocx = vi.fn();
    const { ctrl, status } = setup(fakeState(), { exportDocx });
    await ctrl.exportDocx();
    expect(status()).toEqual({ text: '没有正在编辑的书籍，无法导出', error: true });
    expect(exportDocx).not.toHaveBeenCalled();
  });

  it('exports into the book folder and shows the short path; the flag is set only meanwhile', async () => {
    const { ctrl, status } = setup(fakeState({ currentProject: BOOK }));
    const done = ctrl.exportDocx();
    // The flag is set before the first await inside busy, so it can be seen as soon as the call
    // returns its promise.
    expect(ctrl.view.value.busy.docx).toBe(true);
    await done;
    expect(ctrl.view.value.busy.docx).toBe(false);
    expect(status()).toEqual({ text: '导出成功：砚川写作导出/长夜', error: false });
  });

  // The first two cases come back as a result and the third goes through the catch. An empty error
  // text gets the fallback wording, and the AppException keeps its "Exception: " prefix.
  it.each<[string, ExportDeps['exportDocx'], string]>([
    ['a failed result', async () => ({ success: false, path: '', error: '磁盘已满' }), '导出失败：磁盘已满'],
    ['a failure without a text', async () => ({ success: false, path: '', error: '' }), '导出失败：未知错误'],
    ['a throw', async () => Promise.reject(new AppException('意外')), '导出失败：Exception: 意外'],
  ])('%s', async (_name, exportDocx, text) => {
    const { ctrl, status } = setup(fakeState({ currentProject: BOOK }), { exportDocx });
    await ctrl.exportDocx();
    expect(status()).toEqual({ text, error: true });
  });
});

describe('local backup', () => {
  it('writes 备份_<name>.json and says where', async () => {
    const { ctrl, status } = setup(fakeState({ currentProject: BOOK }));
    await ctrl.backupLocal();
    expect(status()).toEqual({ text: '已备份：备份_长夜.json\n位于 砚川写作导出 目录', error: false });
  });

  it('fails with the text of the failure, the class word included', async () => {
    // No book is open here, yet the rejection decides the message, because backupLocal awaits
    // exportProject before its own check for a missing book.
    const state = fakeState({ exportProject: vi.fn(async () => Promise.reject(new AppException('未选择书籍'))) });
    const { ctrl, status } = setup(state);
    await ctrl.backupLocal();
    expect(status()).toEqual({ text: '备份失败：Exception: 未选择书籍', error: true });
  });
});

describe('local restore', () => {
  it('no backup file: the hint, as an error', async () => {
    const { ctrl, status } = setup(fakeState());
    await ctrl.restoreLocal();
    expect(status()).toEqual({ text: '暂无本地备份文件，可先「备份到本地」', error: true });
  });

  it('one file beside a DOCX folder is taken without the chooser; a book not in the library without a question', async () => {
    // With a single file the index stays 0 and the chooser is skipped. OTHER is not among the
    // projects, so mayReplace returns true without asking.
    seedBackups([['备份_a.json', 1_700_000_000, backupOf(OTHER)]]);
    const state = fakeState({ projects: [BOOK] });
    const { ctrl, ui, status } = setup(state);
    await ctrl.restoreLocal();
    expect(ui.choose).not.toHaveBeenCalled();
    expect(ui.confirmRestore).not.toHaveBeenCalled();
    expect(state.importProject).toHaveBeenCalledWith(backupOf(OTHER));
    expect(state.loadProject).toHaveBeenCalledWith(OTHER.id);
    expect(status()).toEqual({ text: '已从本地备份恢复「旧梦」', error: false });
  });

  it('several files: the chooser lists them newest first; closing it cancels', async () => {
    // Seeded out of order on purpose: times ending in 100, 300 and 200 must be listed as c, b, a.
    seedBackups([
      ['备份_a.json', 1_700_000_100, backupOf(OTHER)],
      ['备份_c.json', 1_700_000_300, backupOf(OTHER)],
      ['备份_b.json', 1_700_000_200, backupOf(OTHER)],
    ]);
    const state = fakeState();
    const { ctrl, ui, status } = setup(state);
    await ctrl.restoreLocal();
    expect(ui.choose).toHaveBeenCalledWith('选择要恢复的备份', [
      { title: 'c', subtitle: `备份时间: ${chooserTime(1_700_000_300_000)}` },
      { title: 'b', subtitle: `备份时间: ${chooserTime(1_700_000_200_000)}` },
      { title: 'a', subtitle: `备份时间: ${chooserTime(1_700_000_100_000)}` },
    ]);
    expect(status()).toEqual({ text: '已取消恢复', error: false });
    expect(state.importProject).not.toHaveBeenCalled();

    // Index 1 refers to the sorted list, so it picks b. All three files hold the same book, so
    // only the number of imports is checked.
    ui.choose.mockResolvedValueOnce(1);
    await ctrl.restoreLocal();
    expect(state.importProject).toHaveBeenCalledTimes(1);
  });

  it.each<[boolean, string, number]>([
    [false, '已取消恢复', 0],
    [true, '已从本地备份恢复「长夜」', 1],
  ])('a book already in the library asks first; confirmed: %s', async (yes, text, imports) => {
    seedBackups([['备份_长夜.json', 1_700_000_000, backupOf(BOOK)]]);
    // The library has the same id under another name. The match goes by id, and the question shows
    // the library's current name, while the success text uses the name that the import returns.
    const state = fakeState({ projects: [project(BOOK.id, '长夜（现名）')] });
    const { ctrl, ui, status } = setup(state);
    ui.confirmRestore.mockResolvedValueOnce(yes);
    await ctrl.restoreLocal();
    expect(ui.confirmRestore).toHaveBeenCalledWith('local', '长夜（现名）');
    expect(state.importProject).toHaveBeenCalledTimes(imports);
    expect(status()).toEqual({ text, error: false });
  });

  it('a file that is no backup fails with the import\'s text', async () => {
    seedBackups([['备份_坏.json', 1_700_000_000, '不是 JSON']]);
    // backupBookOf finds no book in the text, so no question is asked and the text still goes to
    // importProject, whose message ends up in the status.
    const state = fakeState({ importProject: vi.fn(async () => Promise.reject(new Error('备份文件无法恢复：内容不是有效的 JSON'))) });
    const { ctrl, status } = setup(state);
    await ctrl.restoreLocal();
    expect(status()).toEqual({ text: '恢复失败：备份文件无法恢复：内容不是有效的 JSON', error: true });
  });

  it('a screen closed while the chooser is open does not import', async () => {
    seedBackups([
      ['备份_a.json', 1_700_000_100, backupOf(OTHER)],
      ['备份_b.json', 1_700_000_200, backupOf(OTHER)],
    ]);
    const state = fakeState();
    const { ctrl, ui } = setup(state);
    // Closes the screen and still answers with a valid index, so only the check of shown after the
    // file is read stops the import.
    ui.choose.mockImplementationOnce(async () => {
      ctrl.dispose();
      return 0;
    });
    await ctrl.restoreLocal();
    expect(state.importProject).not.toHaveBeenCalled();
  });
});

describe('restore from a picked file', () => {
  it.each<[string, (p: MemoryFilePicker) => void, string, boolean]>([
    ['cancelled', (p) => p.cancel(), '已取消恢复', false],
    ['unreadable', (p) => p.failRead(), '恢复失败：读取文件失败，请重试', true],
  ])('%s', async (_name, act, text, error) => {
    const { ctrl, picker, status } = setup(fakeState());
    // Not awaited yet: the promise settles only once the picker is answered on the next line.
    const done = ctrl.restorePicked();
    act(picker);
    await done;
    expect(status()).toEqual({ text, error });
  });

  it('a picked backup of a book not in the library is restored at once', async () => {
    const state = fakeState();
    const { ctrl, ui, picker, status } = setup(state);
    const done = ctrl.restorePicked();
    // The request is already recorded, since restorePicked reaches pick before its first await.
    expect(picker.requests.at(-1)).toEqual({ accept: ['.json', 'application/json'] });
    // Encoded as UTF-8 because restorePicked decodes the bytes with a default TextDecoder.
    picker.choose('备份_旧梦.json', new TextEncoder().encode(backupOf(OTHER)));
    await done;
    expect(ui.confirmRestore).not.toHaveBeenCalled();
    expect(state.loadProject).toHaveBeenCalledWith(OTHER.id);
    expect(status()).toEqual({ text: '已从本地备份恢复「旧梦」', error: false });
  });
});

describe('cloud', () => {
  // A failure shows the state's message, or the fallback when that is null, and then clears it
  // once. Success leaves clearError uncalled.
  it.each<[boolean, string | null, string, boolean]>([
    [true, null, '云端备份成功', false],
    [false, '服务器繁忙', '服务器繁忙', true],
    [false, null, '备份失败', true],
  ])('backup answered %s with message %j', async (ok, message, text, error) => {
    const state = fakeState({ currentProject: BOOK, errorMessage: message, cloudBackup: vi.fn(async () => ok) });
    const { ctrl, status } = setup(state);
    await ctrl.cloudBackup();
    expect(status()).toEqual({ text, error });
    expect(state.clearError).toHaveBeenCalledTimes(ok ? 0 : 1);
  });

  it('signed out and not signing in: nothing happens', async () => {
    const state = fakeState({ currentProject: BOOK });
    const { ctrl, ui, status } = setup(state);
    // The action is never run, so neither a busy flag nor a status is set and the status keeps its
    // initial null.
    ui.loggedIn = false;
    await ctrl.cloudBackup();
    await ctrl.cloudRestore();
    expect(state.cloudBackup).not.toHaveBeenCalled();
    expect(state.cloudRestore).not.toHaveBeenCalled();
    expect(status()).toBeNull();
  });

  it.each<[boolean, string, number]>([
    [false, '已取消恢复', 0],
    [true, '云端恢复成功', 1],
  ])('with a book open, the restore asks naming it; confirmed: %s', async (yes, text, calls) => {
    const state = fakeState({ currentProject: BOOK, projects: [BOOK] });
    const { ctrl, ui, status } = setup(state);
    ui.confirmRestore.mockResolvedValueOnce(yes);
    await ctrl.cloudRestore();
    expect(ui.confirmRestore).toHaveBeenCalledWith('cloud', '长夜');
    expect(state.cloudRestore).toHaveBeenCalledTimes(calls);
    // Guarded because a declined restore makes no call to compare. With a book open, no projectId
    // is passed.
    if (calls) expect(state.cloudRestore).toHaveBeenCalledWith({});
    expect(status()).toEqual({ text, error: false });
  });

  it('with no book open: none, one not in the library (no question), one in it (a question)', async () => {
    const state = fakeState({ projects: [BOOK] });
    const { ctrl, ui, status } = setup(state);
    // The fake's default listing is empty, which ends the restore with an error before any
    // chooser.
    await ctrl.cloudRestore();
    expect(status()).toEqual({ text: '云端没有找到备份', error: true });

    // A single backup is taken without the chooser, and its id is not in the library, so the
    // restore runs at once.
    vi.mocked(state.getCloudBackups).mockResolvedValue([{ project_id: OTHER.id, project_name: '旧梦', updated_at: 1 }]);
    await ctrl.cloudRestore();
    expect(ui.confirmRestore).not.toHaveBeenCalled();
    expect(state.cloudRestore).toHaveBeenLastCalledWith({ projectId: OTHER.id });

    // This id is in the library, so the question is asked and declined; the call count below stays
    // at the 1 from the step before.
    vi.mocked(state.getCloudBackups).mockResolvedValue([{ project_id: BOOK.id, project_name: '长夜', updated_at: 1 }]);
    ui.confirmRestore.mockResolvedValueOnce(false);
    await ctrl.cloudRestore();
    expect(ui.confirmRestore).toHaveBeenCalledWith('cloud', '长夜');
    expect(state.cloudRestore).toHaveBeenCalledTimes(1);
    expect(status()).toEqual({ text: '已取消恢复', error: false });
  });

  it('several backups: the chooser in the list order, "未命名" and the epoch for missing values', async () => {
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected "3/9 8:05" the same in any time zone.
    const when = new Date(2024, 2, 9, 8, 5).getTime();
    // The second entry has nothing but an id: its missing name is shown as 未命名 and its missing
    // time is taken as 0.
    const state = fakeState({
      getCloudBackups: vi.fn(async () => [{ project_id: OTHER.id, project_name: '旧梦', updated_at: when }, { project_id: 'c' }]),
      errorMessage: '未找到云端备份',
      cloudRestore: vi.fn(async () => false),
    });
    const { ctrl, ui, status } = setup(state);
    await ctrl.cloudRestore();
    expect(ui.choose).toHaveBeenCalledWith('选择要恢复的书籍', [
      { title: '旧梦', subtitle: '上次备份: 3/9 8:05' },
      { title: '未命名', subtitle: `上次备份: ${chooserTime(0)}` },
    ]);
    expect(status()).toEqual({ text: '已取消恢复', error: false });
    // Index 1 is the entry with id "c". It is not in the library, so no question comes up and the
    // refused restore shows the state's message.
    ui.choose.mockResolvedValueOnce(1);
    await ctrl.cloudRestore();
    expect(state.cloudRestore).toHaveBeenCalledWith({ projectId: 'c' });
    expect(status()).toEqual({ text: '未找到云端备份', error: true });
    // Once in total: the first attempt was cancelled at the chooser and never reached the restore.
    expect(state.clearError).toHaveBeenCalledTimes(1);
  });
});

describe('backup, edit and restore with the real store', () => {
  // Runs in addition to the file-level hooks, so the backup still goes to a fresh temporary
  // folder.
  beforeEach(() => {
    freshStores();
  });
  afterEach(async () => {
    await cleanUpDatabases();
  });

  it("the restore asks, then brings back the backup's text", async () => {
    const { state, bookId } = await stateWithBook('长夜');
    await storeChapter(bookId, '第1章', '备份时的正文', 1_000);
    // Loaded after the chapter is stored, because the edit below takes the chapter from
    // state.chapters.
    await state.loadProject(bookId);
    const { ctrl, ui, status } = setup(state);
    await ctrl.backupLocal();
    await state.updateChapter(state.chapters[0]!.id, '备份后改过的正文', '第1章');
    // Confirms the edit took hold; without it the final check could pass even if the restore
    // changed nothing.
    expect(state.chapters[0]!.content).toBe('备份后改过的正文');

    // The one backup file needs no chooser, but its book is in the library, so the question is
    // asked and the stub's default yes lets the import go on.
    await ctrl.restoreLocal();
    expect(ui.confirmRestore).toHaveBeenCalledWith('local', '长夜');
    expect(status()).toEqual({ text: '已从本地备份恢复「长夜」', error: false });
    expect(state.currentProject?.id).toBe(bookId);
    // Comparing the whole list also shows that the restored chapter replaces the edited one
    // instead of being added beside it.
    expect(state.chapters.map((c) => c.content)).toEqual(['备份时的正文']);
  });
});
