// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecycleBinItem } from '../models/recycle_bin_item';
import { Toast } from '../utils/toast';
import { RecycleBinScreenBody, type BinSource } from './recycle_bin_screen';
import { FakeChanges, flush, mountRoutes, quietScreenForEachTest, tap } from './screen_test_support';

/**
 * The bin entry's id and the itemId it refers to differ on purpose, 'c' against 'r-c', so code
 * that passed itemId to the state would find no entry in the fake.
 */
function item(id: string, title: string, itemType: string): RecycleBinItem {
  return new RecycleBinItem({ id, projectId: 'b1', itemType, itemId: `r-${id}`, title, contentJson: '{}' });
}

/**
 * An in-memory project state that really removes items and notifies its listeners, so the tests
 * can check the redrawn page. Its methods are vi.fn wrappers, which also record the arguments they
 * were called with.
 */
class FakeState extends FakeChanges implements BinSource {
  recycleBinItems: RecycleBinItem[] = [];
  errorMessage: string | null = null;
  insufficientBalance = false;
  /**
   * Bin item ids, not titles, whose restore is to be refused; a test fills this set before tapping
   * restore.
   */
  liveCards = new Set<string>();
  /**
   * Puts a new array in place rather than changing the old one, then notifies, so listeners
   * already see the shortened list.
   */
  private remove(ids: readonly string[]) {
    this.recycleBinItems = this.recycleBinItems.filter((i) => !ids.includes(i.id));
    this.notify();
  }
  clearError = vi.fn(() => {
    this.errorMessage = null;
    this.notify();
  });
  /**
   * Has three outcomes: an unknown id gives false without a reason, an id in liveCards gives false
   * with errorMessage set, and any other id leaves the bin and gives true. The refusal notifies
   * while the message is still set, so another listener could show it before the page takes it.
   */
  restoreFromRecycleBin = vi.fn(async (id: string) => {
    const it = this.recycleBinItems.find((i) => i.id === id);
    if (!it) return false;
    if (this.liveCards.has(id)) {
      this.errorMessage = `已有同名设定卡「${it.title}」，未恢复；回收站中的副本已保留`;
      this.notify();
      return false;
    }
    this.remove([id]);
    return true;
  });
  permanentlyDeleteRecycleBinItem = vi.fn(async (id: string) => this.remove([id]));
  batchDeleteRecycleBinItems = vi.fn(async (ids: readonly string[]) => this.remove(ids));
  clearRecycleBin = vi.fn(async () => this.remove(this.recycleBinItems.map((i) => i.id)));
}

let state: FakeState;

beforeEach(() => {
  state = new FakeState();
});
quietScreenForEachTest();

/**
 * Items must be in `state` before this call if the first draw is to show them. The same object
 * serves as the page's state and as the presenter, so both see one errorMessage.
 */
async function mount() {
  await mountRoutes({ '/': () => <RecycleBinScreenBody state={state} /> }, { presenter: state });
  await flush();
}

const row = (title: string) => document.querySelector(`[data-bin-item][data-bin-title="${title}"]`) as Element;
/**
 * Despite the cast this is null when the row has no such button, which the batch test relies on; a
 * missing row throws instead.
 */
const rowButton = (title: string, name: string) => row(title).querySelector(`button[aria-label="${name}"]`) as Element;
const rowTitles = () => [...document.querySelectorAll('[data-bin-item]')].map((r) => r.getAttribute('data-bin-title'));
const bar = () => document.querySelector('[data-bin-batch-bar]');
/**
 * A string name has to match in full, so '全选' does not find '取消全选', nor '清空' the '清空回收站' button.
 * getByRole throws unless exactly one button matches.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Raises a contextmenu event, which the row treats as a long press, so no timer has to run.
 */
async function longPress(el: Element) {
  await act(async () => {
    fireEvent.contextMenu(el);
  });
  await flush();
}

describe('recycle-bin screen', () => {
  it('shows the empty state without the clear action or the batch bar', async () => {
    await mount();
    expect(screen.getByText('回收站为空')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清空回收站' })).toBeNull();
    expect(bar()).toBeNull();
  });

  it('labels chapters and cards, and restores one with "已恢复"', async () => {
    state.recycleBinItems = [item('c', '第2章 夜雨', 'chapter'), item('k', '[人物] 林晚', 'setting'), item('p', '[提炼前] 林晚', 'setting')];
    await mount();
    expect(row('第2章 夜雨').textContent).toContain('章节 · ');
    expect(row('[提炼前] 林晚').textContent).toContain('设定 · ');
    await tap(rowButton('第2章 夜雨', '恢复'));
    expect(Toast.current).toBe('已恢复"第2章 夜雨"');
    expect(rowTitles()).toEqual(['[人物] 林晚', '[提炼前] 林晚']);
  });

  it('shows a refused restore\'s reason once, as its own toast, and keeps the item', async () => {
    state.recycleBinItems = [item('k', '[人物] 林晚', 'setting')];
    state.liveCards.add('k');
    const errors = vi.spyOn(Toast, 'error');
    const shows = vi.spyOn(Toast, 'show');
    await mount();
    await tap(rowButton('[人物] 林晚', '恢复'));
    await flush();
    // Comparing the whole call list proves the reason was shown exactly once; a second toast from
    // the presenter would fail here.
    expect(errors.mock.calls).toEqual([['已有同名设定卡「[人物] 林晚」，未恢复；回收站中的副本已保留']]);
    expect(shows.mock.calls.some(([m]) => m.startsWith('已恢复'))).toBe(false);
    // The page took the message and cleared it, leaving nothing for others to show later.
    expect(state.errorMessage).toBeNull();
    expect(rowTitles()).toEqual(['[人物] 林晚']);
  });

  it('enters batch mode by a long press, restores the selection and is back in normal mode', async () => {
    state.recycleBinItems = [item('a', '第1章', 'chapter'), item('b', '第2章', 'chapter'), item('c', '第3章', 'chapter'), item('d', '第4章', 'chapter')];
    await mount();
    await longPress(row('第2章'));
    expect(bar()?.textContent).toContain('已选 1 项');
    expect(rowButton('第1章', '恢复')).toBeNull();
    await tap(row('第1章'));
    // Ticks the box itself rather than the row. The count of 3 below shows that the press toggled
    // the item once; had it also counted as a row tap, the item would be unselected again and the
    // count 2.
    await tap(row('第3章').querySelector('input[type="checkbox"]') as Element);
    expect(bar()?.textContent).toContain('已选 3 项');
    await tap(button('批量恢复'));
    expect(Toast.current).toBe('已恢复 3 项');
    expect(bar()).toBeNull();
    expect(rowTitles()).toEqual(['第4章']);
    expect(rowButton('第4章', '恢复')).toBeTruthy();
  });

  it('keeps batch mode when a question is cancelled, then deletes the selection and empties the bin', async () => {
    state.recycleBinItems = [item('a', '第1章', 'chapter'), item('b', '[势力] 青云宗', 'setting'), item('c', '第3章', 'chapter')];
    await mount();
    await longPress(row('第1章'));
    await tap(button('全选'));
    expect(button('取消全选')).toBeTruthy();
    // Takes 'b' back out: the long press chose a, select-all made it a, b, c, and this tap leaves
    // a and c, hence the 2 in the question.
    await tap(row('[势力] 青云宗'));
    await tap(button('批量删除'));
    expect(screen.getByText('确定永久删除选中的 2 项吗？此操作不可恢复。')).toBeTruthy();
    await tap(button('取消'));
    expect(bar()?.textContent).toContain('已选 2 项');
    await tap(button('批量删除'));
    await tap(button('永久删除'));
    // A single recorded call shows that the cancelled question deleted nothing, and the ids arrive
    // in the order of selection.
    expect(state.batchDeleteRecycleBinItems.mock.calls).toEqual([[['a', 'c']]]);
    expect(bar()).toBeNull();

    await tap(button('清空回收站'));
    // Only 'b' is left after the batch delete, so the question counts 1.
    expect(screen.getByText('确定清空回收站（共 1 项）吗？此操作不可恢复。')).toBeTruthy();
    await tap(button('清空'));
    expect(Toast.current).toBe('回收站已清空');
    expect(screen.getByText('回收站为空')).toBeTruthy();
  });
});
