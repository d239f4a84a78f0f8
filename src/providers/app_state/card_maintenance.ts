// What the upkeep of the open book's cards needs of the project state, the
// store, the AI and the clock: the AI refinement and outline tidy of one card
// (card_refine.ts) and the clean-up of all cards without AI
// (card_consolidation.ts).

import type { CharacterRelation } from '../../models/character_relation';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import type { SettingCategory } from '../../models/setting_category';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { systemClock, type Clock, type SliceHost } from './slice_context';

export interface CardMaintenanceHost extends SliceHost {
  settings: SettingCategory[];
  relations: CharacterRelation[];
  recycleBinItems: RecycleBinItem[];
  _formatAiError(error: unknown, label: string): string;
}

export interface CardMaintenanceStore {
  updateSetting(card: SettingCategory): Promise<void>;
  /** Writes the kept card and moves the others (relations to it, copies to the bin) out, in one transaction. */
  mergeAndDeleteSettings(kept: SettingCategory, deleteIds: readonly string[], binItems: readonly RecycleBinItem[]): Promise<void>;
}

export const cardMaintenanceStore: CardMaintenanceStore = {
  updateSetting: (card) => DatabaseService.updateSetting(card),
  mergeAndDeleteSettings: (kept, deleteIds, binItems) => DatabaseService.mergeAndDeleteSettings(kept, deleteIds, binItems),
};

export type CardMaintenanceAi = Pick<typeof AiService, 'refineSetting' | 'tidyOutlineEntries'>;

export interface CardMaintenanceDeps {
  store: CardMaintenanceStore;
  ai: CardMaintenanceAi;
  now: Clock;
}

export const cardMaintenanceDeps: CardMaintenanceDeps = { store: cardMaintenanceStore, ai: AiService, now: systemClock };
