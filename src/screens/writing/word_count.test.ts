/*
 * Holds both the full and the incremental count to Chapter.countWords, so the editor and the
 * chapters cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../models/chapter';
import { countWords, updateWordCount } from './word_count';

const SAMPLES = [
  '',
  '清晨，山门外雾气未散。',
  '第一行\n第二行\r\n\t第三行',
  '全角\u3000空格\u00a0与\u2003各种\u2028空白\ufeff',
  'NEL\u0085 stays',
  '😀 emoji 两个单元',
];

describe('word count', () => {
  it.each(SAMPLES)('counts %j as the chapters do', (text) => {
    expect(countWords(text)).toBe(Chapter.countWords(text));
  });

  // From four to five equal letters the common head takes four and leaves no tail, so only the
  // added letter is counted.
  it.each([
    ['山门外', '山门内外'],
    ['山门外', '山 门外'],
    ['山门\n外', '山门外'],
    ['山门外', ''],
    ['', '新的\u3000一章'],
    ['aaaa', 'aaaaa'],
    ['甲乙丙丁', '甲丁'],
    ['甲乙丙', '戊己庚辛'],
  ])('keeps the count from %j to %j', (prev, next) => {
    expect(updateWordCount(prev, countWords(prev), next)).toBe(Chapter.countWords(next));
  });
});
