/*
 * Checks the text functions of a card refinement and an outline tidy on literal strings, without a
 * database or an AI call. The cases follow a reply through its stages: the prose is cut from the
 * template block, the block is read into template JSON, and the cleaned prose is joined to the
 * text kept below it. A second group does the same for tidied outline lines, their foreshadowing
 * list and the closing message. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { CharacterTemplateData, type CharacterTemplateJson } from '../../models/character_template';
import {
  cleanRefineReply,
  composeRefinedWithLower,
  foreshadowLines,
  mergeTidiedWithKept,
  parseTemplateBlock,
  refinedSummary,
  splitTemplateReply,
  splitTidyReply,
  textKeptBelow,
  tidyResultText,
} from './card_refine_texts';

/**
 * Both markers are spelled out here instead of imported, so a changed marker text in the model
 * makes the cases below fail.
 */
const U = '【已定·引导产出】';
const L = '【正文演进·AI观察】';
const EMPTY = new CharacterTemplateData().toJson();

describe('template block', () => {
  // The third column lists only the fields that differ from an untouched template. An age passes
  // through the template's reader, so "17岁" becomes the number 17, while "约十七岁" has no digits and
  // leaves the default.
  it.each<[string, string, Partial<CharacterTemplateJson>]>([
    ['appearance and power level by their short keys', '外貌：黑发\n实力：筑基', { appearance: '黑发', power_level: '筑基' }],
    ['an age with digits', '年龄：17岁', { age: 17 }],
    ['an age without digits', '年龄：约十七岁', {}],
    ['暂无, 无 and 未设定 change nothing', '性格：暂无\n装备：无\n弱点：未设定', {}],
    ['a line without a colon', '性格倔强', {}],
    ['a key of 21 characters', `${'长'.repeat(21)}：值`, {}],
    ['a key of 20 characters is read, and an unknown one ignored', `${'长'.repeat(20)}：值\n性格：倔强`, { personality: '倔强' }],
    ['bullets, stars and spaces in the key', '- **性格**：倔强\n• 外　貌 : 黑发\n* 身份/称号:青云宗弟子', { personality: '倔强', appearance: '黑发', identity: '青云宗弟子' }],
    ['the later line of a field wins', '动机：复仇\n核心动机/目标：寻父', { core_motivation: '寻父' }],
    ['the template keys themselves', 'power_level: 金丹\ngrowth_arc: 由弱到强', { power_level: '金丹', growth_arc: '由弱到强' }],
    ['current status', '状态：重伤', { current_status: '重伤' }],
    ['ASCII colon with the value in the same line', '经历: 第3章 得剑', { experiences: '第3章 得剑' }],
  ])('%s', (_title, block, fields) => {
    // Comparing the whole object also proves that the unknown 20-character key is gone: the parser
    // does collect it, and it drops out only on the way through CharacterTemplateData.
    expect(JSON.parse(parseTemplateBlock(block))).toEqual({ ...EMPTY, ...fields });
  });

  it.each<[string, string, { prose: string; block: string } | null]>([
    ['no block', '林舟，少年剑客', null],
    ['closed block', '林舟\n[TEMPLATE]\n性格：倔强\n[/TEMPLATE]\n多余', { prose: '林舟', block: '性格：倔强' }],
    ['block to the end', '[TEMPLATE]\n性格：倔强\n', { prose: '', block: '性格：倔强' }],
  ])('reply with %s', (_title, reply, expected) => {
    expect(splitTemplateReply(reply)).toEqual(expected);
  });
});

describe('refined text', () => {
  it.each([
    ['markers removed and trimmed', `${U}\n 精炼 \n`, '精炼'],
    ['nothing from the lower marker on', `精炼\n${L}\n- 【第1章】入门`, '精炼'],
    ['only a lower zone', `${L}\n- 【第1章】入门`, ''],
  ])('reply: %s', (_title, reply, expected) => {
    expect(cleanRefineReply(reply)).toBe(expected);
  });

  // In the last case the upper text of an earlier refinement counts as old text, so the next
  // refinement would keep it below the new one.
  it.each([
    ['a card with a lower zone keeps it', `${U}\n旧\n\n${L}\n- 【第1章】入门`, '- 【第1章】入门'],
    ['a card without markers keeps its text', ' 少年剑客 ', '少年剑客'],
    ['a card with only the upper zone keeps it as text', `${U}\n少年剑客`, '少年剑客'],
  ])('%s below', (_title, content, kept) => {
    expect(textKeptBelow(content)).toBe(kept);
  });

  it('composes with markers only when something is kept below', () => {
    expect(composeRefinedWithLower(' 精炼 ', ' ')).toBe('精炼');
    expect(composeRefinedWithLower('精炼', '旧')).toBe(`${U}\n精炼\n\n${L}\n旧`);
  });

  it('summarises the text without markers in 100 characters', () => {
    // Only the marker itself is cut out, so the two line breaks before it and the one after it
    // remain as three.
    expect(refinedSummary(`${U}\n精炼\n\n${L}\n旧`)).toBe('精炼\n\n\n旧');
    expect(refinedSummary(`${U}\n${'字'.repeat(120)}`)).toBe('字'.repeat(100));
  });
});

describe('outline tidy', () => {
  it.each([
    ['no list', '**第1章** 入城\n第2章 拜师', { tidied: '第1章 入城\n第2章 拜师', foreshadow: null }],
    ['a list', '第1章 入城\n伏笔清单：\n- 木盒\n', { tidied: '第1章 入城', foreshadow: '- 木盒' }],
    ['only a list', '伏笔清单：无', { tidied: '', foreshadow: '无' }],
  ])('reply with %s', (_title, reply, expected) => {
    expect(splitTidyReply(reply)).toEqual(expected);
  });

  it.each([
    ['marks and bullets go', '- 梨花木盒的来历\n• **玉佩**\n· 老者身份', ['梨花木盒的来历', '玉佩', '老者身份']],
    ['无 and 暂无 are none', '无\n - 暂无\n\n', []],
  ])('foreshadowing: %s', (_title, part, lines) => {
    expect(foreshadowLines(part)).toEqual(lines);
  });

  // The chapters read as 2, 0, 10, 3, 1 and 2 once the blank line is dropped. They are compared as
  // numbers, which puts 10 after 3, and the tidied line of chapter 2 stays ahead of the kept one.
  it('orders tidied and kept lines by chapter, unnumbered first, equal chapters in list order', () => {
    expect(
      mergeTidiedWithKept(['第2章 拜师', ' ', '开篇 总述', '第10章 下山'], ['- 【第3章】【用户定稿】得剑', ' - 【第1章】【用户定稿】入城 ', '第2章 再会']),
    ).toEqual(['开篇 总述', '- 【第1章】【用户定稿】入城', '第2章 拜师', '第2章 再会', '- 【第3章】【用户定稿】得剑', '第10章 下山']);
  });

  // The arrow appears only when the count went down; 12 lines into 14 reports just the original
  // 12.
  it.each([
    [12, 5, 0, '已整理：12 条 → 5 条'],
    [12, 12, 0, '已整理：原有 12 条'],
    [12, 14, 0, '已整理：原有 12 条'],
    [12, 5, 2, '已整理：12 条 → 5 条，提取伏笔 2 条'],
    [3, 3, 1, '已整理：原有 3 条，提取伏笔 1 条'],
  ])('%i lines into %i with %i foreshadowing', (before, after, foreshadows, text) => {
    expect(tidyResultText(before, after, foreshadows)).toBe(text);
  });
});
