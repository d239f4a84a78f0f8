// What the settings screen hands every list and card without passing it down
// each level: the dialogs of its navigator.

import { createContext, useContext } from 'react';
import type { SettingsUi } from './settings_ports';

export const SettingsUiContext = createContext<SettingsUi | null>(null);

export function useSettingsUi(): SettingsUi {
  const ui = useContext(SettingsUiContext);
  if (ui === null) throw new Error('设定卡片须在设定管理页面之内');
  return ui;
}
