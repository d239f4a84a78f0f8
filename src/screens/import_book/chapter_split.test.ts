/*
 * Pins down the chapter format with literal texts, from whole files to single lines. Splitting,
 * noise detection and preface length are checked separately, since they use different patterns: a
 * heading must start its line to open a chapter, yet ends the preface even in mid-line.
 */
import { describe, expect, it } from 'vitest';
import { isNoiseLine, prefaceLength, splitChapters } from './chapter_split';

/**
 * Chapter 2 has only a blank line before the next heading, so its body trims to nothing and it is
 * skipped; the end mark after 正文一 is dropped as noise.
 */
const WORKED_EXAMPLE = ['Intro', '第1章 开始', '正文一', '（本章完）', '第2章 继续', '', '第3章 结束', '尾声'].join('\n');

describe('splitChapters', () => {
  it('the worked example: two chapters, the blank one skipped, six characters of preface', () => {
    expect(splitChapters(WORKED_EXAMPLE)).toEqual({
      chapters: [
        ['第1章 开始', '正文一'],
        ['第3章 结束', '尾声'],
      ],
      skipped: 1,
    });
    // Five letters of Intro plus the newline put 第 at index 6.
    expect(prefaceLength(WORKED_EXAMPLE)).toBe(6);
  });

  it.each<[string, string, string | null]>([
    ['Chinese numerals and 回', '第十二回 风起', '第十二回 风起'],
    ['ASCII digits, spaces and tabs before', ' \t第12章', '第12章'],
    ['两 and 万 are numerals', '第两万零一章 终', '第两万零一章 终'],
    ['a carriage return ends the title, not the text', '第3章 夜\r', '第3章 夜'],
    ['ideographic spaces before it', '\u3000\u3000第十二回 风起', null],
    ['节 is not a chapter', '第12节 山门', null],
    ['a full-width digit is no numeral', '第１章 开端', null],
    ['text before 第 on the line', '序 第1章 开始', null],
    ['no numeral', '第章 无', null],
  ])('heading %s: %j', (_name, line, title) => {
    // The added body line matters: a heading without one would be skipped and look like an
    // unrecognised title.
    const { chapters } = splitChapters(`${line}\n正文`);
    expect(chapters.map(([t]) => t)).toEqual(title === null ? [] : [title]);
  });

  it('keeps indentation, blank lines inside a body and carriage returns; trims the body ends', () => {
    // The dashes count as noise even with their carriage return, because lines are trimmed before
    // the test. Trimming the whole body removes the first paragraph's indentation but leaves the
    // second's.
    const text = '第1章 一\r\n\r\n\u3000\u3000第一段。\r\n\r\n\u3000\u3000第二段。\r\n----------\r\n\r\n第2章 二\n正文';
    expect(splitChapters(text).chapters[0]).toEqual(['第1章 一', '第一段。\r\n\r\n\u3000\u3000第二段。']);
  });

  it('a table of contents of 30 headings is skipped heading by heading', () => {
    // Each contents entry is followed only by a newline before the next heading, so 30 of the 60
    // headings have empty bodies.
    const toc = Array.from({ length: 30 }, (_, i) => `第${i + 1}章 目录${i + 1}`).join('\n');
    const body = Array.from({ length: 30 }, (_, i) => `第${i + 1}章 目录${i + 1}\n正文${i + 1}`).join('\n');
    const result = splitChapters(`${toc}\n${body}`);
    expect(result.skipped).toBe(30);
    expect(result.chapters).toHaveLength(30);
    expect(result.chapters[29]).toEqual(['第30章 目录30', '正文30']);
  });

  it('a title twice gives two chapters; no heading gives none', () => {
    expect(splitChapters('第1章 同\n甲\n第1章 同\n乙').chapters).toEqual([
      ['第1章 同', '甲'],
      ['第1章 同', '乙'],
    ]);
    expect(splitChapters('只是一段文字\n没有标题')).toEqual({ chapters: [], skipped: 0 });
  });
});

describe('isNoiseLine', () => {
  // The length limit is strict: an end mark on a line of 14 characters is noise, on one of 15 it
  // is text. The full-width ～ is not a separator character.
  it.each<[string, boolean]>([
    ['（本章完）', true],
    ['(本章完)', true],
    ['【全章完】', true],
    ['[章节完]', true],
    ['未完待续', true],
    ['  未完待续 ）  ', true],
    ['正文写到这里本章完', true],
    ['----------', true],
    ['=====', true],
    ['* * * * *', true],
    ['——～～', false],
    ['—— ~~ __', true],
    ['', false],
    ['   ', false],
    ['他说：本章完了吗', false],
    ['十五个字的一行文字到这里本章完', false],
    ['十四个字的一行文字到此本章完', true],
    ['正文', false],
  ])('%j → %s', (line, noise) => {
    expect(isNoiseLine(line)).toBe(noise);
  });
});

describe('prefaceLength', () => {
  // In the third row the match at index 3 lies inside a line, where splitChapters would see no
  // heading.
  it.each<[string, number]>([
    ['第1章 开始', 0],
    ['广告广告\n第1章', 5],
    ['目录：第一章在这里\n第一章 开始', 3],
    ['没有章节', 0],
  ])('%j → %d', (text, n) => {
    expect(prefaceLength(text)).toBe(n);
  });
});
