// What the settings screen hands every list and card without passing it down
// each level: the dialogs of its navigator and the cards' own states.

import { createContext, useContext } from 'react';
import { CardUiStore } from './card_ui_store';
import type { SettingsUi } from './settings_ports';

export const SettingsUiContext = createContext<SettingsUi | null>(null);

/** The cards' own states of the screen; a card outside the screen keeps its own. */
export const CardUiContext = createContext<CardUiStore | null>(null);

const standalone = new CardUiStore();

export function useCardUiStore(): CardUiStore {
  return useContext(CardUiContext) ?? standalone;
}

export function useSettingsUi(): SettingsUi {
  const ui = useContext(SettingsUiContext);
  if (ui === null) throw new Error('设定卡片须在设定管理页面之内');
  return ui;
}
