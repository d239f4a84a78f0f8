// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../../models/setting_type';
import type { AppState } from '../../../providers/app_state';
import { DatabaseService } from '../../../services/database_service';
import { AppException } from '../../../utils/errors';
import { bookOpenForEachTest, showOverBook } from '../../screen_test_support';
import { SettingsScreen } from '../../settings_screen';

const book = bookOpenForEachTest('青冥');

/** The screen on a navigator, over a project state that has the test's book open. */
const show = (): AppState => showOverBook(book.state, '/settings', () => <SettingsScreen />, 'settings');

const hero = (state: AppState) => state.settings.find((c) => c.type === SettingType.character)!;

/** The card, opened. */
function openCard(name: string): HTMLElement {
  // Tests hold on to this element through later updates, so they also rely on the card not being
  // mounted anew.
  const card = document.querySelector<HTMLElement>(`[data-setting-card][data-card-name="${name}"]`)!;
  fireEvent.click(card.querySelector('[data-card-header]')!);
  return card;
}

/**
 * Reads only the first nested element of each line, so whatever else stands in the line is left
 * out of the comparison.
 */
const lowerLines = (card: HTMLElement) => Array.from(card.querySelectorAll('[data-lower-line]')).map((l) => l.firstElementChild!.firstElementChild!.textContent);

describe('a card with two zones', () => {
  it('folds its observations until one contradicts the settled text; "忽略" folds them again', async () => {
    const state = show();
    const card = hero(state);
    // Four observations, written oldest first, under a settled sentence that says he trusts his
    // senior brother.
    await act(() => state.updateSettingContent(card.id, '【已定·引导产出】\n他信任师兄。\n\n【正文演进·AI观察】\n- 【第1章】入门\n- 【第2章】拜师\n- 【第3章】练剑\n- 【第4章】下山'));
    const el = openCard(card.name);
    expect(el.querySelector('[data-upper-zone]')!.textContent).toContain('他信任师兄。');
    expect(el.querySelector('[data-lower-zone]')!.getAttribute('data-open')).toBe('false');
    fireEvent.click(within(el).getByRole('button', { name: /正文演进 · AI观察/ }));
    // Unfolded, the zone lists the newest first: chapter 4 comes out on top although it was
    // written last.
    expect(lowerLines(el)).toEqual(['第4章 下山', '第3章 练剑', '第2章 拜师', '第1章 入门']);
    // Folded by hand again, so that the open zone further down can only come from the conflict and
    // not from this click.
    fireEvent.click(within(el).getByRole('button', { name: /正文演进 · AI观察/ }));

    // `card` is the state's live object, so its content already holds the first four observations.
    // The fifth, a betrayal by the senior brother, contradicts the settled trust.
    await act(() => state.updateSettingContent(card.id, `${card.content}\n- 【第5章】师兄背叛`));
    expect(el.querySelector('[data-lower-zone]')!.getAttribute('data-open')).toBe('true');
    expect(el.querySelector('[data-conflict]')!.textContent).toContain('与已定设定冲突');
    // A two-zone card is edited from its settled box only.
    expect(within(el).getAllByRole('button', { name: '编辑' })).toHaveLength(1);
    fireEvent.click(within(el).getByRole('button', { name: '忽略' }));
    // With the conflict dismissed and the zone last folded by hand, nothing keeps it open.
    expect(el.querySelector('[data-lower-zone]')!.getAttribute('data-open')).toBe('false');
  });

  it('folds a timeline of six entries to the newest three', async () => {
    const state = show();
    const card = hero(state);
    // Builds the lines "- 【第1章】事1" to "- 【第6章】事6".
    const entries = Array.from({ length: 6 }, (_, i) => `- 【第${i + 1}章】事${i + 1}`).join('\n');
    await act(() => state.updateSettingContent(card.id, `少年剑客。\n${entries}`));
    const el = openCard(card.name);
    // Six entries less the newest three shown leaves three folded, and the notice gives both
    // numbers.
    expect(el.querySelector('[data-timeline-folded]')!.textContent).toBe('… 共 6 条状态记录，已折叠 3 条');
    expect(el.querySelectorAll('[data-timeline-line]')).toHaveLength(3);
    fireEvent.click(within(el).getByRole('button', { name: /展开全部/ }));
    expect(el.querySelectorAll('[data-timeline-line]')).toHaveLength(6);
    // The update history lists the chapters in order.
    fireEvent.click(within(el).getByRole('button', { name: '更新历史' }));
    const sheet = await screen.findByText(`"${card.name}" 状态更新历史`);
    expect(sheet).toBeTruthy();
    // textContent joins the parts of an entry without spaces, so the first reads "1第1章事1".
    expect(Array.from(document.querySelectorAll('[data-history-entry]')).map((e) => e.textContent)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `${n}第${n}章事${n}`),
    );
  });
});

describe('the character template', () => {
  it('a new card opens on its free text; a filled template opens on the template with "基础信息" open', async () => {
    const state = show();
    const plain = openCard(hero(state).name);
    expect(within(plain).getByRole('radio', { name: '自由' }).getAttribute('aria-checked')).toBe('true');
    const filled = (await act(() => state.addSetting(SettingType.character, '苏晚', '')))!;
    // The template is stored before the card is first opened, so its opening state has to come
    // from the stored data and not from a click on the switch.
    await act(() => state.updateSettingTemplate(filled.id, '{"age":17,"powerLevel":"筑基","current_status":"存活"}'));
    const el = openCard('苏晚');
    expect(within(el).getByRole('radio', { name: '模板' }).getAttribute('aria-checked')).toBe('true');
    const open = Array.from(el.querySelectorAll('[data-template-section]')).map((s) => [s.getAttribute('data-template-section'), s.getAttribute('data-open')]);
    expect(open).toEqual([
      ['basic', 'true'],
      ['style', 'false'],
      ['ability', 'false'],
      ['motive', 'false'],
      ['relations', 'false'],
      ['status', 'false'],
    ]);
    expect(el.querySelector('[data-template-field="年龄"]')!.textContent).toBe('年龄：17');
    // The stored JSON has no identity, and the read view shows a missing field as "未设定" instead of
    // leaving it out.
    expect(el.querySelector('[data-template-field="身份/称号"]')!.textContent).toBe('身份/称号：未设定');
  });

  it('saves the form, and after a refused write stays with the input and says why', async () => {
    const state = show();
    const card = hero(state);
    const el = openCard(card.name);
    fireEvent.click(within(el).getByRole('radio', { name: '模板' }));
    fireEvent.click(within(el).getByRole('button', { name: '编辑模板' }));
    // Both inputs need tidying on save: the negative age is stored as 0, and the identity loses
    // its outer spaces.
    fireEvent.change(within(el).getByLabelText('年龄'), { target: { value: '-3' } });
    fireEvent.change(within(el).getByLabelText('身份/称号'), { target: { value: ' 外门弟子 ' } });
    await act(async () => fireEvent.click(within(el).getByRole('button', { name: '保存模板' })));
    // The status was not typed in this test, yet the saved template carries "存活".
    expect(JSON.parse(card.templateData)).toMatchObject({ age: 0, identity: '外门弟子', current_status: '存活' });
    // The read view is back, so a successful save has left edit mode.
    expect(el.querySelector('[data-template-read]')).not.toBeNull();

    fireEvent.click(within(el).getByRole('button', { name: '编辑模板' }));
    fireEvent.change(within(el).getByLabelText('身份/称号'), { target: { value: '内门弟子' } });
    // Only the next write fails; later calls reach the real method again.
    vi.spyOn(DatabaseService, 'updateSetting').mockRejectedValueOnce(new AppException('磁盘已满'));
    await act(async () => fireEvent.click(within(el).getByRole('button', { name: '保存模板' })));
    // The card keeps the last identity that was written, while the form keeps the newer input. The
    // two must differ here, or a refused write would pass for a saved one.
    expect(JSON.parse(card.templateData).identity).toBe('外门弟子');
    expect((within(el).getByLabelText('身份/称号') as HTMLInputElement).value).toBe('内门弟子');
    expect(el.querySelector('[data-template-error]')!.textContent).toBe('模板未能保存：磁盘已满');
  });

  it('adds relations with the preset, a custom and a cancelled custom type, and deletes them from the form and the read view', async () => {
    const state = show();
    const card = hero(state);
    const el = openCard(card.name);
    fireEvent.click(within(el).getByRole('radio', { name: '模板' }));
    fireEvent.click(within(el).getByRole('button', { name: '编辑模板' }));
    // `custom` has three cases: left out, the preset type stays; a string is typed into the second
    // dialog; null opens that dialog and cancels it.
    const add = async (target: string, custom?: string | null) => {
      fireEvent.click(within(el).getByRole('button', { name: '添加' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('关系对象姓名'), { target: { value: target } });
      if (custom !== undefined) {
        fireEvent.change(within(dialog).getByLabelText('关系类型'), { target: { value: '__custom__' } });
        const field = await screen.findByPlaceholderText('例如：青梅竹马、宿命对手...');
        // Two dialogs are open at this point and both may offer "取消", so the button is looked up
        // in the last one in the document.
        if (custom === null) fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '取消' }));
        else {
          // The padding checks trimming: " 青梅竹马 " is expected back without its spaces.
          fireEvent.change(field, { target: { value: ` ${custom} ` } });
          fireEvent.keyDown(field, { key: 'Enter' });
        }
        // The second dialog must be gone before the first is confirmed, or the chosen type might
        // not have arrived yet.
        await waitFor(() => expect(screen.queryByPlaceholderText('例如：青梅竹马、宿命对手...')).toBeNull());
      }
      // Looked up inside the dialog, because the form behind it has an "添加" button as well.
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '添加' })));
    };
    await add('  ');
    // A blank target adds nothing and keeps the dialog.
    expect(state.relations).toHaveLength(0);
    // The dialog left open is closed first: the next add() looks for a single dialog and would
    // fail on two.
    fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '取消' }));
    await add('苏晚');
    await add('顾衡', '青梅竹马');
    await add('林父', null);
    // The card starts each addition without awaiting it, so the list is polled until all three are
    // in.
    await waitFor(() => expect(state.relations).toHaveLength(3));
    // A cancelled custom type falls back to the preset "父子", and relations added by hand carry
    // source chapter 0.
    expect(state.relations.map((r) => [r.targetName, r.relationType, r.sourceChapter])).toEqual([
      ['苏晚', '父子', 0],
      ['顾衡', '青梅竹马', 0],
      ['林父', '父子', 0],
    ]);
    const rows = () => Array.from(el.querySelectorAll('[data-relation-row]')).map((r) => r.textContent);
    expect(within(el).getByText('(3)')).toBeTruthy();
    expect(rows()).toEqual(['苏晚 · 父子', '顾衡 · 青梅竹马', '林父 · 父子']);
    // The first button belongs to the first row, so "苏晚" goes and two relations stay.
    await act(async () => fireEvent.click(within(el).getAllByRole('button', { name: '删除关系' })[0]!));
    expect(rows()).toEqual(['顾衡 · 青梅竹马', '林父 · 父子']);

    // Cancelling the form does not bring "苏晚" back: a deletion goes to the project state at once
    // and is not part of the form's inputs.
    fireEvent.click(within(el).getByRole('button', { name: '取消' }));
    fireEvent.click(within(el).getByRole('button', { name: /人物关系/ }));
    // "顾衡" is now the first row, so this menu deletes that relation.
    fireEvent.click(within(el).getAllByRole('button', { name: '关系菜单' })[0]!);
    await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: '删除' })));
    // The read view separates name and type with two spaces, where the form's rows use " · ".
    await waitFor(() => expect(rows()).toEqual(['林父  父子']));
    // Read from the database, so the deletions are shown to be stored and not merely gone from the
    // screen.
    expect((await DatabaseService.getAllCharacterRelations(book.state.currentProject!.id)).map((r) => r.targetName)).toEqual(['林父']);
  });
});
