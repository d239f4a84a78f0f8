// Card names as the pipelines compare and file them. The cleaning and the
// character-name normalisation are the project state's own; this adds the
// faction test and the lookup by a name that is already normalised.

import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { cleanName, findCharacterCardIndex, normalizeCharacterName } from '../app_state/card_names';

export { cleanName, findCharacterCardIndex, normalizeCharacterName };

/** Endings that mark a collective (sect, clan, hall…) rather than a person. */
export const FACTION_SUFFIXES: readonly string[] = [
  '宗',
  '殿',
  '谷',
  '门',
  '派',
  '族',
  '盟',
  '会',
  '阁',
  '楼',
  '宫',
  '教',
  '帮',
  '山庄',
  '学院',
  '世家',
  '圣地',
  '洞天',
  '宗门',
];

export function looksLikeFaction(name: string): boolean {
  return FACTION_SUFFIXES.some((s) => name.endsWith(s));
}

/**
 * Index of the character card for a name that is already normalised: the
 * first whose name equals it, else the first whose normalised name does; -1.
 */
export function findCharacterByNormalized(cards: readonly SettingCategory[], normalized: string): number {
  if (normalized === '') return -1;
  const exact = cards.findIndex((c) => c.type === SettingType.character && c.name === normalized);
  if (exact >= 0) return exact;
  return cards.findIndex((c) => c.type === SettingType.character && normalizeCharacterName(c.name) === normalized);
}

/** `findCharacterByNormalized` for many names against one list of cards, which is read once. */
export class CharacterLookup {
  private readonly exact = new Map<string, number>();
  private readonly normalized = new Map<string, number>();

  constructor(cards: readonly SettingCategory[]) {
    cards.forEach((c, i) => {
      if (c.type !== SettingType.character) return;
      if (!this.exact.has(c.name)) this.exact.set(c.name, i);
      const n = normalizeCharacterName(c.name);
      if (!this.normalized.has(n)) this.normalized.set(n, i);
    });
  }

  indexOf(normalized: string): number {
    if (normalized === '') return -1;
    return this.exact.get(normalized) ?? this.normalized.get(normalized) ?? -1;
  }
}
