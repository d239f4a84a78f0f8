/*
 * Tests RecycleBinController against an in-memory bin and a recording ui, with no page or
 * database. FakeBin plays the three ways a restore can end: true, false with or without a reason
 * in errorMessage, and a thrown error. fakeUi answers the questions with a fixed yes or no and
 * collects the toasts in one list, so a test can check their wording, colour and order together.
 * The groups cover selection, single restore, batch restore, and deletion with the
 * one-action-at-a-time rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecycleBinItem } from '../../models/recycle_bin_item';
import { LogService } from '../../services/log_service';
import { AppException } from '../../utils/errors';
import { RecycleBinController, type BinStateApi, type BinUi } from './recycle_bin_controller';
import type { ConfirmQuestion } from './recycle_bin_texts';

/**
 * The title defaults to the id to keep short tests readable. The itemId gets a prefix so that it
 * differs from the id, and code that mixes the two up finds nothing in the bin.
 */
function item(id: string, title = id, itemType = 'chapter'): RecycleBinItem {
  return new RecycleBinItem({ id, projectId: 'b1', itemType, itemId: `r-${id}`, title, contentJson: '{}' });
}

/** The project state's bin as it behaves: a refusal leaves the item and says why in errorMessage. */
class FakeBin implements BinStateApi {
  recycleBinItems: RecycleBinItem[];
  errorMessage: string | null = null;
  /** Ids whose chapter or card still exists. */
  stillLive = new Set<string>();
  /** Ids whose store write fails. */
  broken = new Set<string>();
  /**
   * Records attempts, including refused and failing ones, not just successful restores.
   */
  restoreOrder: string[] = [];

  constructor(...items: RecycleBinItem[]) {
    this.recycleBinItems = items;
  }
  /**
   * The fakes are arrow functions in fields, so they keep their this and each bin has its own call
   * records.
   */
  clearError = vi.fn(() => {
    this.errorMessage = null;
  });
  /**
   * An item that is gone gives false with no message, a broken one throws, and a live one gives
   * false with a message. The controller has to tell these apart to choose its toast.
   */
  restoreFromRecycleBin = vi.fn(async (id: string) => {
    this.restoreOrder.push(id);
    const it = this.recycleBinItems.find((i) => i.id === id);
    if (it === undefined) return false;
    if (this.broken.has(id)) throw new AppException('磁盘已满');
    if (this.stillLive.has(id)) {
      this.errorMessage = `已有同名设定卡「${it.title}」，未恢复；回收站中的副本已保留`;
      return false;
    }
    // Puts a new array in place instead of changing the old one, so an array a test took earlier
    // keeps its contents.
    this.recycleBinItems = this.recycleBinItems.filter((i) => i.id !== id);
    return true;
  });
  permanentlyDeleteRecycleBinItem = vi.fn(async (id: string) => {
    this.recycleBinItems = this.recycleBinItems.filter((i) => i.id !== id);
  });
  batchDeleteRecycleBinItems = vi.fn(async (ids: readonly string[]) => {
    this.recycleBinItems = this.recycleBinItems.filter((i) => !ids.includes(i.id));
  });
  clearRecycleBin = vi.fn(async () => {
    this.recycleBinItems = [];
  });
}

/**
 * Toasts and error toasts share the list, the latter prefixed with "红:", so one comparison covers
 * both the text and the kind. The answer is the same for every question asked of this ui.
 */
function fakeUi(answer = true) {
  const shown: string[] = [];
  const ui = {
    questions: [] as ConfirmQuestion[],
    shown,
    confirm: vi.fn(async (q: ConfirmQuestion) => {
      ui.questions.push(q);
      return answer;
    }),
    toast: vi.fn((m: string) => void shown.push(m)),
    errorToast: vi.fn((m: string) => void shown.push(`红:${m}`)),
  } satisfies BinUi & Record<string, unknown>;
  return ui;
}

beforeEach(() => {
  // Keeps the expected failures in these tests out of the log output.
  vi.spyOn(LogService, 'logError').mockImplementation(() => {});
});

describe('batch mode and selection', () => {
  // A function, so that tests do not share a bin.
  const bin = () => new FakeBin(item('a'), item('b'), item('c'));

  it('a long press enters batch mode with that item; a second long press does nothing', () => {
    const ctrl = new RecycleBinController(bin(), fakeUi());
    // Outside batch mode a tap selects nothing.
    ctrl.tap('a');
    expect([ctrl.batch, ctrl.selectedIds]).toEqual([false, []]);
    ctrl.longPress('b');
    ctrl.longPress('c');
    expect([ctrl.batch, ctrl.selectedIds, ctrl.showBatchBar]).toEqual([true, ['b'], true]);
  });

  it('selecting every row by hand is everything; "取消全选" then leaves batch mode', () => {
    const ctrl = new RecycleBinController(bin(), fakeUi());
    ctrl.longPress('c');
    ctrl.tap('a');
    expect(ctrl.allSelected).toBe(false);
    ctrl.toggleSelect('b');
    // The ids come in the order they were selected, c, a, b, and not in the bin's order; batch
    // restore relies on the same order.
    expect([ctrl.allSelected, ctrl.selectedIds]).toEqual([true, ['c', 'a', 'b']]);
    // With everything already selected, the toggle clears the selection, and an empty selection
    // ends batch mode.
    ctrl.toggleAll();
    expect([ctrl.batch, ctrl.selectedIds]).toEqual([false, []]);
  });

  it('"全选" adds the rest in the bin\'s order; deselecting the last leaves batch mode', () => {
    const ctrl = new RecycleBinController(bin(), fakeUi());
    ctrl.longPress('b');
    ctrl.toggleAll();
    // The item picked first keeps its place and the others follow in bin order, so b comes before
    // a.
    expect(ctrl.selectedIds).toEqual(['b', 'a', 'c']);
    // Two of the three are taken off; c is still selected, so batch mode has to last until the
    // next tap.
    for (const id of ['a', 'b']) ctrl.tap(id);
    expect(ctrl.batch).toBe(true);
    ctrl.tap('c');
    expect([ctrl.batch, ctrl.selectedIds]).toEqual([false, []]);
  });

  it('counts only selected items still in the bin, and hides the bar for an empty bin', () => {
    const state = bin();
    const ctrl = new RecycleBinController(state, fakeUi());
    ctrl.longPress('a');
    ctrl.tap('b');
    // The item disappears behind the controller's back, so its id must drop out of the selection
    // without a tap.
    state.recycleBinItems = state.recycleBinItems.filter((i) => i.id !== 'a');
    expect(ctrl.selectedIds).toEqual(['b']);
    state.recycleBinItems = [];
    // Batch mode itself is still on, but there is no bar for an empty bin. "All selected" is false
    // here too, although zero of zero could pass for all.
    expect([ctrl.batch, ctrl.showBatchBar, ctrl.allSelected]).toEqual([true, false, false]);
  });
});

describe('restoring one item', () => {
  it('says "已恢复" with the title only for a real restore', async () => {
    const state = new FakeBin(item('a', '第2章 夜雨'));
    const ui = fakeUi();
    await new RecycleBinController(state, ui).restore(state.recycleBinItems[0]!);
    expect(ui.shown).toEqual(['已恢复"第2章 夜雨"']);
  });

  it('keeps a refused item, shows its reason as its own toast and clears the error at once', async () => {
    const card = item('k', '[人物] 林晚', 'setting');
    const state = new FakeBin(card);
    state.stillLive.add('k');
    // An older error is cleared first, so the reason shown is this restore's.
    state.errorMessage = '旧的错误';
    // The refusal must arrive as the controller's own error toast, with the older message nowhere
    // in the list.
    const ui = fakeUi();
    await new RecycleBinController(state, ui).restore(card);
    expect(ui.shown).toEqual(['红:已有同名设定卡「[人物] 林晚」，未恢复；回收站中的副本已保留']);
    expect(state.errorMessage).toBeNull();
    expect(state.recycleBinItems).toEqual([card]);
  });

  // In the first case the bin answers false without a reason, so there is nothing to show. In the
  // second the thrown message is put behind "恢复失败: ".
  it.each([
    { name: 'an item already gone', setUp: (s: FakeBin) => (s.recycleBinItems = []), shown: [] },
    { name: 'a store failure', setUp: (s: FakeBin) => s.broken.add('a'), shown: ['红:恢复失败: 磁盘已满'] },
  ])('shows no "已恢复" for $name', async ({ setUp, shown }) => {
    const a = item('a');
    const state = new FakeBin(a);
    // Runs after the item is in the bin, so the restore is asked for an item that existed when it
    // was picked.
    setUp(state);
    const ui = fakeUi();
    await new RecycleBinController(state, ui).restore(a);
    expect(ui.shown).toEqual(shown);
  });

  it('shows nothing once the page is gone, yet still clears the reason', async () => {
    const card = item('k', '林晚', 'setting');
    const state = new FakeBin(card);
    state.stillLive.add('k');
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    // The bin's state outlives the page, so the restore still runs and its error is still cleared;
    // only the toasts are held back.
    ctrl.unmount();
    await ctrl.restore(card);
    expect([ui.shown, state.errorMessage]).toEqual([[], null]);
  });
});

describe('batch restore', () => {
  it('restores one after another and reports the count, back in normal mode', async () => {
    const state = new FakeBin(item('a'), item('b'), item('c'));
    // Counts the restores under way. A second one starting during the pause would raise it to 2,
    // and the expectation in the fake would then reject that call.
    let running = 0;
    state.restoreFromRecycleBin.mockImplementation(async (id: string) => {
      expect(++running).toBe(1);
      // The pause gives an overlapping call time to start; without it, calls made in parallel
      // could go unnoticed.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      state.restoreOrder.push(id);
      state.recycleBinItems = state.recycleBinItems.filter((i) => i.id !== id);
      return true;
    });
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    ctrl.longPress('c');
    ctrl.tap('a');
    ctrl.tap('b');
    await ctrl.restoreSelected();
    // Restored in the order selected, c, a, b, while the bin holds a, b, c.
    expect(state.restoreOrder).toEqual(['c', 'a', 'b']);
    expect(ui.shown).toEqual(['已恢复 3 项']);
    expect([ctrl.batch, ctrl.selectedIds, state.recycleBinItems]).toEqual([false, [], []]);
  });

  it('goes on past a refused and a failing item and counts only the real restores', async () => {
    const state = new FakeBin(item('a'), item('k', '林晚', 'setting'), item('x'), item('b'));
    state.stillLive.add('k');
    state.broken.add('x');
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    // Selecting k first and then the rest gives k, a, x, b, so a refusal comes at the start and a
    // failure in the middle, each with a good item after it.
    ctrl.longPress('k');
    ctrl.toggleAll();
    await ctrl.restoreSelected();
    expect(state.restoreOrder).toEqual(['k', 'a', 'x', 'b']);
    // a and b came back, while k was refused and x threw, which makes 2 and 2. One red toast
    // covers the whole batch.
    expect(ui.shown).toEqual(['红:已恢复 2 项，2 项未恢复']);
    expect(state.recycleBinItems.map((i) => i.id)).toEqual(['k', 'x']);
    expect(state.errorMessage).toBeNull();
    // Batch mode ends even though two items stayed in the bin.
    expect(ctrl.batch).toBe(false);
  });

  it('names the reason when a single item stayed', async () => {
    const state = new FakeBin(item('a'), item('k', '林晚', 'setting'));
    state.stillLive.add('k');
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    ctrl.longPress('a');
    ctrl.tap('k');
    await ctrl.restoreSelected();
    // With exactly one item left over, its reason takes the place of the count used for several.
    expect(ui.shown).toEqual(['红:已恢复 1 项；已有同名设定卡「林晚」，未恢复；回收站中的副本已保留']);
  });
});

describe('deleting for good and emptying', () => {
  it('a question answered no changes nothing and keeps batch mode and the selection', async () => {
    const state = new FakeBin(item('a'), item('b'));
    // This ui answers no to all three questions below.
    const ctrl = new RecycleBinController(state, fakeUi(false));
    ctrl.longPress('a');
    await ctrl.deleteSelected();
    await ctrl.clearAll();
    await ctrl.deleteForever(state.recycleBinItems[1]!);
    expect(state.recycleBinItems).toHaveLength(2);
    // The selection survives the refusals, so the user can go on from where they were.
    expect([ctrl.batch, ctrl.selectedIds]).toEqual([true, ['a']]);
    expect(state.batchDeleteRecycleBinItems).not.toHaveBeenCalled();
    expect(state.clearRecycleBin).not.toHaveBeenCalled();
    expect(state.permanentlyDeleteRecycleBinItem).not.toHaveBeenCalled();
  });

  it('deletes one after its question, without a toast', async () => {
    const state = new FakeBin(item('a', '第2章 夜雨'), item('b'));
    const ui = fakeUi();
    await new RecycleBinController(state, ui).deleteForever(state.recycleBinItems[0]!);
    expect(ui.questions[0]?.content).toBe('确定永久删除"第2章 夜雨"吗？此操作不可恢复。');
    expect(state.recycleBinItems.map((i) => i.id)).toEqual(['b']);
    // A single deletion is silent on success, unlike emptying the bin, which reports itself.
    expect(ui.shown).toEqual([]);
  });

  it('deletes the selection in one call and leaves batch mode', async () => {
    const state = new FakeBin(item('a'), item('b'), item('c'));
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    ctrl.longPress('c');
    ctrl.tap('a');
    await ctrl.deleteSelected();
    expect(ui.questions[0]?.content).toBe('确定永久删除选中的 2 项吗？此操作不可恢复。');
    // The nesting reads as calls, arguments, ids: one call with one argument, the array of both
    // ids in the order selected.
    expect(state.batchDeleteRecycleBinItems.mock.calls).toEqual([[['c', 'a']]]);
    expect([ctrl.batch, state.recycleBinItems.map((i) => i.id)]).toEqual([false, ['b']]);
  });

  it('empties the bin after its question; an empty bin asks nothing', async () => {
    const state = new FakeBin(item('a'), item('b'));
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    await ctrl.clearAll();
    expect(ui.questions[0]?.content).toBe('确定清空回收站（共 2 项）吗？此操作不可恢复。');
    expect(ui.shown).toEqual(['回收站已清空']);
    // The bin is empty by now, so this call returns before asking and the number of questions
    // stays at 1.
    await ctrl.clearAll();
    expect(ui.confirm).toHaveBeenCalledTimes(1);
  });

  it('shows a store failure and keeps the selection', async () => {
    const state = new FakeBin(item('a'), item('b'));
    // Each rejection applies to one call and replaces the fake's own behaviour, so nothing is
    // removed from the bin.
    state.batchDeleteRecycleBinItems.mockRejectedValueOnce(new AppException('数据库已关闭'));
    state.clearRecycleBin.mockRejectedValueOnce(new AppException('数据库已关闭'));
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    ctrl.longPress('a');
    await ctrl.deleteSelected();
    await ctrl.clearAll();
    expect(ui.shown).toEqual(['红:删除失败: 数据库已关闭', '红:清空失败: 数据库已关闭']);
    // Leaving batch mode is tied to success, so a failed deletion can be tried again with the same
    // selection. busy must be off again, or the controller would refuse further actions.
    expect([ctrl.batch, ctrl.selectedIds, ctrl.busy]).toEqual([true, ['a'], false]);
  });

  it('runs one action at a time', async () => {
    const state = new FakeBin(item('a'), item('b'));
    const ui = fakeUi();
    const ctrl = new RecycleBinController(state, ui);
    // Deliberately not awaited: busy has to be on as soon as the call returns its promise, before
    // the bin has answered.
    const first = ctrl.restore(state.recycleBinItems[0]!);
    expect(ctrl.busy).toBe(true);
    // Asked for while the first restore is still running, so it is dropped and not queued; the bin
    // sees only a.
    await ctrl.restore(state.recycleBinItems[1]!);
    await first;
    expect(state.restoreOrder).toEqual(['a']);
    expect(ctrl.busy).toBe(false);
  });
});
