// The tidy-up of all of a book's cards, from the settings screen's app bar
// and from a pull on any of its lists: five clean-up steps one after the
// other, then one toast with what they did. The toast belongs to the app, so
// it shows even when the author has left the screen meanwhile.

import type { CleanLowerCounts, ConsolidateCounts } from '../../providers/app_state';
import { appNavigatorKey } from '../../utils/navigation';
import { Toast } from '../../utils/toast';
import { isAnyCardEditing } from './editing_cards';
import { TIDY_TOAST_MS, tidyMessage } from './settings_texts';

/** The five steps, as the project state offers them. */
export interface ConsolidateState {
  removeBlankSettings(): Promise<number>;
  consolidateCharacters(): Promise<ConsolidateCounts>;
  upgradeLegacyStateChanges(): Promise<number>;
  deduplicateContent(): Promise<number>;
  cleanLowerEntries(): Promise<CleanLowerCounts>;
}

export interface ConsolidateDeps {
  /** The signed-in app is on screen. */
  appShown(): boolean;
  /** A card is being edited: its save would write over merged text. */
  editing(): boolean;
  toast(message: string, durationMs: number): void;
}

export const consolidateDeps: ConsolidateDeps = {
  appShown: () => appNavigatorKey.current !== null,
  editing: isAnyCardEditing,
  toast: (message, durationMs) => Toast.show(message, { durationMs }),
};

/**
 * Runs the tidy-up and shows its toast. Nothing starts while a card is being
 * edited. A failing step ends the flow without a toast; its error is thrown.
 */
export async function runConsolidateFlow(state: ConsolidateState, deps: ConsolidateDeps = consolidateDeps): Promise<void> {
  if (deps.editing()) return;
  const blank = await state.removeBlankSettings();
  const { merged, cleaned } = await state.consolidateCharacters();
  const upgraded = await state.upgradeLegacyStateChanges();
  const repeatedBlocks = await state.deduplicateContent();
  const { dup, punct } = await state.cleanLowerEntries();
  if (!deps.appShown()) return;
  deps.toast(tidyMessage({ blank, merged, cleaned, upgraded, repeatedBlocks, repeatedEntries: dup, punct }), TIDY_TOAST_MS);
}
