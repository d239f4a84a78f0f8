// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DetectedChange } from '../models/detected_change';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import { showDetectReviewSheet } from './detect_review_sheet';

// The tests share one document, so a tree left mounted would make the single-match text queries of
// the next test find two elements.
afterEach(cleanup);

it('accepting one, confirming the next unchanged and accepting all passes the right proposals', async () => {
  const nav = createNavigator({ routes: { '/': () => <p>list</p> }, initialRoute: '/', name: 'sheet', history: false, transitionMs: 0 });
  render(<Navigator controller={nav} />);
  const onAcceptOne = vi.fn(async () => undefined);
  const onAcceptAll = vi.fn(async () => undefined);
  const changes = [
    new DetectedChange({ type: 'new', name: '林晚', content: '登场' }),
    new DetectedChange({ type: 'update', name: '苏衡', content: '受伤', settingId: 'c1' }),
    new DetectedChange({ type: 'outline', name: '大纲更新', content: '推进' }),
  ];
  // `void` drops the returned promise, so `act` ends once the sheet is up instead of waiting on
  // it.
  await act(async () => void showDetectReviewSheet(nav, changes, { onAcceptOne, onAcceptAll }));
  expect(screen.getByText('全部采纳 (3)')).toBeTruthy();

  await act(async () => fireEvent.click(screen.getAllByLabelText('采纳')[0]));
  expect(onAcceptOne).toHaveBeenCalledWith(expect.objectContaining({ name: '林晚', finalized: false }));

  // Index 0 is now 苏衡: the accepted 林晚 no longer offers an edit button, as the title checked next
  // confirms.
  await act(async () => fireEvent.click(screen.getAllByLabelText('编辑')[0]));
  expect(screen.getByText('编辑 - 苏衡')).toBeTruthy();
  await act(async () => fireEvent.click(screen.getByText('确定')));

  // Two proposals are still open, 苏衡 at 0 and the outline at 1, so this rejects the outline.
  await act(async () => fireEvent.click(screen.getAllByLabelText('拒绝')[1]));
  expect(screen.getByText('已拒绝 1')).toBeTruthy();
  // The count covers open proposals only: 3 less one accepted and one rejected leaves 1.
  await act(async () => fireEvent.click(screen.getByText('全部采纳 (1)')));
  expect(onAcceptAll).toHaveBeenCalledTimes(1);
  // The mock is declared without parameters, so its calls are typed as empty tuples and the first
  // argument needs the cast.
  const passed = (onAcceptAll.mock.calls[0] as unknown as [DetectedChange[]])[0];
  expect(passed.map((c) => [c.name, c.content, c.settingId, c.finalized])).toEqual([['苏衡', '受伤', 'c1', false]]);
  // Confirming the edit must leave the caller's own object as it was.
  expect(changes[1].finalized).toBe(false);
  expect(nav.topRoute.kind).toBe('page');
});

// Both variants get the same three proposals; only the outline one differs, badged 大纲更新 for a
// chapter and 状态变化 for a card.
it.each([
  ['chapter', ['新角色', '状态变化', '大纲更新']],
  ['card', ['新角色', '状态变化', '状态变化']],
] as const)('the %s review badges its proposals %j', async (variant, badges) => {
  const nav = createNavigator({ routes: { '/': () => <p>list</p> }, initialRoute: '/', name: 'sheet', history: false, transitionMs: 0 });
  render(<Navigator controller={nav} />);
  const changes = [
    new DetectedChange({ type: 'new', name: '林晚', content: '登场' }),
    new DetectedChange({ type: 'update', name: '苏衡', content: '受伤', settingId: 'c1' }),
    new DetectedChange({ type: 'outline', name: '大纲更新', content: '推进' }),
  ];
  const actions = { onAcceptOne: vi.fn(async () => undefined), onAcceptAll: vi.fn(async () => undefined) };
  await act(async () => void showDetectReviewSheet(nav, changes, actions, undefined, variant));
  // Reads the first span inside each proposal, so the badge has to stay ahead of any other span
  // there.
  const shown = screen.getAllByTestId('detect-proposal').map((el) => el.querySelector('span')?.textContent);
  expect(shown).toEqual(badges);
});
