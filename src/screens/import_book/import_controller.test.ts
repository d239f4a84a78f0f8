/*
 * Drives the import controller through picking, parsing and importing, and checks its view, its
 * log events and its calls to the UI. A setup pairs the controller with a memory file picker, an
 * in-process parser and a fixed clock. The parsing tests and the refused-book tests use a stub
 * state whose createProject answers null, so nothing reaches the store. The importing tests use a
 * real AppState and DatabaseService, with single store calls replaced to fail at a chosen step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../models/time_format';
import { MemoryFilePicker } from '../../platform/file_picker';
import { AppState } from '../../providers/app_state';
import { cleanUpDatabases, freshStores } from '../../providers/app_state/state_test_support';
import { DatabaseService } from '../../services/database_service';
import { inProcessParser, type TxtParser } from './txt_parser';
import { encodeGbk } from './gbk_test_support';
import { ImportController, importDeps, type ImportDeps, type ImportStateApi } from './import_controller';

/**
 * The controller's clock stands still here, so stored creation times can be compared exactly as
 * START_MS plus the chapter's index.
 */
const START_MS = 1_700_000_000_000;
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Chapter 2 has only a blank line below its heading, so it counts as skipped. The expected body of
 * chapter 1 leaves out the end-of-chapter line under it.
 */
const WORKED_EXAMPLE = ['Intro', '第1章 开始', '正文一', '（本章完）', '第2章 继续', '', '第3章 结束', '尾声'].join('\n');

/**
 * Chapters are numbered from 1, and each body starts with two ideographic spaces, which lets a
 * test see the trimming. There is no text before the first heading.
 */
function novel(chapters: number): string {
  return Array.from({ length: chapters }, (_, i) => `第${i + 1}章 标题${i + 1}\n　　正文 ${i + 1}。`).join('\n');
}

interface Setup {
  ctrl: ImportController;
  picker: MemoryFilePicker;
  ui: { showDone: ReturnType<typeof vi.fn>; backToBookList: ReturnType<typeof vi.fn> };
  events: [string, Record<string, unknown>][];
}

/**
 * The overrides are spread last, so a test's own parser or store wins. Without overrides, the
 * store is the one member still taken from importDeps, which writes to the real database.
 */
function setup(state: ImportStateApi, deps: Partial<ImportDeps> = {}): Setup {
  const picker = new MemoryFilePicker();
  const events: Setup['events'] = [];
  const ui = { showDone: vi.fn(), backToBookList: vi.fn() };
  const ctrl = new ImportController(state, ui, {
    ...importDeps,
    picker: () => picker,
    parser: () => inProcessParser,
    log: (event, props) => events.push([event, props]),
    now: () => LocalDateTime.fromMillisecondsSinceEpoch(START_MS),
    ...deps,
  });
  return { ctrl, picker, ui, events };
}

/** Picks `bytes` as `name` and waits for the parse. */
async function parse(s: Setup, name: string, bytes: Uint8Array): Promise<void> {
  // pickAndParse runs synchronously up to its pick call, so the picker has been asked before the
  // file is chosen. Awaiting here instead would hang, as the choice comes only afterwards.
  const done = s.ctrl.pickAndParse();
  s.picker.choose(name, bytes);
  await done;
}

/**
 * By default createProject answers null with no error message, which leads doImport into its
 * refused path.
 */
function stubState(over: Partial<ImportStateApi> = {}): ImportStateApi {
  return {
    errorMessage: null,
    insufficientBalance: false,
    createProject: vi.fn(async () => null),
    deleteProject: vi.fn(async () => true),
    refreshProjectWordCounts: vi.fn(async () => undefined),
    clearError: vi.fn(),
    ...over,
  };
}

describe('picking and parsing', () => {
  it('the worked example: preview of two chapters, the skipped heading and the preface', async () => {
    const s = setup(stubState());
    await parse(s, '旧书.TXT', utf8(WORKED_EXAMPLE));
    // The 5 words are three in 正文一 and two in 尾声. The preface of 6 fits the five letters of Intro
    // and its line break.
    expect(s.ctrl.view.value).toMatchObject({
      parsing: false,
      errorText: null,
      encoding: 'UTF-8 编码',
      title: '旧书',
      chapters: [
        { title: '第1章 开始', body: '正文一' },
        { title: '第3章 结束', body: '尾声' },
      ],
      words: 5,
      preface: 6,
      skipped: 1,
      overLimit: false,
    });
    expect(s.events).toEqual([['import_book_parse', { ok: 1, chapters: 2, enc: 'UTF-8 编码' }]]);
  });

  it('a GBK file is read as GBK', async () => {
    const s = setup(stubState());
    await parse(s, '长夜.txt', encodeGbk(novel(3)));
    expect(s.ctrl.view.value.encoding).toBe('GBK 编码');
    // The body is trimmed at both ends: the first line's indentation goes too.
    expect(s.ctrl.view.value.chapters[2]).toEqual({ title: '第3章 标题3', body: '正文 3。' });
  });

  // The limit itself is not over the limit: 2000 chapters raise no warning, while 2500 are cut to
  // 2000 and do.
  it.each<[number, number, boolean]>([
    [2500, 2000, true],
    [2000, 2000, false],
  ])('a file of %d chapters keeps %d, over the limit: %s', async (inFile, kept, over) => {
    const s = setup(stubState());
    await parse(s, 'a.txt', utf8(novel(inFile)));
    expect(s.ctrl.view.value.chapters).toHaveLength(kept);
    // The last title shows that the cut drops chapters from the end of the file, not from the
    // front.
    expect(s.ctrl.view.value.chapters.at(-1)!.title).toBe(`第${kept}章 标题${kept}`);
    expect(s.ctrl.view.value.overLimit).toBe(over);
  });

  it('picking again clears the preview at once; cancelling then leaves the start view without a message', async () => {
    const s = setup(stubState());
    await parse(s, 'a.txt', utf8(novel(2)));
    const again = s.ctrl.pickAndParse();
    // Checked before the promise is awaited: the old chapters must go in the synchronous part of
    // pickAndParse, while the picker is still open.
    expect(s.ctrl.view.value.chapters).toEqual([]);
    s.picker.cancel();
    await again;
    expect(s.ctrl.view.value).toMatchObject({ parsing: false, chapters: [], errorText: null, encoding: '' });
  });

  // A read failure returns before any logging, so it expects no event. Headings without text yield
  // zero chapters and so end in the same message and ok: 0 event as a file with no heading.
  it.each<[string, (s: Setup) => void, string, [string, Record<string, unknown>][]]>([
    ['a file that cannot be read', (s) => s.picker.failRead(), '读取文件失败，请重试', []],
    [
      'no heading',
      (s) => s.picker.choose('散文.txt', utf8('只有一段文字')),
      '没有识别到章节标题（需要「第X章 / 第X回」格式的独立成行标题）。当前版本暂不支持无章节格式的书籍。',
      [['import_book_parse', { ok: 0 }]],
    ],
    [
      'every heading empty',
      (s) => s.picker.choose('目录.txt', utf8('第1章\n第2章\n')),
      '没有识别到章节标题（需要「第X章 / 第X回」格式的独立成行标题）。当前版本暂不支持无章节格式的书籍。',
      [['import_book_parse', { ok: 0 }]],
    ],
  ])('%s is reported in the error box', async (_name, act, text, events) => {
    const s = setup(stubState());
    const done = s.ctrl.pickAndParse();
    act(s);
    await done;
    expect(s.ctrl.view.value).toMatchObject({ parsing: false, errorText: text, chapters: [] });
    expect(s.events).toEqual(events);
  });

  it('a failing parse is "解析失败：" and its text', async () => {
    // The rejection comes from the parser, not the picker, so it reaches the second catch, which
    // puts the error's own text behind the prefix.
    const broken: TxtParser = { parse: async () => Promise.reject(new Error('线程崩溃')) };
    const s = setup(stubState(), { parser: () => broken });
    await parse(s, 'a.txt', utf8(novel(1)));
    expect(s.ctrl.view.value).toMatchObject({ parsing: false, errorText: '解析失败：线程崩溃' });
  });

  it('a screen closed during the parse takes no result', async () => {
    // Replaced once the parser is called; calling it then lets the held parse finish.
    let release: () => void = () => undefined;
    const slow: TxtParser = {
      parse: (bytes) => new Promise((r) => (release = () => r(inProcessParser.parse(bytes)))),
    };
    const s = setup(stubState(), { parser: () => slow });
    const done = s.ctrl.pickAndParse();
    s.picker.choose('a.txt', utf8(novel(1)));
    // The controller sets parsing and calls the parser in the same synchronous run, so once
    // parsing is seen as true, release already holds the real resolver.
    await vi.waitFor(() => expect(s.ctrl.view.value.parsing).toBe(true));
    s.ctrl.dispose();
    release();
    await done;
    // The parse did succeed, but the check after the wait returns before the view is set or an
    // event is logged.
    expect(s.events).toEqual([]);
  });
});

describe('importing', () => {
  beforeEach(() => {
    freshStores();
  });
  afterEach(async () => {
    await cleanUpDatabases();
  });

  // Leaves a parsed three-chapter GBK book in the preview, ready for doImport. The projects are
  // loaded first, so the state's list and the database start out in step.
  async function parsedWithState(deps: Partial<ImportDeps> = {}) {
    const state = new AppState();
    await state.loadProjects();
    const s = setup(state, deps);
    await parse(s, '长夜行.txt', encodeGbk(novel(3)));
    return { state, s };
  }

  it('stores the book and its chapters in file order, one millisecond apart, then goes back to the book list', async () => {
    const { state, s } = await parsedWithState();
    s.ctrl.setTitle('  长夜行  ');
    await s.ctrl.doImport();
    const book = state.projects[0]!;
    expect(book.name).toBe('长夜行');
    const stored = await DatabaseService.getChapters(book.id, { isDraft: false });
    // The chapters come back newest first, so file order shows as descending times: chapter 3
    // carries START_MS + 2. Each body counts 4 words, as the space is not counted, which gives 12
    // in the event below.
    expect(stored.map((c) => [c.title, c.content, c.source, c.wordCount, c.summary, c.createdAt.millisecondsSinceEpoch])).toEqual([
      ['第3章 标题3', '正文 3。', 'import', 4, '', START_MS + 2],
      ['第2章 标题2', '正文 2。', 'import', 4, '', START_MS + 1],
      ['第1章 标题1', '正文 1。', 'import', 4, '', START_MS],
    ]);
    expect(new Set(stored.map((c) => c.id)).size).toBe(3);
    expect(s.events.at(-1)).toEqual(['import_book_done', { chapters: 3, words: 12 }]);
    expect(s.ui.showDone).toHaveBeenCalledWith('《长夜行》导入完成：3 章');
    expect(s.ui.backToBookList).toHaveBeenCalledTimes(1);
  });

  it('a failed chapter batch deletes the new book again and keeps the error text', async () => {
    // Only the batch is replaced; the book itself is really created first, so there is something
    // to delete again.
    const failing = { ...importDeps.store, insertChapters: () => Promise.reject(new Error('磁盘已满')) };
    const { state, s } = await parsedWithState({ store: failing });
    await s.ctrl.doImport();
    expect(s.ctrl.view.value).toMatchObject({ importing: false, errorText: '导入失败：磁盘已满' });
    // The preview survives the failure, so the user can try again without picking the file anew.
    expect(s.ctrl.view.value.chapters).toHaveLength(3);
    // Both the state's list and the database are checked, since the book must vanish from each.
    expect(state.projects).toEqual([]);
    expect(await DatabaseService.getProjects()).toEqual([]);
    expect(s.ui.backToBookList).not.toHaveBeenCalled();
  });

  it('a failure after the batch keeps the book and its chapters', async () => {
    // updateProject runs after the inner try around the batch, so its failure is reported without
    // deleting the book. Moving it inside that try would throw away chapters already stored.
    const failing = { ...importDeps.store, updateProject: () => Promise.reject(new Error('写入失败')) };
    const { state, s } = await parsedWithState({ store: failing });
    await s.ctrl.doImport();
    expect(s.ctrl.view.value.errorText).toBe('导入失败：写入失败');
    expect(state.projects).toHaveLength(1);
    expect(await DatabaseService.getChapters(state.projects[0]!.id)).toHaveLength(3);
  });
});

describe('a book that is not created', () => {
  // With insufficientBalance set, the message is withheld from the error box even though
  // errorMessage has text. Without it, the state's message is used, or the general text when that
  // is null.
  it.each<[string, Partial<ImportStateApi>, string | null]>([
    ['the state says why', { errorMessage: '创建书籍失败: 磁盘已满' }, '创建书籍失败: 磁盘已满'],
    ['the state says nothing', {}, '创建书籍失败'],
    ['the points dialog answered already', { errorMessage: '积分不足', insufficientBalance: true }, null],
  ])('%s', async (_name, over, text) => {
    const state = stubState(over);
    const s = setup(state);
    await parse(s, 'a.txt', utf8(novel(1)));
    await s.ctrl.doImport();
    expect(s.ctrl.view.value).toMatchObject({ importing: false, errorText: text });
    // refused() resets the flag on the shared state object; left set, it would silence the message
    // of the next refusal.
    expect(state.insufficientBalance).toBe(false);
    // The state's error is cleared whenever there was one, also when the box stays empty, and not
    // touched otherwise.
    expect(state.clearError).toHaveBeenCalledTimes(over.errorMessage ? 1 : 0);
  });

  it('a blank title asks for one and keeps the preview', async () => {
    const state = stubState();
    const s = setup(state);
    await parse(s, 'a.txt', utf8(novel(1)));
    // The ideographic space must be trimmed too, or this title would pass as not empty.
    s.ctrl.setTitle(' \u3000 ');
    await s.ctrl.doImport();
    expect(s.ctrl.view.value).toMatchObject({ errorText: '书名不能为空', importing: false });
    expect(s.ctrl.view.value.chapters).toHaveLength(1);
    // The title check returns before importing is set, so no book is begun.
    expect(state.createProject).not.toHaveBeenCalled();
  });
});
