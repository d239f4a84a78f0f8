// A card as it is now: the record the project state holds under the card's
// id (records are patched in place, the list is replaced on every change),
// and the fields a card shows, picked so a card redraws only when they change.

import type { SettingCategory } from '../../models/setting_category';
import type { SettingType } from '../../models/setting_type';

const indexes = new WeakMap<readonly SettingCategory[], Map<string, SettingCategory>>();

/** The record under the given card's id; the given card while it is gone (being deleted). */
export function liveCard(settings: readonly SettingCategory[], given: SettingCategory): SettingCategory {
  let index = indexes.get(settings);
  if (index === undefined) {
    index = new Map(settings.map((c) => [c.id, c] as const));
    indexes.set(settings, index);
  }
  return index.get(given.id) ?? given;
}

export interface CardFields {
  card: SettingCategory;
  type: SettingType;
  name: string;
  summary: string;
  content: string;
  groupName: string;
  customTypeName: string;
  templateData: string;
}

export function cardFieldsOf(card: SettingCategory): CardFields {
  return {
    card,
    type: card.type,
    name: card.name,
    summary: card.summary,
    content: card.content,
    groupName: card.groupName,
    customTypeName: card.customTypeName,
    templateData: card.templateData,
  };
}
