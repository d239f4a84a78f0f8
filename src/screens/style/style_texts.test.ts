/*
 * Checks the pure functions that turn a profile into what the style page shows: formatted rows,
 * text lists parsed from JSON, the view object and the lock chips. Inputs are real AuthorProfile
 * objects or raw strings, so nothing is drawn or mocked. The cases concentrate on rounding, empty
 * values and text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { AuthorProfile } from '../../models/author_profile';
import { LOCK_CHIPS, chipsOf, jsonTextList, lockedKeysOf, statRows, styleViewOf } from './style_texts';

/**
 * The overrides are spread last, so they win over the defaults. The default of 1200 words matters:
 * with 0, styleViewOf would return null.
 */
function profile(init: Partial<ConstructorParameters<typeof AuthorProfile>[0]> = {}): AuthorProfile {
  return new AuthorProfile({ projectId: 'b1', totalWordsAnalyzed: 1200, ...init });
}

/**
 * Gives undefined when no row has that label, so a changed label fails the test too.
 */
const valueOf = (p: AuthorProfile, label: string) => statRows(p).find((r) => r.label === label)?.value;

describe('writing-feature rows', () => {
  // Ratios are multiplied by 100 and then rounded: 0.456 gives 45.6 and shows as 46%, while the
  // density keeps one decimal, so 0.0456 gives 4.56 and shows as 4.6%. An empty paragraph
  // preference stays empty; only empty punctuation gets a placeholder.
  it.each([
    { field: { avgSentenceLength: 18.26 }, label: '平均句长', value: '18.3 字' },
    { field: { avgSentenceLength: 0 }, label: '平均句长', value: '0.0 字' },
    { field: { shortSentenceRatio: 0.456 }, label: '短句占比 (≤20字)', value: '46%' },
    { field: { modifierDensity: 0.0456 }, label: '修饰词密度', value: '4.6%' },
    { field: { dialogueRatio: 0.3 }, label: '对话占比', value: '30%' },
    { field: { paragraphLengthPref: '' }, label: '段落偏好', value: '' },
    { field: { paragraphLengthPref: '中段' }, label: '段落偏好', value: '中段' },
    { field: { punctuationHabits: '' }, label: '常用标点', value: '暂无数据' },
    { field: { punctuationHabits: '？！' }, label: '常用标点', value: '？！' },
    { field: { totalWordsAnalyzed: 12345 }, label: '已分析字数', value: '12345 字' },
  ])('$label of $field → "$value"', ({ field, label, value }) => {
    expect(valueOf(profile(field), label)).toBe(value);
  });

  it('gives the seven rows in their order', () => {
    expect(statRows(profile()).map((r) => r.label)).toEqual([
      '平均句长',
      '短句占比 (≤20字)',
      '修饰词密度',
      '对话占比',
      '段落偏好',
      '常用标点',
      '已分析字数',
    ]);
  });
});

describe('JSON lists kept as text', () => {
  // An empty list and a text that is no list stay distinct here, [] against null; chipsOf and
  // lockedKeysOf then fold both into [].
  it.each([
    ['["山门","少女"]', ['山门', '少女']],
    ['[]', []],
    ['[1, true, null, {"a":1}]', ['1', 'true', 'null', '{"a":1}']],
    ['{"a":1}', null],
    ['"山门"', null],
    ['不是 JSON', null],
    ['', null],
  ])('%s → %j', (text, expected) => {
    expect(jsonTextList(text)).toEqual(expected);
  });

  it('shows no chips and no locks for a text that is no list', () => {
    expect(chipsOf('不是 JSON')).toEqual([]);
    expect(lockedKeysOf('{"keywords":true}')).toEqual([]);
    expect(lockedKeysOf(undefined)).toEqual([]);
    expect(lockedKeysOf('["dialogue","keywords"]')).toEqual(['dialogue', 'keywords']);
  });
});

describe('what the page shows', () => {
  it('is the empty state without a profile or before anything was analysed', () => {
    expect(styleViewOf(null, '')).toBeNull();
    // A description alone is not enough: zero analysed words wins over it.
    expect(styleViewOf(profile({ totalWordsAnalyzed: 0 }), '[作者风格：偏好短段]')).toBeNull();
  });

  it('holds plain values, so a profile changed in place gives a different view', () => {
    const p = profile({ avgSentenceLength: 12 });
    // Had the view kept a reference to the profile, both views would show 40 and compare equal,
    // and the page would miss the change.
    const before = styleViewOf(p, '');
    p.avgSentenceLength = 40;
    expect(styleViewOf(p, '')).not.toEqual(before);
    expect(Object.values(styleViewOf(p, '') ?? {}).every((v) => typeof v !== 'object')).toBe(true);
  });

  it('offers the five lock chips in their fixed order', () => {
    expect(LOCK_CHIPS.map((c) => `${c.key}:${c.label}`)).toEqual([
      'sentence_length:句长',
      'modifier:修饰',
      'dialogue:对话',
      'paragraph:段落',
      'keywords:关键词',
    ]);
  });
});
