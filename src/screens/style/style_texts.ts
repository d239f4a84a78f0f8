// Pure parts of the author-style page: the lockable dimensions with their
// chip labels, what the page shows of a profile (picked as plain values, so
// a profile patched in place still redraws the page), the rows of the
// writing features, the JSON lists the profile keeps as text, and the
// page's fixed texts.

import type { AuthorProfile } from '../../models/author_profile';
import { STYLE_DIMENSIONS, type StyleDimension } from '../../providers/pipelines/author_style';

export const STYLE_TITLE = '风格管理';
export const RESET_TOOLTIP = '重置数据';
export const EMPTY_TITLE = '暂无风格数据';
export const EMPTY_HINT_LINES = ['当你开始写作并保存正式章节后，', '系统将自动分析你的写作风格'] as const;
export const DESCRIPTION_HEADING = '当前风格画像';
export const STATS_HEADING = '写作特征';
export const TOP_WORDS_HEADING = '高频实词';
export const KEYWORDS_HEADING = '常用功能关键词';
export const LOCKS_HEADING = '锁定维度（锁定后不自动更新）';
export const RESET_TITLE = '确认重置';
export const RESET_TEXT = '将清除所有风格学习数据，包括写作特征和行为数据。确定继续？';
export const RESET_CONFIRM = '重置';
export const LOCKS_FAILED_TEXT = '保存锁定维度失败';
export const RESET_FAILED_TEXT = '重置失败';

const DIMENSION_LABELS: Readonly<Record<StyleDimension, string>> = {
  sentence_length: '句长',
  modifier: '修饰',
  dialogue: '对话',
  paragraph: '段落',
  keywords: '关键词',
};

/** The lock chips in their fixed order. */
export const LOCK_CHIPS: ReadonlyArray<{ key: StyleDimension; label: string }> = STYLE_DIMENSIONS.map((key) => ({
  key,
  label: DIMENSION_LABELS[key],
}));

/** The profile's fields the page reads. */
export type StyleProfileFields = Pick<
  AuthorProfile,
  | 'avgSentenceLength'
  | 'shortSentenceRatio'
  | 'modifierDensity'
  | 'dialogueRatio'
  | 'paragraphLengthPref'
  | 'punctuationHabits'
  | 'topWords'
  | 'commonKeywords'
  | 'totalWordsAnalyzed'
>;

/** What the profile view shows: plain values only, compared field by field. */
export interface StyleView extends StyleProfileFields {
  description: string;
}

/** The profile view's values, or null for the empty state (no profile, or nothing analysed). */
export function styleViewOf(profile: StyleProfileFields | null, description: string): StyleView | null {
  if (profile === null || profile.totalWordsAnalyzed === 0) return null;
  return {
    avgSentenceLength: profile.avgSentenceLength,
    shortSentenceRatio: profile.shortSentenceRatio,
    modifierDensity: profile.modifierDensity,
    dialogueRatio: profile.dialogueRatio,
    paragraphLengthPref: profile.paragraphLengthPref,
    punctuationHabits: profile.punctuationHabits,
    topWords: profile.topWords,
    commonKeywords: profile.commonKeywords,
    totalWordsAnalyzed: profile.totalWordsAnalyzed,
    description,
  };
}

export interface StatRow {
  label: string;
  value: string;
}

function percent(fraction: number, decimals: number): string {
  return `${(fraction * 100).toFixed(decimals)}%`;
}

/** The seven rows of "写作特征". */
export function statRows(p: StyleProfileFields): StatRow[] {
  return [
    { label: '平均句长', value: `${p.avgSentenceLength.toFixed(1)} 字` },
    { label: '短句占比 (≤20字)', value: percent(p.shortSentenceRatio, 0) },
    { label: '修饰词密度', value: percent(p.modifierDensity, 1) },
    { label: '对话占比', value: percent(p.dialogueRatio, 0) },
    { label: '段落偏好', value: p.paragraphLengthPref },
    { label: '常用标点', value: p.punctuationHabits === '' ? '暂无数据' : p.punctuationHabits },
    { label: '已分析字数', value: `${Math.round(p.totalWordsAnalyzed)} 字` },
  ];
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The entries of a JSON list as texts, whatever their JSON type; null when the text is no JSON list. */
export function jsonTextList(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value.map(textForm) : null;
}

/** The chips of a list section; empty leaves the section out. */
export function chipsOf(text: string): string[] {
  return jsonTextList(text) ?? [];
}

/** The locked keys a profile starts the page with; none when its text is no JSON list. */
export function lockedKeysOf(lockedDimensions: string | undefined): string[] {
  return lockedDimensions === undefined ? [] : (jsonTextList(lockedDimensions) ?? []);
}
