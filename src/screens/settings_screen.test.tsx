// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingType } from '../models/setting_type';
import type { AppState } from '../providers/app_state';
import { LogService } from '../services/log_service';
import { bookOpenForEachTest, showOverBook } from './screen_test_support';
import { gEditingCardIds } from './settings/editing_cards';
import { SettingsScreen } from './settings_screen';

/**
 * The cases below count on what this book starts with, among it one character card and no custom
 * types.
 */
const book = bookOpenForEachTest('青冥');

/** The screen on a navigator, over a project state that has the test's book open. */
const show = (): AppState => showOverBook(book.state, '/settings', () => <SettingsScreen />, 'settings');

/**
 * The add tab shows only an icon, so its label comes first; other tabs have no label and are read
 * by their text. A badge would be part of that text, so the expected names hold only while no card
 * waits.
 */
const tabs = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label') ?? t.textContent);
/**
 * The add tab goes back in an animation frame. A frame asked for after the tap runs after the
 * screen's own callback, so the return has happened once this resolves.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('SettingsScreen', () => {
  it('shows the four built-in tabs and the add tab; a new custom type gets a tab and the selection keeps its place', async () => {
    const state = show();
    expect(tabs()).toEqual(['人物', '势力', '修炼', '大纲', '新建自定义大类']);
    fireEvent.click(screen.getByRole('tab', { name: '大纲' }));
    // The custom type exists through its first card. Its tab comes in at index 4, behind the
    // selected index 3, so the selection is not touched.
    await act(() => state.addSetting(SettingType.custom, '法宝', '法宝'));
    expect(tabs()).toEqual(['人物', '势力', '修炼', '大纲', '法宝', '新建自定义大类']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('大纲');
  });

  it('the add tab opens "新建自定义大类" and goes back to the tab it came from', async () => {
    show();
    fireEvent.click(screen.getByRole('tab', { name: '势力' }));
    fireEvent.click(screen.getByRole('tab', { name: '新建自定义大类' }));
    // Until this frame the add tab itself is the selected one.
    await frame();
    await screen.findByPlaceholderText('输入大类名称...');
    // The page lies under the dialog now.
    expect(screen.getByRole('tab', { selected: true, hidden: true }).textContent).toBe('势力');
  });

  it('the add tab sends the pages back to the tab it came from, though their scroll to it has not moved yet', async () => {
    // The pages skip scrolling while their width is 0, as it is in a DOM without layout. With 390
    // the page of index 1 lies at 390.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const scrolls: number[] = [];
    // A smooth scroll: under way, but not moved yet when the next frame comes.
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation((options?: ScrollToOptions | number) => {
      // Only the target is recorded and nothing moves; -1 would show a call without a left
      // position.
      if (typeof options === 'object') scrolls.push(options.left ?? -1);
    });
    show();
    const pages = document.querySelector<HTMLElement>('[data-settings-pages]')!;
    fireEvent.click(screen.getByRole('tab', { name: '势力' }));
    // Puts the pages where the tap on "势力" would have brought them, since the replaced scroll does
    // not.
    pages.scrollLeft = 390;
    fireEvent.click(screen.getByRole('tab', { name: '新建自定义大类' }));
    await frame();
    await screen.findByPlaceholderText('输入大类名称...');
    // First to the add page at index 4, which is 1560, then back to index 1. The second call must
    // come although `scrollLeft` still reads 390.
    expect(scrolls.slice(-2)).toEqual([4 * 390, 390]);
  });

  it('a long press on a custom tab opens its menu; deleting the shown type goes back to the first tab', async () => {
    const state = show();
    await act(() => state.addSetting(SettingType.custom, '法宝', '法宝'));
    fireEvent.click(screen.getByRole('tab', { name: '法宝' }));
    // Touch browsers report a long press as a context menu as well.
    fireEvent.contextMenu(screen.getByRole('tab', { name: '法宝' }));
    // The menu only picks the action; the deletion waits for the red button of the question that
    // follows.
    fireEvent.click(await screen.findByText('删除大类'));
    await screen.findByText('该大类下有 1 个设定卡片，删除后不可恢复。');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(tabs()).toEqual(['人物', '势力', '修炼', '大纲', '新建自定义大类']));
    // The selection was at index 4, and with four type tabs left that position is the add tab, so
    // it falls back to 0.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('人物');
  });

  it('writes its debug line once per notification, however many cards draw', async () => {
    const log = vi.spyOn(LogService, 'log');
    const state = show();
    // Other log calls may come in between, so only lines with this tag and opening are counted.
    const lines = () => log.mock.calls.filter(([tag, m]) => tag === 'UI' && m.startsWith('设定页面收到数据更新通知'));
    // The line written when the screen mounts, before any change.
    expect(lines()).toHaveLength(1);
    await act(async () => {
      await state.addSetting(SettingType.character, '林晚', '');
      await state.addSetting(SettingType.character, '林舟', '');
    });
    // One from mounting and one for each of the two added cards.
    expect(lines()).toHaveLength(3);
    // Two of these cards were added above, so the book began with 4 cards, 1 of them a character.
    expect(lines().at(-1)?.[1]).toBe('设定页面收到数据更新通知，当前卡片数: 6, 角色卡片数: 3');
  });

  it('a card deleted while editing leaves the cards in edit mode, and the tidy-up waits for the edit', async () => {
    const state = show();
    const card = state.settings.find((c) => c.type === SettingType.character)!;
    fireEvent.click(document.querySelector(`[data-card-name="${card.name}"] [data-card-header]`)!);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect([...gEditingCardIds.value]).toEqual([card.id]);
    expect((screen.getByRole('button', { name: '整合角色信息' }) as HTMLButtonElement).disabled).toBe(true);
    // Deleted through the state, not the card's own menu, so nothing on the screen ends the edit
    // first.
    await act(() => state.deleteSetting(card.id));
    await frame();
    expect([...gEditingCardIds.value]).toEqual([]);
  });

  it('an editing card keeps its text when its group is renamed or folded', async () => {
    const state = show();
    const card = state.settings.find((c) => c.type === SettingType.character)!;
    // Renaming and folding have to reach the card, so it is moved into a group before the edit
    // starts.
    await act(() => state.moveSettingToGroup(card.id, '宗门'));
    const cardEl = () => document.querySelector(`[data-card-name="${card.name}"]`)!;
    fireEvent.click(cardEl().querySelector('[data-card-header]')!);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('设定内容'), { target: { value: '写到一半' } });
    await act(() => state.renameGroupPath(SettingType.character, '宗门', '山门'));
    await frame();
    // The text is read only once the group is drawn under its new path; earlier it could still be
    // the old drawing.
    await waitFor(() => expect(document.querySelector('[data-group-item="山门"]')).not.toBeNull());
    expect((screen.getByLabelText('设定内容') as HTMLTextAreaElement).value).toBe('写到一半');
    // Folded by the list's type key and the new path. The second call unfolds it, and only then is
    // the field looked up again.
    await act(() => state.toggleGroupCollapsed('character', '山门'));
    await frame();
    await act(() => state.toggleGroupCollapsed('character', '山门'));
    expect((screen.getByLabelText('设定内容') as HTMLTextAreaElement).value).toBe('写到一半');
    expect([...gEditingCardIds.value]).toEqual([card.id]);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Reads the card object taken at the start, so saving has to write into that object and not
    // replace it.
    expect(card.content).toBe('写到一半');
    expect(gEditingCardIds.value.size).toBe(0);
  });
});
