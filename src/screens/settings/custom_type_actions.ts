// Custom types: created with a first card named after them, renamed and
// deleted with all their cards, from the add tab and a custom tab's menu.

import { SettingType } from '../../models/setting_type';
import { unicodeTrim } from '../../utils/trim';
import type { CardsApi, SettingsUi } from './settings_ports';
import {
  CREATE_TYPE_HINT,
  CREATE_TYPE_TITLE,
  RENAME_TYPE_HINT,
  RENAME_TYPE_TITLE,
  deleteTypeText,
  deleteTypeTitle,
} from './settings_texts';

/** "新建自定义大类": the type exists through its first card; a name that cleans to nothing is no name. */
export async function createCustomType(state: CardsApi, ui: SettingsUi): Promise<void> {
  const text = await ui.askText({
    title: CREATE_TYPE_TITLE,
    hint: CREATE_TYPE_HINT,
    confirmText: '创建',
    valid: (t) => state._cleanName(t) !== '',
    confirm: 'closeIfValid',
    submit: 'asConfirm',
  });
  if (text === undefined || state._cleanName(text) === '') return;
  const name = unicodeTrim(text);
  void state.addSetting(SettingType.custom, name, name, { groupName: '' });
}

/** The long press on a custom tab: its menu, then the chosen dialog. */
export async function customTypeMenu(state: CardsApi, ui: SettingsUi, name: string): Promise<void> {
  const action = await ui.askCustomTypeAction(name);
  if (action === 'rename') await renameCustomType(state, ui, name);
  else if (action === 'delete') await deleteCustomType(state, ui, name);
}

async function renameCustomType(state: CardsApi, ui: SettingsUi, name: string): Promise<void> {
  const text = await ui.askText({
    title: RENAME_TYPE_TITLE,
    hint: RENAME_TYPE_HINT,
    confirmText: '确定',
    initial: name,
    valid: () => true,
    confirm: 'closeAlways',
    submit: 'ignore',
  });
  const next = text === undefined ? '' : unicodeTrim(text);
  if (next !== '' && next !== name) void state.renameCustomType(name, next);
}

async function deleteCustomType(state: CardsApi, ui: SettingsUi, name: string): Promise<void> {
  // Counted as the question opens; cards added meanwhile go too.
  const count = state.settings.filter((c) => c.type === SettingType.custom && c.customTypeName === name).length;
  const yes = await ui.confirm({ title: deleteTypeTitle(name), content: deleteTypeText(count), confirmText: '删除' });
  if (yes) void state.deleteCustomType(name);
}
