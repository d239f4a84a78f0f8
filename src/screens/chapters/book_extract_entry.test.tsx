// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { createNavigator, Navigator, type NavigatorController } from '../../platform/ui/navigator';
import type { AppState } from '../../providers/app_state';
import { AppStateProvider } from '../../providers/app_state_provider';
import { Toast } from '../../utils/toast';
import { useBookExtractEntry } from './book_extract_entry';

// Toast is shared by all cases, so its spies have to be undone after each one, and the rendered
// tree removed so that the document queries below start empty.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The hook needs a component to run in; this one shows its two parts without the rest of the
 * chapters page.
 */
function Entry(): ReactNode {
  const { action, progressBar } = useBookExtractEntry();
  return (
    <div>
      {action}
      {progressBar}
    </div>
  );
}

/**
 * Kept outside setup so a case can leave the page and return; each setup replaces it.
 */
let nav: NavigatorController;

/** The entry on the chapters page, pushed over a first page so it can be left and visited again. */
async function setup(): Promise<AppState> {
  // Filled by onCreate while the provider renders, which is why it can be asserted non-null at the
  // end.
  let state: AppState | null = null;
  nav = createNavigator({
    routes: { '/': () => <p>书架</p>, '/chapters': () => <Entry /> },
    initialRoute: '/',
    name: 'app',
    history: false,
    transitionMs: 0,
  });
  render(
    <AppStateProvider onCreate={(s) => (state = s)}>
      <Navigator controller={nav} />
    </AppStateProvider>,
  );
  await act(async () => void nav.push('/chapters'));
  return state!;
}

/**
 * One entry per name, each with the same two points and labels. Called without names it gives a
 * result with no entries but the same counts, 7 chapters checked and 1 failed batch.
 */
const resultOf = (...names: string[]) =>
  new BookExtractResult({
    entries: names.map((name) => new BookExtractEntry({ type: '人物', name, points: ['入山', '拜师'], chapterLabels: ['第1章', '第2章'] })),
    chaptersChecked: 7,
    failedBatches: 1,
  });

/**
 * The fields are assigned directly, so listeners have to be notified by hand. The short real wait
 * lets the hook's zero-delay timer, which opens the sheet, fire inside act.
 */
async function update(state: AppState, patch: () => void): Promise<void> {
  await act(async () => {
    patch();
    state.notifyListeners();
    await new Promise((r) => setTimeout(r, 5));
  });
}

const sheet = () => document.querySelector('[data-book-extract-sheet]');
const badge = () => document.querySelector('[data-book-extract-badge]')?.textContent ?? null;
// The sheet may already cover the page: read the button itself.
const tooltip = () => document.querySelector('[data-book-extract-entry]')?.getAttribute('title') ?? null;

it('names its state in the tooltip, counts a waiting result in the badge and shows the bar while running', async () => {
  const state = await setup();
  expect(tooltip()).toBe('设定检测');
  expect(badge()).toBeNull();

  // Replaced by a no-op, so the click is only counted and the running state set below stays as it
  // is.
  const stop = vi.spyOn(state, 'cancelBookExtract').mockImplementation(() => undefined);
  await update(state, () => {
    state.isBookExtracting = true;
    state.bookExtractDone = 1;
    state.bookExtractTotal = 3;
    state.bookExtractLabel = '第 4-6 章';
    state.bookExtractResult = resultOf('林晚');
  });
  expect(tooltip()).toBe('设定检测进行中…');
  // A result is already there, but the badge waits until the run is over.
  expect(badge()).toBeNull();
  expect(screen.getByText('设定检测 1/3 批')).toBeTruthy();
  expect(screen.getByText('第 4-6 章')).toBeTruthy();
  // The result set during the run may have opened its sheet over the page and taken the button out
  // of the accessibility tree; hidden: true finds it even so.
  fireEvent.click(screen.getByRole('button', { name: '停止', hidden: true }));
  expect(stop).toHaveBeenCalledTimes(1);

  await update(state, () => {
    state.isBookExtracting = false;
    state.bookExtractResult = resultOf('林晚', '苏禾');
  });
  expect(tooltip()).toBe('设定检测结果待处理');
  expect(badge()).toBe('2');
  expect(document.querySelector('[data-book-extract-progress]')).toBeNull();
});

it('opens a new result once per visit; "稍后处理" keeps it, with its edits, for the next visit and the button', async () => {
  const state = await setup();
  const result = resultOf('林晚');
  // The summary count is read when the sheet opens, so it is set in the same patch as the result.
  await update(state, () => {
    state.bookExtractSummariesWritten = 5;
    state.bookExtractResult = result;
  });
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  expect(screen.getByText('检测了 7 章 · 已生成 5 章摘要 · 1 批失败（可重跑补齐）。不对的条目点「改」，改过=定稿。')).toBeTruthy();

  // An edit to nothing is refused; a real one marks the entry.
  const toast = vi.spyOn(Toast, 'show');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '改 林晚' })));
  expect(screen.getByText('编辑 - 林晚')).toBeTruthy();
  // Nothing but spaces and a line break: no point is left, so the editor stays open with the
  // toast.
  await act(async () => fireEvent.change(screen.getByLabelText('要点'), { target: { value: '  \n ' } }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
  expect(toast).toHaveBeenCalledWith('至少保留一条要点');
  expect(screen.getByText('编辑 - 林晚')).toBeTruthy();
  // One point per line: two lines give the two points checked below.
  await act(async () => fireEvent.change(screen.getByLabelText('要点'), { target: { value: '入山\n下山' } }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
  expect(screen.queryByText('编辑 - 林晚')).toBeNull();
  expect(screen.getByText('【用户定稿】')).toBeTruthy();
  // The edit shows in the very result object the state holds, which is how it outlives the sheet.
  // The chapter labels stay as they were.
  expect(result.entries[0]).toMatchObject({ points: ['入山', '下山'], chapterLabels: ['第1章', '第2章'], finalized: true });

  await act(async () => fireEvent.click(screen.getByRole('button', { name: '稍后处理' })));
  expect(sheet()).toBeNull();
  expect(state.bookExtractResult).toBe(result);
  // A notification without a change must not reopen the sheet: the hook remembers the result it
  // last opened.
  await update(state, () => undefined);
  expect(sheet()).toBeNull();

  // The app-bar button opens it again by hand.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '设定检测结果待处理' })));
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '稍后处理' })));

  // The next visit opens it by itself, with the edit.
  await act(async () => {
    // Leaving drops the hook's memory of the last opened result, so the same object counts as new
    // on the next visit.
    nav.pop();
    void nav.push('/chapters');
    await new Promise((r) => setTimeout(r, 5));
  });
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  expect(screen.getByText('【用户定稿】')).toBeTruthy();
});

it('"全部采纳" closes the sheet and reports the new cards', async () => {
  const state = await setup();
  // Resolves to the number of cards written, the 2 in the toast below, though the result has a
  // single entry.
  const adopt = vi.spyOn(state, 'adoptBookExtractResult').mockResolvedValue(2);
  const toast = vi.spyOn(Toast, 'show');
  await update(state, () => (state.bookExtractResult = resultOf('林晚')));
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '全部采纳' })));
  expect(sheet()).toBeNull();
  expect(adopt).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('已写入 2 条设定');
});

it('a result without entries offers "知道了", which clears it so a new run can start', async () => {
  const state = await setup();
  await update(state, () => (state.bookExtractResult = resultOf()));
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  expect(screen.getByText('共 0 条')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '全部采纳' })).toBeNull();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
  expect(sheet()).toBeNull();
  // Dismissing clears the result in the state, unlike "稍后处理", so the tooltip is back to its idle
  // text.
  expect(state.bookExtractResult).toBeNull();
  expect(tooltip()).toBe('设定检测');
});
