/*
 * Runs the text functions of a whole-book extraction on small literal inputs, without store, AI or
 * app state. The cases follow a batch on its way: titles give numbers and core titles, chapters
 * are grouped and turned into request text, and the reply is split into its summary section and
 * single items. One shared batch then shows how an item is parsed to a title and how that title is
 * led back to its chapter. The last cases cover the point lines of setting entries.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../models/chapter';
import { LOWER_MARKER } from '../../models/setting_zones';
import {
  BatchChapters,
  batchLabel,
  batchText,
  chapNoOf,
  coreTitle,
  cutIntoBatches,
  descriptionLines,
  pointOf,
  splitSummarySection,
  summaryItems,
  summaryTextOf,
} from './book_extract_texts';

const chapter = (title: string, content = '正文') => new Chapter({ projectId: 'b', title, content, source: 'user' });

describe('chapter numbers and titles', () => {
  // A unit multiplies the digit before it, or 1 when there is none: 第两千三百章 is 2×1000 + 3×100 =
  // 2300 and 第十章 is 10. 第1二章 matches the title pattern but mixes both kinds of numeral, so its
  // value is null.
  it.each<[string, number | null]>([
    ['第12章 风起', 12],
    ['  第十二章 风起', 12],
    ['第二十章', 20],
    ['第一百零五章', 105],
    ['第两千三百章', 2300],
    ['第十章', 10],
    ['第1二章', null],
    ['风起', null],
    ['第章', null],
  ])('%s -> %s', (title, no) => {
    expect(chapNoOf(title)).toBe(no);
  });

  it.each([
    ['第12章 风起【上】', '风起'],
    ['  第十二章风起 ', '风起'],
    ['【番外】雨夜', '雨夜'],
    ['第3章', ''],
  ])('core title of %s', (title, core) => {
    expect(coreTitle(title)).toBe(core);
  });
});

describe('batches', () => {
  it('cuts seven chapters into 3, 3 and 1', () => {
    expect(cutIntoBatches([1, 2, 3, 4, 5, 6, 7]).map((b) => b.length)).toEqual([3, 3, 1]);
  });

  // The places come from the callback, not from the position in the batch, and a batch of one
  // names its place twice.
  it('labels by the places among the detectable chapters', () => {
    const cs = [chapter('一'), chapter('二'), chapter('三')];
    const places = new Map(cs.map((c, i) => [c, i + 5]));
    expect(batchLabel(cs, (c) => places.get(c)!)).toBe('第 5-7 章');
    expect(batchLabel([cs[1]!], (c) => places.get(c)!)).toBe('第 6-6 章');
  });

  // The limit itself still fits: 3,500 characters go out unchanged, and the 3,501st is replaced by
  // "…".
  it('sends each chapter trimmed under its title line, cut after 3,500 characters', () => {
    const long = '字'.repeat(3501);
    expect(batchText([chapter('第1章', `  开头\n`), chapter('第2章', long)])).toBe(
      `=== 第1章 ===\n开头\n\n=== 第2章 ===\n${'字'.repeat(3500)}…\n\n`,
    );
    expect(batchText([chapter('满', '字'.repeat(3500))])).toBe(`=== 满 ===\n${'字'.repeat(3500)}\n\n`);
  });
});

describe('the summary section', () => {
  it.each<[string, string, string, string, boolean]>([
    ['two #', '## 摘要\n[第1章] 入山\n\n## 人物\n名称: 林晚', '[第1章] 入山', '## 人物\n名称: 林晚', true],
    ['three # and a colon', '### 摘要：\n[第1章] 入山\n## 势力\n名称: 青云宗', '[第1章] 入山', '## 势力\n名称: 青云宗', true],
    ['text before it', '好的\n## 摘要\n[第1章] 入山\n## 人物\nx', '[第1章] 入山', '好的\n## 人物\nx', true],
    ['the last section', '## 摘要\n[第1章] 入山', '[第1章] 入山', '', true],
    ['a heading with more text is none', '## 摘要如下\n[第1章] 入山', '## 摘要如下\n[第1章] 入山', '## 摘要如下\n[第1章] 入山', false],
    ['no heading', '[第1章] 入山', '[第1章] 入山', '[第1章] 入山', false],
    ['### is no next heading', '## 摘要\n[第1章] 入山\n### 备注\n## 人物', '[第1章] 入山\n### 备注', '## 人物', true],
  ])('%s', (_name, reply, section, rest, found) => {
    expect(splitSummarySection(reply)).toEqual({ section, rest, found });
  });

  // A line holding any opening bracket stays whole, so 第4章 is not cut off from the third item.
  it('cuts a line without brackets before each chapter number', () => {
    expect(summaryItems('第1章 入山 第2章：拜师\n\n【第3章】下山 第4章 回家')).toEqual(['第1章 入山', '第2章：拜师', '【第3章】下山 第4章 回家']);
  });

  const batch = [chapter('第十二章 风起【上】'), chapter('第13章 夜雨'), chapter('雾中山门')];
  const chapters = new BatchChapters(batch);

  // The columns are the item, the parsed title, the parsed text and the title of the chapter
  // found. 【风起】 is found by its core title, [风] only because 风起 contains it, and 第12章 by number
  // because no core title occurs in that item.
  it.each<[string, string | null, string | null, string | null]>([
    ['[第十二章 风起【上】] 林晚入山', '第十二章 风起【上】', '林晚入山', '第十二章 风起【上】'],
    ['【风起】 林晚入山', '风起', '林晚入山', '第十二章 风起【上】'],
    ['[风] 林晚入山', '风', '林晚入山', '第十二章 风起【上】'],
    ['第13章 夜雨 灯火摇晃', '第13章 夜雨', '灯火摇晃', '第13章 夜雨'],
    ['雾中山门：少女下山', '雾中山门', '：少女下山', '雾中山门'],
    ['第12章：林晚入山', '第十二章 风起【上】', '林晚入山', '第十二章 风起【上】'],
    ['第十三章、灯火', '第13章 夜雨', '灯火', '第13章 夜雨'],
    ['[无此章] 什么', '无此章', '什么', null],
    ['第99章 没有', null, null, null],
    ['[] 空', null, null, null],
  ])('%s', (item, title, text, found) => {
    const line = chapters.parseItem(item);
    expect(line === null ? null : line.title).toBe(title);
    expect(line === null ? null : line.text).toBe(text);
    expect(line === null ? null : (chapters.chapterOf(line.title)?.title ?? null)).toBe(found);
  });

  it.each([
    ['摘要：林晚入山', '林晚入山'],
    ['摘要文字: 林晚入山', '林晚入山'],
    ['林晚入山', '林晚入山'],
  ])('stores %s as %s', (text, stored) => {
    expect(summaryTextOf(text)).toBe(stored);
  });
});

describe('points', () => {
  // Only Arabic chapter numbers are taken as a label; 第十二章 stays in the point, which then gets the
  // batch's label without blanks.
  it.each<[string, { point: string; label: string } | null]>([
    ['第12章 得老者赠剑', { point: '得老者赠剑', label: '第12章' }],
    ['第12-13章：闭关', { point: '闭关', label: '第12-13章' }],
    ['身份：外门弟子', { point: '身份：外门弟子', label: '第5-7章' }],
    ['第十二章 入山', { point: '第十二章 入山', label: '第5-7章' }],
    ['第3章：', null],
    ['   ', null],
  ])('%s', (line, point) => {
    expect(pointOf(line, '第 5-7 章')).toEqual(point);
  });

  it('reads the lines of a description without the header of a longer one', () => {
    expect(descriptionLines('一行')).toEqual(['一行']);
    expect(descriptionLines(`${LOWER_MARKER}\n甲\n乙`)).toEqual(['甲', '乙']);
  });
});
