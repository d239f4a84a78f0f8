/*
 * Checks two pure text helpers with tables of cases: the merge, which adds a block only when no
 * run of consecutive trimmed lines already equals it, and the lookup from a draft's label to a
 * card kind.
 */
import { describe, expect, it } from 'vitest';
import { appendBlock, guideCardType } from './guide_cards';
import { SettingType } from '../../models/setting_type';

describe('a draft text appended to a zone', () => {
  it.each([
    ['an empty zone takes it as it is', '', '出身：剑庐', '出身：剑庐'],
    ['a new block goes on a line after', '出身：剑庐', '性格：沉静', '出身：剑庐\n性格：沉静'],
    ['a block held as whole lines is not added again', '甲\n【用户定稿】\n出身：剑庐\n乙', '【用户定稿】\n出身：剑庐', null],
    ['blanks at the line ends do not count', '出身：剑庐  \n乙', ' 出身：剑庐', null],
    ['a part of a line is no block', '他出身剑庐', '剑庐', '他出身剑庐\n剑庐'],
    ['lines held apart are no block', '甲\n丙\n乙', '甲\n乙', '甲\n丙\n乙\n甲\n乙'],
  ])('%s', (_name, zone, block, expected) => {
    expect(appendBlock(zone, block)).toBe(expected);
  });

  // The last row is a property name that plain objects inherit, so a lookup without the own-key
  // check would return a function instead of the custom kind.
  it.each([
    ['人物', SettingType.character],
    ['势力', SettingType.faction],
    ['修炼', SettingType.cultivation],
    ['大纲', SettingType.outline],
    ['地图', SettingType.custom],
    ['constructor', SettingType.custom],
  ])('the label %s gives the kind %s', (label, type) => {
    expect(guideCardType(label)).toBe(type);
  });
});
