// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { createNavigator, Navigator } from '../../platform/ui/navigator';
import type { AppState } from '../../providers/app_state';
import { DraftList } from './draft_list';

// The clock is faked before the list mounts, so the long-press wait runs only when a test advances
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const draft = (title: string) => new Chapter({ projectId: 'b', title, content: `${title}的内容`, source: 'ai_generate', isDraft: true });

function setup() {
  // Holds just the members this test needs; the cast hides the rest, so a list that reads more of
  // the state finds undefined here.
  const state = { drafts: [draft('甲'), draft('乙')], deleteDraft: vi.fn(async () => undefined) } as unknown as AppState;
  const nav = createNavigator({
    routes: { '/': () => <DraftList state={state} /> },
    initialRoute: '/',
    name: 'drafts',
    history: false,
    transitionMs: 0,
  });
  render(<Navigator controller={nav} />);
  return screen.getAllByTestId('draft-card');
}

/**
 * Sends what a browser sends for a held press, including the click after release. `act` flushes
 * the state change that the timer causes, so the bar is drawn before the next query.
 */
function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(500));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

it('a long press starts batch mode with that draft; its release is no tap; removing the last ends it', () => {
  const [first, second] = setup();
  fireEvent.click(first);
  expect(screen.queryByText('全选')).toBeNull();

  longPress(first);
  expect(screen.getByText('已选 1 项')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '转正' })).toBeNull();

  // Now two of two are selected, so the select-all button offers to undo. The next two taps go
  // from 2 to 1 to 0, and 0 ends batch mode.
  fireEvent.click(second);
  expect(screen.getByText('取消全选')).toBeTruthy();
  fireEvent.click(second);
  fireEvent.click(first);
  expect(screen.queryByText(/已选/)).toBeNull();
  // Cards hide their own actions in batch mode, so one promote button per draft shows that it is
  // over.
  expect(screen.getAllByRole('button', { name: '转正' })).toHaveLength(2);
});
