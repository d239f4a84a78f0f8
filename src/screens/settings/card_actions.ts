// A card's menu: rename, move to a group or out of groups, delete.

import type { SettingCategory } from '../../models/setting_category';
import { unicodeTrim } from '../../utils/trim';
import { groupOfMenuValue, type CardMenuValue } from './card_texts';
import type { CardsApi, SettingsUi } from './settings_ports';
import {
  DELETE_CARD_TITLE,
  MOVED_TO_UNGROUPED,
  RENAME_CARD_HINT,
  RENAME_CARD_LABEL,
  RENAME_CARD_TITLE,
  deleteCardText,
  movedToGroup,
} from './settings_texts';

/** Runs the menu entry for the card as it is shown; any other value does nothing. */
export async function runCardMenuChoice(state: CardsApi, ui: SettingsUi, card: SettingCategory, value: CardMenuValue): Promise<void> {
  if (value === 'rename') {
    const text = await ui.askText({
      title: RENAME_CARD_TITLE,
      label: RENAME_CARD_LABEL,
      hint: RENAME_CARD_HINT,
      confirmText: '确定',
      initial: card.name,
      selectAll: true,
      valid: (t) => unicodeTrim(t) !== '',
      confirm: 'closeIfValid',
      submit: 'closeIfValid',
    });
    if (text !== undefined && unicodeTrim(text) !== '') void state.updateSettingName(card.id, unicodeTrim(text));
    return;
  }
  if (value === 'delete') {
    const yes = await ui.confirm({ title: DELETE_CARD_TITLE, content: deleteCardText(card.name), confirmText: '删除' });
    if (yes) void state.deleteSetting(card.id);
    return;
  }
  if (value.startsWith('group:')) {
    const group = groupOfMenuValue(value);
    void state.updateSettingGroup(card.id, group);
    // Shown before the project state has written the change.
    ui.toast(group === '' ? MOVED_TO_UNGROUPED : movedToGroup(group));
  }
}
