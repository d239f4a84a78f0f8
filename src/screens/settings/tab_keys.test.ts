/*
 * Runs the tab helpers on small hand-made card lists, without a screen or a project state. Tabs
 * are built from custom type names first; the same keys then pick the cards of each tab, so the
 * expected arrays follow the order of the tabs. The last cases cover where the selection lands
 * after a change.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { filterSettings, indexAfterTabsChange, listEquals, pendingBadges, tabKeysOf, tabLabel, typeKeyOf } from './tab_keys';

/**
 * Type and name are enough for most cases; `extra` adds the group or custom type that a case turns
 * on.
 */
const card = (type: SettingType, name: string, extra: { groupName?: string; customTypeName?: string } = {}) =>
  new SettingCategory({ projectId: 'b', type, name, sortOrder: 0, ...extra });

describe('tab keys', () => {
  it('four built-in tabs, then the custom types as given', () => {
    const keys = tabKeysOf(['世界观', '法宝']);
    expect(keys.map(tabLabel)).toEqual(['人物', '势力', '修炼', '大纲', '世界观', '法宝']);
    expect(keys.map(typeKeyOf)).toEqual(['character', 'faction', 'cultivation', 'outline', 'custom:世界观', 'custom:法宝']);
    // A custom type named like a built-in type is still its own tab.
    expect(listEquals(tabKeysOf(['character']), tabKeysOf([]))).toBe(false);
    expect(listEquals(tabKeysOf(['character']), tabKeysOf(['character']))).toBe(true);
  });

  it('a tab holds its type, or its custom type only; a custom card without a type name is on no tab', () => {
    const cards = [
      card(SettingType.character, '甲'),
      card(SettingType.custom, '玄铁', { customTypeName: '法宝' }),
      card(SettingType.custom, '无名'),
      card(SettingType.custom, '沧澜', { customTypeName: '世界观' }),
    ];
    const keys = tabKeysOf(['世界观', '法宝']);
    // One inner array per tab: the four built-in ones, then "世界观" and "法宝". "无名" has no type name
    // to match and so appears in none.
    expect(keys.map((k) => filterSettings(cards, k).map((c) => c.name))).toEqual([['甲'], [], [], [], ['沧澜'], ['玄铁']]);
  });

  it('badges count each built-in type\'s waiting cards only', () => {
    const cards = [
      card(SettingType.character, '甲', { groupName: '待归类' }),
      card(SettingType.character, '乙', { groupName: '待归类' }),
      card(SettingType.faction, '丙', { groupName: '待归类' }),
      card(SettingType.custom, '丁', { groupName: '待归类', customTypeName: '法宝' }),
      card(SettingType.cultivation, '戊', { groupName: '宗门' }),
    ];
    // In tab order: two characters and one faction wait. "丁" waits too, but is a custom card, and
    // "戊" is in a real group.
    expect(pendingBadges(cards)).toEqual([2, 1, 0, 0]);
  });

  // Columns are the old position, the new number of type tabs and the resulting position. Position
  // 4 of 4 is already past the last type tab, which is index 3.
  it.each([
    ['a position that still holds a type tab', 5, 6, 5],
    ['the last custom type deleted while shown', 4, 4, 0],
    ['the add tab after the tabs changed', 6, 6, 0],
  ])('%s', (_, index, keyCount, out) => {
    expect(indexAfterTabsChange(index, keyCount)).toBe(out);
  });
});
