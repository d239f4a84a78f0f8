/*
 * Checks how AI prose loses its Markdown marks and blank lines and how long paragraphs are cut at
 * sentence ends. Sentences of exact length place the cases on or around the limits of 60 and 200
 * units.
 */
import { describe, expect, it } from 'vitest';
import { TextUtils } from './text_utils';

/** A sentence of n units ending in "。". */
const s = (n: number, fill = '字') => fill.repeat(n - 1) + '。';

describe('TextUtils.formatAiProse', () => {
  // The indented '#' stays because marks are removed only at a line's start, before trimming.
  it.each([
    ['', ''],
    ['## 标题\n正文', '标题\n正文'],
    ['###\n正文', '正文'],
    ['  # 缩进的井号', '# 缩进的井号'],
    ['**粗**与__下__', '粗与下'],
    ['一\r\n\r\n二\r三\n\n\n', '一\n二\n三'],
    ['\u3000\u3000段落\u3000', '段落'],
  ])('%j → %j', (text, out) => {
    expect(TextUtils.formatAiProse(text)).toBe(out);
  });

  it('splits long lines into paragraphs', () => {
    expect(TextUtils.formatAiProse(s(25).repeat(4))).toBe(s(25).repeat(3) + '\n' + s(25));
  });
});

describe('TextUtils.splitLongParagraph', () => {
  // With 150, 60 and 10, the second sentence would end at 210, so the piece closes at 150; the
  // other 70 units hold only two sentences and stay together.
  it.each([
    ['exactly 60 units with five sentences', s(12).repeat(5), [s(12).repeat(5)]],
    ['four sentences of 25: three, then one', s(25).repeat(4), [s(25).repeat(3), s(25)]],
    ['seven sentences of 25', s(25).repeat(7), [s(25).repeat(3), s(25).repeat(3), s(25)]],
    ['no sentence end', '字'.repeat(80), ['字'.repeat(80)]],
    ['a single sentence over 200 is not cut inside', s(250) + s(10), [s(250), s(10)]],
    ['the next sentence would pass 200', s(150) + s(60) + s(10), [s(150), s(60) + s(10)]],
    ['two long sentences within 200', s(100) + s(100), [s(100) + s(100)]],
  ])('%s', (_name, p, pieces) => {
    expect(TextUtils.splitLongParagraph(p)).toEqual(pieces);
  });

  it('never breaks inside quotes and brackets, however long', () => {
    // All 238 units lie inside quotes or brackets, so no break is found.
    const quoted = ('“' + s(30) + s(30) + '”').repeat(3) + '（' + s(50) + '）';
    expect(TextUtils.splitLongParagraph(quoted)).toEqual([quoted]);
  });

  it('nested quotes keep their depth; a stray closer does not go below zero', () => {
    const inner = '“他说‘' + s(20) + s(20) + '’。' + s(20) + '”';
    // The stray closer leaves the depth at 0, so breaks fall at 31, 61 and 91, and the third one
    // cuts.
    const p = '）' + s(30) + s(30) + s(30) + inner + s(10);
    expect(TextUtils.splitLongParagraph(p)).toEqual(['）' + s(30) + s(30) + s(30), inner + s(10)]);
  });

  it('a run of "…" breaks once, after its last dot', () => {
    // Counting both dots would make 63 the third break, between the two dots.
    const a = '字'.repeat(30) + '……';
    const p = a + a + a + '字'.repeat(5) + '……';
    expect(TextUtils.splitLongParagraph(p)).toEqual([a + a + a, '字'.repeat(5) + '……']);
  });

  it('a trailing "……" stays whole', () => {
    const p = s(40) + s(40) + '字'.repeat(40) + '……';
    expect(TextUtils.splitLongParagraph(p)).toEqual([p]);
  });

  it('each of the other sentence ends can break', () => {
    // The cut at 75 needs a later break to be considered, so '‥' must count too.
    const p = '字'.repeat(24) + '！' + '字'.repeat(24) + '？' + '字'.repeat(24) + '；' + '字'.repeat(24) + '‥';
    expect(TextUtils.splitLongParagraph(p)).toEqual([p.slice(0, 75), p.slice(75)]);
  });
});
