/*
 * Checks the text rules of the card clean-up on literal strings: which card of one character is
 * kept, how two texts merge, how old state lines become entries and how repeats go. The functions
 * are pure, so no state or database is set up. Results are compared whole, blank lines included,
 * and null means that the text stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { LocalDateTime } from '../../models/time_format';
import { dedupContent, dedupList, groupPriority, keeperFirst, mergeCardContents, upgradeLegacyLines } from './card_consolidation_texts';

const U = '【已定·引导产出】';
const L = '【正文演进·AI观察】';

describe('which card of a character is kept', () => {
  // The words are tested in order, so 主角配角 gives 0. 待归类 gives 4 only as the whole name; 待归类/旧
  // falls through to 3.
  it.each([
    ['主角/少年', 0],
    ['配角', 1],
    ['龙套/路人', 2],
    ['宗门/青云', 3],
    ['待归类', 4],
    ['待归类/旧', 3],
    ['', 5],
    ['主角配角', 0],
  ])('group %j has priority %i', (group, priority) => {
    expect(groupPriority(group)).toBe(priority);
  });

  const card = (name: string, groupName: string, ms: number) =>
    new SettingCategory({ projectId: 'b', type: SettingType.character, name, groupName, sortOrder: 0, createdAt: LocalDateTime.fromMillisecondsSinceEpoch(ms) });

  it('keeps the best group whatever the age, then the oldest; the others follow oldest first', () => {
    const older = card('林舟', '待归类', 1);
    const lead = card('林舟', '主角/少年', 9);
    const middle = card('林舟', '', 5);
    expect(keeperFirst([older, lead, middle])).toEqual([lead, older, middle]);
    const a = card('苏晴', '', 7);
    const b = card('苏晴', '', 3);
    // Equal priorities: the sort is stable over the list already ordered by age, so 3 stays before
    // 7.
    expect(keeperFirst([a, b])).toEqual([b, a]);
  });

  it('merges zone by zone without repeats', () => {
    expect(mergeCardContents(`${U}\n少年\n\n${L}\n- 【第1章】入门`, `${U}\n少年\n剑修\n\n${L}\n- 【第1章】入门\n- 【第2章】得剑`)).toBe(
      `${U}\n少年\n剑修\n\n${L}\n- 【第1章】入门\n- 【第2章】得剑`,
    );
    // Text without markers counts as the lower zone, so the merged lines come back under that
    // marker.
    expect(mergeCardContents('少年', '剑修')).toBe(`${L}\n少年\n剑修`);
  });
});

describe('old-format state lines', () => {
  it.each<[string, string, { lower: string; added: number } | null]>([
    [
      'two lines of one chapter become one entry',
      '旧记\n[第3章] 状态变化：受伤\n[第3章] 首次出现：登场\n',
      { lower: '旧记\n\n- 【第3章】受伤；首次出现：登场', added: 1 },
    ],
    ['a detection line', '[AI检测]状态更新: 闭关', { lower: '\n- 【AI检测】闭关', added: 1 }],
    ['a chapter that has an entry keeps its old line', '- 【第3章】受伤\n[第3章] 状态变化：昏迷', null],
    [
      'only the chapters without an entry are written; the other old lines go',
      '- 【第3章】受伤\n[第3章] 状态变化：昏迷\n[第4章] 状态变化：苏醒',
      { lower: '- 【第3章】受伤\n\n- 【第4章】苏醒', added: 1 },
    ],
    ['no old lines', '- 【第1章】入门', null],
    ['other bracketed lines stay alone', '[第3章] 备注：无关', null],
  ])('%s', (_title, lower, expected) => {
    expect(upgradeLegacyLines(lower)).toEqual(expected);
  });
});

describe('repeated blocks', () => {
  it('keeps the first of each piece and every blank one, dropping blanks at the end', () => {
    expect(dedupList(['甲', '', ' 甲 ', '乙', '', '甲', ' '])).toEqual({ kept: ['甲', '', '乙'], removed: 2 });
  });

  // In the second case the section pass removes one 甲; its last piece, 乙 with both 丙, is no repeat
  // yet. The paragraph pass then removes the second "---\n乙" and one 丙, which makes 3.
  it.each<[string, string, { content: string; removed: number } | null]>([
    ['the same paragraph three times', '林舟\n\n林舟\n\n林舟', { content: '林舟', removed: 2 }],
    ['repeated sections, then paragraphs', '甲\n\n---\n乙\n\n---\n甲\n\n---\n乙\n\n丙\n\n丙', { content: '甲\n\n---\n乙\n\n丙', removed: 3 }],
    ['only Windows line ends', '甲\r\n乙  ', { content: '甲\n乙', removed: 0 }],
    ['nothing repeated', '甲\n\n乙  ', null],
  ])('%s', (_title, content, expected) => {
    expect(dedupContent(content)).toEqual(expected);
  });
});
