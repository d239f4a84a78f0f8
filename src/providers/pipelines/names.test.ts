/*
 * Pins the name rules that decide which card a proposal lands on: cleaning, normalising, the
 * faction test and the character lookup.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { cleanName, findCharacterByNormalized, looksLikeFaction, normalizeCharacterName } from './names';

describe('card names', () => {
  // Stacked status endings all come off, but a name that would end up empty, such as （少年）, is kept
  // whole.
  it.each([
    ['张三（主角）状态更新', '张三'],
    ['- 林晚·状态', '林晚'],
    ['**林舟**', '林舟'],
    ['林舟(少年) 状态变化', '林舟'],
    ['周明 最新状态当前状态', '周明'],
    ['（少年）', '（少年）'],
    ['状态变化', '状态变化'],
    ['  — 沈青 —  ', '沈青'],
  ])('normalises %s to %s', (raw, expected) => {
    expect(normalizeCharacterName(raw)).toBe(expected);
  });

  it.each([
    ['- **青云宗** -', '青云宗'],
    ['·•林晚~', '林晚'],
    ['---', ''],
  ])('cleans %s', (raw, expected) => {
    expect(cleanName(raw)).toBe(expected);
  });

  // Only the ending counts, so 宗主李玄 is no faction although it starts with 宗.
  it.each([
    ['青云宗', true],
    ['天机阁', true],
    ['沈家山庄', true],
    ['太一宗门', true],
    ['万剑盟', true],
    ['林晚', false],
    ['宗主李玄', false],
  ])('%s looks like a faction: %s', (name, expected) => {
    expect(looksLikeFaction(name)).toBe(expected);
  });

  it('finds a character card by exact name first, then by its normalised name; never a card of another kind', () => {
    const card = (type: SettingType, name: string) => new SettingCategory({ projectId: 'b', type, name, sortOrder: 0 });
    // The faction at index 0 has the exact name but the wrong type. The exact match at 2 beats the
    // normalised one at 1, which wins only once the slice removes index 2.
    const cards = [card(SettingType.faction, '林舟'), card(SettingType.character, '林舟（少年）'), card(SettingType.character, '林舟')];
    expect(findCharacterByNormalized(cards, '林舟')).toBe(2);
    expect(findCharacterByNormalized(cards.slice(0, 2), '林舟')).toBe(1);
    expect(findCharacterByNormalized(cards, '')).toBe(-1);
    expect(findCharacterByNormalized(cards, '苏晚')).toBe(-1);
  });
});
