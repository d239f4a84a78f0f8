/*
 * Checks how SettingZones splits, composes and edits the two-zone text of a card, and how it
 * cleans markdown and reads outline lines. The cases are mostly tables whose first column names
 * the rule under test. Edits of the lower zone are compared after a split, so those expectations
 * leave out the markers; other cases compare the full text to pin the layout.
 */
import { describe, expect, it } from 'vitest';
import { SettingZones } from './setting_zones';

/**
 * Both markers are spelled out instead of imported, so a change to the marker constants fails
 * here.
 */
const U = '【已定·引导产出】';
const L = '【正文演进·AI观察】';
const Z = SettingZones;

describe('split and compose', () => {
  // When the lower marker comes first, the upper marker after it is ordinary text, so the fourth
  // row keeps it inside the lower zone. Otherwise, text ahead of the first marker is trimmed and
  // put before the upper zone's own text, as in "前言\n上".
  it.each([
    ['no marker: whole text, untrimmed, is the lower zone', '  旧文本\n', '', '  旧文本\n'],
    ['only the upper marker', `${U}\n 上 \n`, '上', ''],
    ['both markers', `${U}\n上\n\n${L}\n下\n`, '上', '下'],
    ['lower before upper: upper marker belongs to the lower zone', `${L}\n下\n${U}\n上`, '', `下\n${U}\n上`],
    ['text before the lower marker becomes the upper zone', `作者自述\n${L}\n下`, '作者自述', '下'],
    ['text before the upper marker leads the upper zone', `前言\n${U}\n上\n${L}\n下`, '前言\n上', '下'],
    ['text before the upper marker, upper zone empty', `前言${U}\n${L}\n下`, '前言', '下'],
    ['whitespace before a marker is not kept', `\u3000\n${L}\n下`, '', '下'],
  ])('%s', (_name, content, upper, lower) => {
    expect(Z.split(content)).toEqual({ upper, lower });
  });

  // The result is not the input: compose adds the upper marker that was absent and a blank line
  // between the zones, but no words are lost.
  it('free text before the lower marker survives a split and compose', () => {
    const content = `作者自述\n${L}\n- 【第1章】甲`;
    const { upper, lower } = Z.split(content);
    expect(Z.compose(upper, lower)).toBe(`${U}\n作者自述\n\n${L}\n- 【第1章】甲`);
  });

  // An ideographic space and a byte order mark count as blank, so the second row writes no marker
  // at all. A marker appears only for a zone that has text.
  it.each([
    ['', '', ''],
    [' \u3000', '\ufeff', ''],
    [' 上 ', ' 下 ', `${U}\n上\n\n${L}\n下`],
    ['上', '', `${U}\n上`],
    ['', '下', `${L}\n下`],
  ])('compose(%j, %j)', (upper, lower, content) => {
    expect(Z.compose(upper, lower)).toBe(content);
  });

  it('upperOf and lowerOf trim their zone', () => {
    expect([Z.upperOf(`${U}\n上`), Z.lowerOf('  无标记  ')]).toEqual(['上', '无标记']);
  });
});

describe('entries', () => {
  const lowerOf = (content: string) => Z.split(content).lower;

  // New entries go to the end and are not sorted, which is why chapter 1 follows chapter 10.
  // Joining trims the old line and the new text first, so "A" and " B " become "A；B".
  it.each([
    ['new entry', `${L}\n- 【第10章】十`, 1, '一', `- 【第10章】十\n- 【第1章】一`],
    ['joins an existing entry with "；"', `${L}\n  - 【第3章】A  `, 3, ' B ', '- 【第3章】A；B'],
    ['old text without marker becomes lower lines', '旧设定', 2, '乙', '旧设定\n- 【第2章】乙'],
    ['empty lower zone', `${U}\n上`, 5, '戊', '- 【第5章】戊'],
  ])('appendChapterEntry: %s', (_name, content, n, text, lower) => {
    expect(lowerOf(Z.appendChapterEntry(content, n, text))).toBe(lower);
  });

  it.each([
    ['two entries of the chapter collapse into one at the first place', `${L}\n- 【第3章】A\n- 【第4章】D\n  - 【第3章】B`, 3, 'C', '- 【第3章】C\n- 【第4章】D'],
    ['chapter 1 leaves chapter 10 alone', `${L}\n- 【第10章】十`, 1, '一', '- 【第10章】十\n- 【第1章】一'],
    ['no chapter: keeps only new sentences', `${L}\n- 【AI检测】甲；乙`, null, '乙；丙; 丁；', '- 【AI检测】甲；乙\n- 【AI检测】丙；丁'],
  ])('replaceChapterEntry: %s', (_name, content, n, text, lower) => {
    expect(lowerOf(Z.replaceChapterEntry(content, n, text))).toBe(lower);
  });

  it('the upper zone survives edits of the lower zone', () => {
    const out = Z.appendChapterEntry(`${U}\n上\n\n${L}\n- 【第1章】a`, 2, 'b');
    expect(out).toBe(`${U}\n上\n\n${L}\n- 【第1章】a\n- 【第2章】b`);
  });

  // The second case finds 甲 and 乙 in chapter 2's entry: the search covers the whole lower zone,
  // not just detection entries.
  it.each([
    ['empty text', (c: string) => Z.appendChapterEntry(c, 4, ' \u3000 ')],
    ['no-chapter sentences already present', (c: string) => Z.replaceChapterEntry(c, null, '甲；乙')],
    ['finalised chapter 3 blocks append', (c: string) => Z.appendChapterEntry(c, 3, '新')],
    ['finalised chapter 3 blocks replace', (c: string) => Z.replaceChapterEntry(c, 3, '新')],
  ])('returns the content unchanged: %s', (_name, edit) => {
    const content = `${L}\n- 【第3章】【用户定稿】定\n- 【第2章】甲；乙`;
    expect(edit(content)).toBe(content);
  });

  it('a finalised chapter leaves other chapters editable', () => {
    const content = `${L}\n- 【第3章】【用户定稿】定`;
    expect(lowerOf(Z.appendChapterEntry(content, 4, '四'))).toBe('- 【第3章】【用户定稿】定\n- 【第4章】四');
  });

  it('a finalised detection entry blocks replace without a chapter', () => {
    const content = `${L}\n- 【AI检测】【用户定稿】定`;
    expect(Z.replaceChapterEntry(content, null, '全新')).toBe(content);
  });

  // Chapter 30 is not matched by chapter 3's mark, and a mark in the upper zone does not count.
  it.each([
    [`${L}\n- 【第3章】【用户定稿】x`, 3, true],
    [`${L}\n- 【第3章】【用户定稿】x`, 30, false],
    [`${L}\n- 【AI检测】【用户定稿】x`, null, true],
    [`${U}\n- 【第3章】【用户定稿】x`, 3, false],
  ])('chapterEntryFinalized(%j, %s) is %s', (content, n, expected) => {
    expect(Z.chapterEntryFinalized(content, n)).toBe(expected);
  });

  // The first form seen wins: "  a" stays with its indent and the later "a " is dropped, while "
  // c" is new and keeps its space.
  it('mergeLines drops blanks and repeats by trimmed text, keeps the form of kept lines', () => {
    expect(Z.mergeLines('  a\n\nb', 'a \n c\nb')).toBe('  a\nb\n c');
  });
});

describe('cleanLower', () => {
  // The last two columns are the number of entries removed and of lines whose punctuation changed.
  // The scan for repeats runs from the end, so the later 第2章 entry stays and now follows 第3章. Only
  // lines shaped like entries are compared, so the repeated 说明 survives. In "丙。；；丁" the run "。；"
  // first becomes "；", then the doubled semicolon shrinks to one.
  it.each([
    [
      'keeps the later of identical entries',
      `${U}\n上\n\n${L}\n- 【第2章】甲\n- 【第3章】乙\n- 【第2章】甲`,
      `${U}\n上\n\n${L}\n- 【第3章】乙\n- 【第2章】甲`,
      1,
      0,
    ],
    [
      'fixes punctuation',
      `${L}\n- 【第1章】甲，；乙、\n- 【第1-2章】丙。；；丁\n\n`,
      `${L}\n- 【第1章】甲；乙\n- 【第1-2章】丙；丁`,
      0,
      2,
    ],
    ['without markers stays without markers, trailing blank lines go', '- 【AI检测】甲\n- 【AI检测】甲\n\n', '- 【AI检测】甲', 1, 0],
    ['non-entry repeats stay', `${L}\n说明\n说明`, `${L}\n说明\n说明`, 0, 0],
    ['leading separators and spaces go', `${L}\n- 【第1章】x\n  ；，说明`, `${L}\n- 【第1章】x\n说明`, 0, 1],
  ])('%s', (_name, content, cleaned, dup, punct) => {
    expect(Z.cleanLower(content)).toEqual({ content: cleaned, dup, punct });
  });

  it('leaves a card without lower zone alone', () => {
    expect(Z.cleanLower(`${U}\n上`)).toEqual({ content: `${U}\n上`, dup: 0, punct: 0 });
  });

  // A closing "。" is not among the trailing marks that are cut, so these two lines still differ
  // after the punctuation fixes.
  it('keeps entries that differ in any character', () => {
    expect(Z.cleanLower(`${L}\n- 【第2章】甲\n- 【第2章】甲。`).dup).toBe(0);
  });
});

describe('stripMdSymbols', () => {
  // Heading and quote marks go only at a line start with at most three blanks before them, so the
  // line indented by four keeps its "####". Likewise "$1" is removed at a line start but kept in
  // mid-line.
  it.each([
    ['', ''],
    ['**林舟**', '林舟'],
    ['__粗__体', '粗体'],
    ['## 标题\n   ### 缩进标题\n    #### 四格缩进', '标题\n缩进标题\n    #### 四格缩进'],
    ['> 引用\n正文 # 中间的井号', '引用\n正文 # 中间的井号'],
    ['  $1开头\n中$1间', '开头\n中$1间'],
    ['a*b＊c`d`~~e~~', 'abcde'],
    ['一\n\n\n\n二\n', '一\n\n二'],
    ['\u3000 前后 \ufeff', '前后'],
  ])('%j → %j', (text, out) => {
    expect(Z.stripMdSymbols(text)).toBe(out);
  });
});

describe('outline update lines', () => {
  // In the second row plain lines count as foreshadowing until the 支线 line closes the list, so 路人
  // is ignored. A 伏笔 line without a colon adds nothing but still opens the list. A later 主线
  // replaces an earlier one, unless it has no colon.
  it.each([
    ['主线：寻父\n支线: 复仇\n伏笔：玉佩', '寻父', '复仇', ['玉佩']],
    ['伏笔：玉佩\n断剑\n  古井 \n神秘人\n支线：学艺\n路人', null, '学艺', ['玉佩', '断剑', '古井', '神秘人']],
    ['伏笔\n无冒号的下一行', null, null, ['无冒号的下一行']],
    ['主线：旧\n主线：新\n主线没有冒号', '新', null, []],
    ['随便一行\n', null, null, []],
  ])('parses %j', (text, main, side, foreshadows) => {
    const r = Z.parseOutlineUpdateLines(text);
    expect([r.main, r.side, r.foreshadows]).toEqual([main, side, foreshadows]);
  });

  it.each([
    [null, null, [], true],
    ['', '', [], true],
    ['主', null, [], false],
  ])('isEmpty of (%j, %j, %j) is %s', (main, side, fs, empty) => {
    // Formatting leaves out null and empty parts alike, so the first two rows give the parser the
    // same text.
    const r = Z.parseOutlineUpdateLines(Z.formatOutlineProposalText(main, side, fs));
    expect(r.isEmpty).toBe(empty);
  });

  // The formatter writes main with its spaces but trims each foreshadowing line and skips blank
  // ones; the parser then trims main as well.
  it('formats a proposal and reads it back', () => {
    const text = Z.formatOutlineProposalText(' 寻父 ', '复仇', ['  玉佩 ', ' ', '断剑']);
    expect(text).toBe('主线： 寻父 \n支线：复仇\n伏笔：玉佩\n伏笔：断剑');
    const r = Z.parseOutlineUpdateLines(text);
    expect([r.main, r.side, r.foreshadows]).toEqual(['寻父', '复仇', ['玉佩', '断剑']]);
  });

  it('leaves out empty parts', () => {
    expect(Z.formatOutlineProposalText(null, '', ['伏'])).toBe('伏笔：伏');
  });
});
