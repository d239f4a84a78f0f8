/*
 * Checks the pure text helpers behind a card's display: splitting text into paragraphs, the
 * summary line, zone and chapter tag recognition, and the menu entries. Most cases are table rows
 * of an input and its exact output, indents and spaces included, so a change in whitespace fails
 * them too.
 */
import { describe, expect, it } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { CHAPTER_ENTRY_PARSE, CHAPTER_ENTRY_PATTERN, buildCardParagraphs, cardMenuEntries, isTwoZoneCard, summaryLine } from './card_texts';

/**
 * Two full-width spaces, the indent of a paragraph; written as escapes because they can't be told
 * apart from other blanks in the source.
 */
const I = '\u3000\u3000';

describe('buildCardParagraphs', () => {
  it.each([
    ['two sentences', '他来了。她笑了！', [`${I}他来了。`, `${I}她笑了！`]],
    ['a list line stays whole', '- 【第3章】拜入宗门。成为外门弟子。', ['- 【第3章】拜入宗门。成为外门弟子。']],
    ['a bracketed line stays whole', '【已定·引导产出】', ['【已定·引导产出】']],
    ['blank lines give nothing', '\n  \n甲。\n\n', [`${I}甲。`]],
    ['a …… cuts', '他走了……然后回头', [`${I}他走了……`, `${I}然后回头`]],
    ['a single … does not', '他走了…然后回头', [`${I}他走了…然后回头`]],
    ['ASCII marks cut too', 'Yes? No! ok', [`${I}Yes?`, `${I}No!`, `${I}ok`]],
    ['a sentence that starts with 【 keeps no indent', '序。【注】后文', [`${I}序。`, '【注】后文']],
  ])('%s', (_, text, paragraphs) => {
    expect(buildCardParagraphs(text)).toEqual(paragraphs);
  });
});

describe('card text tests', () => {
  it('the summary line drops both zone markers', () => {
    // The blanks next to the markers go as well: the line break after the first and the space
    // after the second.
    expect(summaryLine('【已定·引导产出】\n少年剑客【正文演进·AI观察】 ')).toBe('少年剑客');
  });

  // Either marker alone is enough to make a card two-zone.
  it.each([
    ['【已定·引导产出】\n甲', true],
    ['甲\n【正文演进·AI观察】\n- 【第1章】乙', true],
    ['甲乙', false],
  ])('%j is two-zone: %s', (content, two) => {
    expect(isTwoZoneCard(content)).toBe(two);
  });

  // Opening and closing brackets may be of different kinds, so all four pairings must match.
  it.each(['- 【第3章】拜师', '- [第3章]拜师', '- [第3章】拜师', '- 【第3章]拜师'])('finds the chapter tag in %s', (line) => {
    expect(CHAPTER_ENTRY_PATTERN.test(line)).toBe(true);
    // slice(1) drops the whole match and leaves the captures: the chapter number, still a string,
    // and the text after the tag.
    expect(CHAPTER_ENTRY_PARSE.exec(line)?.slice(1)).toEqual(['3', '拜师']);
  });
});

describe('cardMenuEntries', () => {
  // Flattens the entries to their labels, with a dash for a divider, so that order and indentation
  // show in one list.
  const labels = (type: SettingType, name: string, group: string, paths: string[]) =>
    cardMenuEntries({ type, name, groupName: group }, paths).map((e) => (e.kind === 'divider' ? '—' : e.label));

  // The card's own group is left out of the targets, and the entry for leaving a group appears
  // only when it has one. Top-level groups are indented by two spaces, nested ones by four and
  // shown by their last path part. Outline cards get no group entries even when groups exist, and
  // the one named "故事大纲" can't be renamed either.
  it.each([
    ['an ungrouped character', SettingType.character, '林舟', '', ['宗门', '宗门/外门'], ['重命名', '移至分组', '  宗门', '    外门', '—', '删除']],
    ['a card in a group', SettingType.faction, '青云', '宗门', ['宗门', '散修'], ['重命名', '移至分组', '  未分类（移除分组）', '  散修', '—', '删除']],
    ['a card waiting for classification', SettingType.character, '甲', '待归类', [], ['重命名', '移至分组', '  未分类（移除分组）', '—', '删除']],
    ['the outline card "故事大纲"', SettingType.outline, '故事大纲', '', ['宗门'], ['—', '删除']],
    ['another outline card', SettingType.outline, '暗线', '', ['宗门'], ['重命名', '—', '删除']],
  ])('%s', (_, type, name, group, paths, out) => {
    expect(labels(type, name, group, paths)).toEqual(out);
  });

  it('marks deeper groups and carries the path in the value', () => {
    const entries = cardMenuEntries({ type: SettingType.character, name: '甲', groupName: '' }, ['宗门', '宗门/外门']);
    // The kind is tested first because a divider has no value to look at.
    expect(entries.filter((e) => e.kind === 'item' && e.value.startsWith('group:'))).toEqual([
      { kind: 'item', value: 'group:宗门', label: '  宗门', deep: false },
      { kind: 'item', value: 'group:宗门/外门', label: '    外门', deep: true },
    ]);
  });
});
