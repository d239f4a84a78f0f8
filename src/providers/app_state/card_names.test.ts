/*
 * Checks how card names are cleaned, reduced to a bare character name and looked up, with the edge
 * cases of white space, line ends and length.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { cleanName, findCharacterCardIndex, normalizeCharacterName } from './card_names';

describe('card names', () => {
  it.each([
    ['**林舟**', '林舟'],
    ['- 林舟', '林舟'],
    ['`林舟`', '林舟'],
    ['—— 林舟 ——', '林舟'],
    ['• 林舟 ·', '林舟'],
    ['\u3000林舟\ufeff', '林舟'],
    ['林-舟', '林-舟'],
    ['---', ''],
  ])('cleans %j to %j', (name, want) => {
    expect(cleanName(name)).toBe(want);
  });

  // A name that is nothing but a note, such as （少年）, would become empty and so keeps its cleaned
  // form. The cap of 64 counts an emoji as one character, although it takes two UTF-16 units.
  it.each([
    ['林舟（少年）', '林舟'],
    ['林舟(少年)状态更新', '林舟'],
    ['（少年）', '（少年）'],
    ['- 林舟·状态', '林舟'],
    ['林舟 - 状态', '林舟'],
    ['林舟当前状态最新状态', '林舟'],
    ['状态更新', '状态更新'],
    ['林舟状态', '林舟状态'],
    ['林舟\n状态', '林舟'],
    ['林\n舟 状态', '林\n舟 状态'],
    ['林舟\u0085状态', '林舟\u0085状态'],
    [`林${'舟'.repeat(80)}`, `林${'舟'.repeat(63)}`],
    [`林舟${' '.repeat(70)}-x`, '林舟'],
    [`${'😀'.repeat(70)}`, '😀'.repeat(64)],
  ])('normalises the character name %j to %j', (name, want) => {
    expect(normalizeCharacterName(name)).toBe(want);
  });

  it('finds the exact name first, then by normalised name, only among characters', () => {
    const card = (type: SettingType, name: string) => new SettingCategory({ projectId: 'b', type, name, sortOrder: 0 });
    const cards = [card(SettingType.faction, '林舟'), card(SettingType.character, '林舟（旧）'), card(SettingType.character, '林舟')];
    // Index 0 is a faction and index 1 matches only once normalised, so the exact name at 2 wins.
    expect(findCharacterCardIndex(cards, '**林舟**')).toBe(2);
    expect(findCharacterCardIndex(cards.slice(0, 2), '林舟')).toBe(1);
    expect(findCharacterCardIndex(cards, '苏晚')).toBe(-1);
    // Cleaning leaves nothing of the dashes, and an empty name matches no card.
    expect(findCharacterCardIndex(cards, '---')).toBe(-1);
  });
});
