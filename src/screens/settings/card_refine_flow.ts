// "AI提炼" of a card (from its button row, or from its editor once the edit
// is stored): the card is refined inside the reasoning display, and the card
// says how it went.

import { CharacterTemplateData } from '../../models/character_template';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { runWithThinkingSheet } from '../../services/ai/run_with_thinking_sheet';
import { takeFailure } from './card_views/card_ai_actions';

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
 * answered by the points dialog; an error the card shows is taken off the
 * state so the root shows it no second time.
 */
export function refineResultText(state: RefineState, id: string): string | null {
  const failure = takeFailure(state);
  if (failure.pointsOut) return null;
  if (failure.message !== null) return failure.message;
  const card = state.settings.find((c) => c.id === id);
  if (card?.type === SettingType.character && !CharacterTemplateData.fromJson(card.templateData).isEmpty) {
    return '提炼完成，已填入人物模板';
  }
  return '提炼完成';
}

/**
 * Refines the card; the toast only while the card is on screen. The flag
 * lives with the screen's card states and is cleared in any case, and a
 * failure of a card that has gone is dropped without a trace.
 */
export async function refineCard(state: RefineState, id: string, host: RefineHost): Promise<void> {
  host.setRefining(true);
  const run = host.run ?? runWithThinkingSheet;
  try {
    await run(() => state.refineSettingContent(id), 'AI 提炼');
  } finally {
    host.setRefining(false);
  }
  const text = refineResultText(state, id);
  if (text !== null && host.mounted()) host.toast(text);
}
