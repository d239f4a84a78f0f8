/*
 * Runs the start action and the adoption against a fake project state and a fake UI, without
 * drawing anything. The UI fake writes each toast, dialog and sheet into one ordered list, so a
 * test can check both what was shown and what was not reached. State methods are mocks whose calls
 * are checked apart from that list. Dialog answers are fixed up front, and a missing answer stands
 * for a cancelled dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { Chapter } from '../../models/chapter';
import { LogService } from '../../services/log_service';
import { adoptAll, handleBookExtract, type BookExtractStateApi, type BookExtractUi } from './book_extract_controller';

// Restoring comes first, because it would also undo the spies set after it. The log spies keep the
// output quiet, and the one on `logError` is what the failing-run test reads.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  vi.spyOn(LogService, 'logError').mockImplementation(() => undefined);
});

/**
 * Each call makes new objects with the same ids, c0, c1 and so on; the custom range test depends
 * on that.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => new Chapter({ id: `c${i}`, projectId: 'b', title: `第${i + 1}章`, content: '正文', source: 'user' }));

/**
 * `init` is spread last, so it replaces the defaults: no run, no result, seven chapters, an
 * adoption that reports 2.
 */
function fakes(init: Partial<BookExtractStateApi> = {}, answers: { range?: number; batch?: readonly Chapter[] } = {}) {
  const calls: string[] = [];
  const state: BookExtractStateApi = {
    isBookExtracting: false,
    bookExtractResult: null,
    detectableChapters: chapters(7),
    startBookExtract: vi.fn(async () => undefined),
    adoptBookExtractResult: vi.fn(async () => 2),
    clearBookExtractResult: vi.fn(),
    ...init,
  };
  // Read through `ui.mounted()` at the time of the call, so `unmount()` takes effect even while
  // the controller is waiting for a dialog.
  let mounted = true;
  const ui: BookExtractUi = {
    mounted: () => mounted,
    toast: (m) => calls.push(`toast ${m}`),
    errorToast: (m) => calls.push(`error ${m}`),
    askRange: async (count) => {
      calls.push(`range ${count}`);
      return answers.range;
    },
    // Notes the limit as well, so a test can see which maximum the controller passed on.
    askBatchRange: async (cs, limit) => {
      calls.push(`batch ${cs.length} ${limit}`);
      return answers.batch;
    },
    openSheet: (r) => calls.push(`sheet ${r.entries.length}`),
  };
  return { state, ui, calls, unmount: () => (mounted = false) };
}

/**
 * One entry, which is why the reopened sheet is noted as "sheet 1".
 */
const result = new BookExtractResult({
  entries: [new BookExtractEntry({ type: '人物', name: '林晚', points: ['入山'], chapterLabels: [] })],
  chaptersChecked: 7,
  failedBatches: 0,
});

describe('the start action', () => {
  // The range answer of 7 is there on purpose: a guard that let the flow through would add "range
  // 7" to the calls and start a run, and both checks would fail.
  it.each<[string, Partial<BookExtractStateApi>, string[]]>([
    ['a run going on', { isBookExtracting: true }, ['toast 设定检测正在进行中']],
    ['a waiting result', { bookExtractResult: result }, ['sheet 1']],
    ['no detectable chapter', { detectableChapters: [] }, ['toast 没有可检测的正式章节']],
  ])('with %s starts nothing', async (_name, init, calls) => {
    const f = fakes(init, { range: 7 });
    await handleBookExtract(f.state, f.ui);
    expect(f.calls).toEqual(calls);
    expect(f.state.startBookExtract).not.toHaveBeenCalled();
  });

  // The count is the only argument expected; the options with a start index belong to the custom
  // range.
  it('"全部章节" starts the answered number from the oldest chapter', async () => {
    const f = fakes({}, { range: 7 });
    await handleBookExtract(f.state, f.ui);
    expect(f.calls).toEqual(['range 7']);
    expect(f.state.startBookExtract).toHaveBeenCalledWith(7);
  });

  // The answer holds c2, c3 and c4 from a second `chapters(7)` call. Its length gives 3, and
  // looking up c2 among the state's chapters gives index 2; a comparison by object would find
  // nothing.
  it('a custom range starts at its first chapter, found by id', async () => {
    // The dialog answers from copies of the chapters, not the same objects.
    const f = fakes({}, { range: -1, batch: chapters(7).slice(2, 5) });
    await handleBookExtract(f.state, f.ui);
    expect(f.calls).toEqual(['range 7', 'batch 7 200']);
    expect(f.state.startBookExtract).toHaveBeenCalledWith(3, { startIndex: 2 });
  });

  // With no answers both dialogs resolve to undefined. The empty list has to be stopped before its
  // first element is read for the id.
  it.each<[string, { range?: number; batch?: readonly Chapter[] }]>([
    ['the first dialog cancelled', {}],
    ['the range cancelled', { range: -1 }],
    ['an empty range', { range: -1, batch: [] }],
  ])('%s starts nothing', async (_name, answers) => {
    const f = fakes({}, answers);
    await handleBookExtract(f.state, f.ui);
    expect(f.state.startBookExtract).not.toHaveBeenCalled();
  });

  // The screen goes away inside the question while the answer is still 7, so only the mounted
  // check after the await can prevent the run.
  it('a screen closed while the dialog was open starts nothing', async () => {
    const f = fakes({}, { range: 7 });
    // Kept before the replacement below, which still needs the original fake for its answer.
    const asked = f.ui.askRange;
    f.ui.askRange = async (n) => {
      f.unmount();
      return asked(n);
    };
    await handleBookExtract(f.state, f.ui);
    expect(f.state.startBookExtract).not.toHaveBeenCalled();
  });

  // The controller does not wait for the run, so its promise may settle after `handleBookExtract`
  // returns. The zero timeout lets pending promise callbacks finish before the log is checked.
  it('a run that fails is logged, never left unhandled', async () => {
    const f = fakes({ startBookExtract: vi.fn(async () => Promise.reject(new Error('坏'))) }, { range: 7 });
    await handleBookExtract(f.state, f.ui);
    await new Promise((r) => setTimeout(r, 0));
    expect(LogService.logError).toHaveBeenCalledWith('UI', expect.any(Error));
  });
});

describe('adoption', () => {
  // The number the state reports picks the text: 0 means every name was already there and has
  // wording of its own.
  it.each([
    [2, 'toast 已写入 2 条设定'],
    [0, 'toast 设定无新增（同名已存在）'],
  ])('%i new cards', async (n, toast) => {
    const f = fakes({ adoptBookExtractResult: vi.fn(async () => n) });
    await adoptAll(f.state, f.ui);
    expect(f.calls).toEqual([toast]);
  });

  // The toast carries the error's message alone, without the "Error:" prefix. Keeping the result
  // is what makes another try possible.
  it('a failure says "采纳失败：" and the error, and the result is not cleared', async () => {
    const f = fakes({ adoptBookExtractResult: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) });
    await adoptAll(f.state, f.ui);
    expect(f.calls).toEqual(['error 采纳失败：磁盘已满']);
    expect(f.state.clearBookExtractResult).not.toHaveBeenCalled();
  });

  // The default adoption succeeds with 2, so a toast would be due here if the screen were still
  // shown.
  it('no toast once the screen is gone', async () => {
    const f = fakes();
    f.unmount();
    await adoptAll(f.state, f.ui);
    expect(f.calls).toEqual([]);
  });
});
