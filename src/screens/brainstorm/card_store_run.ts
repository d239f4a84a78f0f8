// Storing the cards the author kept on the confirm page. A card that already
// exists is skipped: one of the open book's cards of that type and exactly
// that name, or the card `addSetting` hands back because its own duplicate
// rule matched it (told by the card ids noted just before the call). One run
// serves one confirm page, so that after a failure a second tap finishes
// only what is not fully stored: a card created whose text write failed gets
// its text and counts as added, and what was done before counts as it did.

import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { ConfirmedCard } from './brainstorm_ports';
import { settingTypeFromLabel } from './brainstorm_texts';

export interface CardStoreApi {
  readonly settings: readonly SettingCategory[];
  addSetting(type: SettingType, name: string, customTypeName: string): Promise<SettingCategory | null>;
  updateSettingContent(id: string, content: string): Promise<void>;
}

type Outcome = { kind: 'added' } | { kind: 'skipped' } | { kind: 'created'; cardId: string };

export interface StoreCounts {
  added: number;
  skipped: number;
}

export class CardStoreRun {
  /** By the card's place in the extraction result. */
  private readonly outcomes = new Map<number, Outcome>();

  constructor(private readonly state: CardStoreApi) {}

  /** Stores the cards in order; rejects at the first store failure, keeping what was done. */
  async store(cards: readonly ConfirmedCard[]): Promise<StoreCounts> {
    const counts: StoreCounts = { added: 0, skipped: 0 };
    for (const card of cards) {
      const outcome = await this.storeOne(card);
      if (outcome === 'added') counts.added++;
      else if (outcome === 'skipped') counts.skipped++;
    }
    return counts;
  }

  private async storeOne({ index, draft }: ConfirmedCard): Promise<'added' | 'skipped' | 'none'> {
    const before = this.outcomes.get(index);
    if (before?.kind === 'added' || before?.kind === 'skipped') return before.kind;
    if (before?.kind === 'created') {
      const card = this.state.settings.find((c) => c.id === before.cardId);
      if (card !== undefined) return this.writeText(index, card, draft.summary, draft.content);
      this.outcomes.delete(index);
    }

    const { type, customTypeName } = settingTypeFromLabel(draft.type);
    const same = this.state.settings.some(
      (c) =>
        c.type === type &&
        c.name === draft.name &&
        (type !== SettingType.custom || c.customTypeName === customTypeName),
    );
    if (same) return this.record(index, { kind: 'skipped' });

    const idsBefore = new Set(this.state.settings.map((c) => c.id));
    const card = await this.state.addSetting(type, draft.name, customTypeName);
    if (card === null) return 'none';
    if (idsBefore.has(card.id)) return this.record(index, { kind: 'skipped' });
    this.record(index, { kind: 'created', cardId: card.id });
    return this.writeText(index, card, draft.summary, draft.content);
  }

  private async writeText(index: number, card: SettingCategory, summary: string, content: string): Promise<'added'> {
    // The content write stores the whole card, the summary with it.
    card.summary = summary;
    await this.state.updateSettingContent(card.id, content);
    return this.record(index, { kind: 'added' });
  }

  private record<O extends Outcome>(index: number, outcome: O): O['kind'] {
    this.outcomes.set(index, outcome);
    return outcome.kind;
  }
}
