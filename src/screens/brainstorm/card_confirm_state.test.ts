/*
 * Drives the confirm page's state without drawing it, with mocks for the save action and for the
 * toasts and closing. The tests follow one path: cards start ticked, toggles and edits change
 * them, and save() passes on what is left. They check that the page closes after a successful save
 * and stays open when nothing is ticked or the save fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideCardDraft } from '../../models/guide';
import { AppException } from '../../utils/errors';
import type { ConfirmedCard } from './brainstorm_ports';
import { CardConfirmState } from './card_confirm_state';

const cards = [
  new GuideCardDraft({ type: '人物', name: '林晚', content: '  剑修，寡言  ', summary: '女主', finalized: false }),
  new GuideCardDraft({ type: '大纲', name: '故事大纲', content: '三幕', summary: '', finalized: false }),
  new GuideCardDraft({ type: '自定义', name: '青灯', content: '古物', summary: '', finalized: false }),
];

function setup(save = vi.fn(async (_c: readonly ConfirmedCard[]) => {})) {
  const ui = { toast: vi.fn(), errorToast: vi.fn(), close: vi.fn() };
  return { page: new CardConfirmState(cards, save, ui), ui, save };
}

/**
 * Flattens a call to index:type:name:content, so one comparison covers both the selection and the
 * trimming.
 */
const stored = (call: readonly ConfirmedCard[]) => call.map((c) => `${c.index}:${c.draft.type}:${c.draft.name}:${c.draft.content}`);

describe('the confirm page', () => {
  it('stores the ticked cards, trimmed or as edited, and closes', async () => {
    const { page, ui, save } = setup();
    expect(page.tickedCount).toBe(3);
    page.toggleChecked(1);
    page.toggleEditing(2);
    // The blank edit stays as three spaces on the page and is trimmed only in the saved draft,
    // hence the empty ending of "2:自定义:青灯:". Card 1 is unticked, yet card 2 keeps its index 2, its
    // place in the original list.
    page.setContent(2, '   ');
    page.toggleEditing(2);
    expect(page.content(2)).toBe('   ');
    await page.save();
    expect(stored(save.mock.calls[0]![0])).toEqual(['0:人物:林晚:剑修，寡言', '2:自定义:青灯:']);
    expect(save.mock.calls[0]![0][0]!.draft).toMatchObject({ summary: '女主', finalized: false });
    expect(ui.close).toHaveBeenCalledTimes(1);
  });

  it('with nothing ticked says so and stays', async () => {
    const { page, ui, save } = setup();
    for (let i = 0; i < 3; i++) page.toggleChecked(i);
    expect(page.tickedCount).toBe(0);
    await page.save();
    expect(ui.toast).toHaveBeenCalledWith('没有勾选任何卡片');
    expect(save).not.toHaveBeenCalled();
    expect(ui.close).not.toHaveBeenCalled();
  });

  it('a failed save says why and the button works again', async () => {
    const save = vi.fn(async (_c: readonly ConfirmedCard[]) => {});
    // Rejects the first call only; the second falls back to the resolving implementation, which
    // lets the retry close the page.
    save.mockRejectedValueOnce(new AppException('数据库已锁定'));
    const { page, ui } = setup(save);
    await page.save();
    expect(ui.errorToast).toHaveBeenCalledWith('存入失败：数据库已锁定');
    expect(page.saving).toBe(false);
    expect(ui.close).not.toHaveBeenCalled();
    await page.save();
    expect(save).toHaveBeenCalledTimes(2);
    expect(ui.close).toHaveBeenCalledTimes(1);
  });

  it('a tap while saving does nothing', async () => {
    // The promise stays pending until release() is called. save() runs synchronously up to
    // awaiting the action, so release is assigned and saving is true as soon as the first call
    // returns; the second call then stops at the guard.
    let release!: () => void;
    const save = vi.fn((_c: readonly ConfirmedCard[]) => new Promise<void>((r) => (release = r)));
    const { page } = setup(save);
    const first = page.save();
    expect(page.saving).toBe(true);
    await page.save();
    release();
    await first;
    expect(save).toHaveBeenCalledTimes(1);
  });
});
