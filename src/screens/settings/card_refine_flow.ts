// "AI提炼" from a card's editor: the edit is stored first, then the card is
// refined inside the reasoning display, and the card says how it went.

import { CharacterTemplateData } from '../../models/character_template';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { runWithThinkingSheet } from '../../services/ai/run_with_thinking_sheet';

export interface RefineState {
  readonly settings: readonly SettingCategory[];
  errorMessage: string | null;
  insufficientBalance: boolean;
  refineSettingContent(id: string): Promise<void>;
  clearError(): void;
}

export interface RefineHost {
  /** The card is still on screen. */
  mounted(): boolean;
  setRefining(on: boolean): void;
  toast(message: string): void;
  run?: <T>(work: () => Promise<T>, title: string) => Promise<T | null>;
}

/**
 * What the card says after a refinement, or null. Used-up points were
 * answered by the points dialog; an error the card shows is cleared so the
 * root shows it no second time.
 */
export function refineResultText(state: RefineState, id: string): string | null {
  if (state.insufficientBalance) {
    state.insufficientBalance = false;
    return null;
  }
  const error = state.errorMessage;
  if (error !== null && error !== '') {
    state.clearError();
    return error;
  }
  const card = state.settings.find((c) => c.id === id);
  if (card?.type === SettingType.character && !CharacterTemplateData.fromJson(card.templateData).isEmpty) {
    return '提炼完成，已填入人物模板';
  }
  return '提炼完成';
}

/** Refines the card; the flags and the toast only while the card is on screen. */
export async function refineCard(state: RefineState, id: string, host: RefineHost): Promise<void> {
  host.setRefining(true);
  const run = host.run ?? runWithThinkingSheet;
  try {
    await run(() => state.refineSettingContent(id), 'AI 提炼');
  } finally {
    if (host.mounted()) host.setRefining(false);
  }
  if (!host.mounted()) return;
  const text = refineResultText(state, id);
  if (text !== null) host.toast(text);
}
