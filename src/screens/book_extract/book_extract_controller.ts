// The steps of the whole-book detection on the chapters screen, apart from
// their drawing: the start action with its two choice dialogs, reopening a
// waiting result, and what the result sheet's buttons do. The run itself is
// the project state's; the screen starts it without waiting for it.

import type { BookExtractResult } from '../../models/book_extract';
import type { Chapter } from '../../models/chapter';
import { LogService } from '../../services/log_service';
import { errorTextOf } from '../../providers/app_state/error_text';
import {
  MAX_RUN_CHAPTERS,
  NO_CHAPTERS_TOAST,
  RUNNING_TOAST,
  adoptFailedToast,
  adoptedToast,
} from './book_extract_texts';

/** What the detection screens use of the project state. */
export interface BookExtractStateApi {
  readonly isBookExtracting: boolean;
  readonly bookExtractResult: BookExtractResult | null;
  readonly detectableChapters: readonly Chapter[];
  startBookExtract(maxChapters: number, options?: { startIndex?: number }): Promise<void>;
  adoptBookExtractResult(): Promise<number>;
  clearBookExtractResult(): void;
}

/** The dialogs, sheet and toasts the steps open. */
export interface BookExtractUi {
  /** The chapters screen is still shown. */
  mounted(): boolean;
  toast(message: string): void;
  errorToast(message: string): void;
  /** The first choice: a number of chapters, -1 for a custom range, undefined when cancelled. */
  askRange(count: number): Promise<number | undefined>;
  /** The custom range: consecutive chapters, or undefined when cancelled. */
  askBatchRange(chapters: readonly Chapter[], limit: number): Promise<readonly Chapter[] | undefined>;
  /** Opens the result sheet, not awaited. */
  openSheet(result: BookExtractResult): void;
}

function startInBackground(state: BookExtractStateApi, n: number, startIndex?: number): void {
  const run = startIndex === undefined ? state.startBookExtract(n) : state.startBookExtract(n, { startIndex });
  run.catch((e: unknown) => LogService.logError('UI', e));
}

export function reopenBookResult(state: BookExtractStateApi, ui: BookExtractUi): void {
  const result = state.bookExtractResult;
  if (result !== null) ui.openSheet(result);
}

/** The detection button without a waiting result: returns once the run was asked for, or the author cancelled. */
export async function handleBookExtract(state: BookExtractStateApi, ui: BookExtractUi): Promise<void> {
  LogService.log('UI', '设定检测按钮被点击');
  if (state.isBookExtracting) {
    ui.toast(RUNNING_TOAST);
    return;
  }
  if (state.bookExtractResult !== null) {
    reopenBookResult(state, ui);
    return;
  }
  const chapters = state.detectableChapters;
  if (chapters.length === 0) {
    ui.toast(NO_CHAPTERS_TOAST);
    return;
  }
  const n = await ui.askRange(chapters.length);
  if (n === undefined || !ui.mounted()) return;
  if (n > 0) {
    LogService.log('UI', `设定检测：提交后台任务，前 ${n} 章`);
    startInBackground(state, n);
    return;
  }
  if (n !== -1) return;
  const list = await ui.askBatchRange(chapters, MAX_RUN_CHAPTERS);
  if (list === undefined || list.length === 0 || !ui.mounted()) return;
  // By id: the list the dialog answers from may be an older copy of the chapters.
  const s = chapters.findIndex((c) => c.id === list[0]!.id);
  if (s < 0) return;
  LogService.log('UI', `设定检测：提交后台任务（自选），第${s + 1}章起共 ${list.length} 章`);
  startInBackground(state, list.length, s);
}

/** "全部采纳", after the sheet closed: the cards written, or the failure; the result stays for another try then. */
export async function adoptAll(state: BookExtractStateApi, ui: BookExtractUi): Promise<void> {
  let created: number;
  try {
    created = await state.adoptBookExtractResult();
  } catch (e) {
    LogService.logError('UI', e);
    if (ui.mounted()) ui.errorToast(adoptFailedToast(errorTextOf(e)));
    return;
  }
  if (ui.mounted()) ui.toast(adoptedToast(created));
}

/** "知道了" on a result without entries: it goes, so a new run can start. */
export function dismissEmptyResult(state: BookExtractStateApi): void {
  state.clearBookExtractResult();
}
