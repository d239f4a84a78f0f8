// The author-style profile of a book: measures of the author's own formal
// chapters, refreshed behind the saves, and the short style text the
// brainstorm and the continuation hand to the AI.

import { AuthorProfile } from '../../models/author_profile';
import type { Chapter } from '../../models/chapter';
import { ChapterSource } from '../../models/chapter';
import { LocalDateTime } from '../../models/time_format';
import { LogService } from '../../services/log_service';
import { AppException } from '../../utils/errors';
import { isUnicodeWhitespace, unicodeTrim } from '../../utils/trim';
import {
  BOOK_GONE_TEXT,
  BookNoLongerOpen,
  BookRun,
  defaultDeps,
  stackOf,
  type PipelineState,
  type PipelineStore,
} from './pipeline_context';

/** What the style profile reads and writes of the project state. */
export type StyleState = Pick<PipelineState, 'currentProject' | 'authorProfile' | 'chapters' | 'notifyListeners'>;

/** The store operations of the style profile. */
export interface StyleDeps {
  store: Pick<PipelineStore, 'insertAuthorProfile' | 'updateAuthorProfile' | 'resetAuthorProfile'>;
}

const TAG = 'APP_STATE';
const DAY_MS = 86_400_000;
/** Words by which the author's text must have moved before it is measured again. */
export const STYLE_WORD_DELTA = 5_000;
/** Whole days after which the profile is measured again anyway. */
export const STYLE_MAX_AGE_DAYS = 7;
/** Whole days after which the behaviour counters are halved. */
export const DECAY_DAYS = 7;

export const STYLE_DIMENSIONS = ['sentence_length', 'modifier', 'dialogue', 'paragraph', 'keywords'] as const;
export type StyleDimension = (typeof STYLE_DIMENSIONS)[number];

const STOP_WORDS = new Set([
  '的', '了', '在', '是', '我', '有', '和', '就', '不', '人', '都', '一', '一个', '他', '她', '它', '这', '那', '们',
  '着', '也', '还', '把', '被', '让', '对', '从', '到', '去', '来', '能', '会', '要', '可以', '没有', '什么', '怎么',
  '这个', '那个', '自己', '知道', '觉得', '已经', '因为', '所以', '但是', '如果', '虽然', '而且', '然后', '不过', '于是',
  '可是', '只是', '还是',
]);

// The opening double quote stands for both Chinese double quotes.
const PUNCTUATION_MARKS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['：', ['：']],
  ['？', ['？']],
  ['！', ['！']],
  ['…', ['…']],
  ['；', ['；']],
  ['“', ['“', '”']],
  ['「', ['「']],
];

const DIALOGUE_MARKS = ['“', '”', '「', '『', '"'];
const SENTENCE_SPLIT = /[。！？\n]/;
const PARAGRAPH_SPLIT = /\n\s*\n/;
const CJK_RUN = /[\u4e00-\u9fff]{2,}/g;
const MODIFIERS = new Set(['的', '地', '得']);

/** The measures of one analysis. */
export interface StyleFeatures {
  avgSentenceLength: number;
  shortSentenceRatio: number;
  modifierDensity: number;
  dialogueRatio: number;
  paragraphLengthPref: string;
  punctuationHabits: string;
  /** JSON list text. */
  topWords: string;
  /** Characters that are not white space. */
  wordCount: number;
}

export function nonSpaceLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (!isUnicodeWhitespace(text.charCodeAt(i))) n++;
  return n;
}

function isBlank(text: string): boolean {
  return unicodeTrim(text) === '';
}

function countOf(text: string, mark: string): number {
  let n = 0;
  for (let i = text.indexOf(mark); i >= 0; i = text.indexOf(mark, i + mark.length)) n++;
  return n;
}

/** The measures of a text, or null for a blank text or one without any sentence. */
export function extractStyleFeatures(text: string): StyleFeatures | null {
  if (isBlank(text)) return null;
  const sentences = text
    .split(SENTENCE_SPLIT)
    .filter((s) => !isBlank(s))
    .map(nonSpaceLength);
  if (sentences.length === 0) return null;
  const total = nonSpaceLength(text);

  const avgSentenceLength = sentences.reduce((a, b) => a + b, 0) / sentences.length;
  const shortSentenceRatio = sentences.filter((n) => n <= 20).length / sentences.length;

  let modifiers = 0;
  for (const ch of text) if (MODIFIERS.has(ch)) modifiers++;
  const modifierDensity = total === 0 ? 0 : modifiers / total;

  const lines = text.split('\n').filter((l) => !isBlank(l));
  const dialogueLines = lines.filter((l) => DIALOGUE_MARKS.some((m) => l.includes(m))).length;
  const dialogueRatio = lines.length === 0 ? 0 : dialogueLines / lines.length;

  const paragraphs = text.split(PARAGRAPH_SPLIT).filter((p) => !isBlank(p));
  const h = paragraphs.length === 0 ? 0 : paragraphs.reduce((a, p) => a + nonSpaceLength(p), 0) / paragraphs.length;
  const paragraphLengthPref = h < 100 ? '短段' : h < 300 ? '中段' : '长段';

  const punctuationHabits = PUNCTUATION_MARKS.map(([label, marks]) => ({
    label,
    count: marks.reduce((a, m) => a + countOf(text, m), 0),
  }))
    .filter((p) => p.count > 0)
    .sort((a, b) => b.count - a.count)
    .slice(0, 4)
    .map((p) => p.label)
    .join('');

  const words = new Map<string, number>();
  for (const m of text.matchAll(CJK_RUN)) {
    const w = m[0];
    if (!STOP_WORDS.has(w)) words.set(w, (words.get(w) ?? 0) + 1);
  }
  const topWords = [...words]
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([w]) => w);

  return {
    avgSentenceLength,
    shortSentenceRatio,
    modifierDensity,
    dialogueRatio,
    paragraphLengthPref,
    punctuationHabits,
    topWords: JSON.stringify(topWords),
    wordCount: total,
  };
}

function wholeDaysSince(time: LocalDateTime, now: number): number {
  return Math.floor((now - time.millisecondsSinceEpoch) / DAY_MS);
}

/** The author's own formal chapters, in list order. */
function authorChapters(chapters: readonly Chapter[]): Chapter[] {
  return chapters.filter((c) => !c.isDraft && c.source === ChapterSource.user);
}

/** The text that is measured: the author's own formal chapters, one blank line between them. */
export function authorTextOf(chapters: readonly Chapter[]): string {
  return authorChapters(chapters)
    .map((c) => c.content)
    .join('\n\n');
}

/** Words of the author's own formal chapters, counted as an analysis counts them. */
export function authorWordsOf(chapters: readonly Chapter[]): number {
  return authorChapters(chapters).reduce((a, c) => a + nonSpaceLength(c.content), 0);
}

/**
 * Whether the profile is due: nothing analysed yet, the author's words moved
 * by 5,000 or more since the last analysis, or seven whole days passed.
 * Imported chapters are not counted on either side, so they never keep the
 * profile due.
 */
export function shouldUpdateStyle(profile: AuthorProfile, authorWords: number, now = Date.now()): boolean {
  if (profile.totalWordsAnalyzed === 0) return true;
  if (Math.abs(authorWords - profile.totalWordsAnalyzed) >= STYLE_WORD_DELTA) return true;
  return wholeDaysSince(profile.lastUpdatedAt, now) >= STYLE_MAX_AGE_DAYS;
}

/** Half of n, halves rounded away from zero. */
function half(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n) / 2);
}

/** Halves the behaviour counters when a week has passed since the last decay; true when it did. */
export function decayCounters(profile: AuthorProfile, now = Date.now()): boolean {
  if (wholeDaysSince(profile.behaviorLastDecay, now) < DECAY_DAYS) return false;
  profile.continueUseCount = half(profile.continueUseCount);
  profile.aiAdoptCount = half(profile.aiAdoptCount);
  profile.aiModifyCount = half(profile.aiModifyCount);
  profile.aiDiscardCount = half(profile.aiDiscardCount);
  profile.behaviorLastDecay = LocalDateTime.fromMillisecondsSinceEpoch(now);
  return true;
}

function textList(json: string): string[] | null {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

/** "[作者风格：…]" of the dimensions the profile may carry, or the empty text. */
export function buildAuthorStyleString(profile: AuthorProfile): string {
  const locked = textList(profile.lockedDimensions) ?? [];
  const uses = (d: StyleDimension): boolean => locked.length === 0 || locked.includes(d);
  const parts: string[] = [];
  if (uses('sentence_length')) {
    if (profile.avgSentenceLength < 15) parts.push('句偏短');
    else if (profile.avgSentenceLength > 35) parts.push('句偏长');
  }
  if (uses('modifier')) {
    if (profile.modifierDensity < 0.03) parts.push('修饰稀疏');
    else if (profile.modifierDensity > 0.07) parts.push('修饰丰富');
  }
  if (uses('dialogue')) {
    if (profile.dialogueRatio > 0.3) parts.push('对话占比高');
    else if (profile.dialogueRatio < 0.05 && profile.totalWordsAnalyzed > 500) parts.push('叙述为主');
  }
  if (uses('paragraph') && profile.paragraphLengthPref !== '') parts.push(`偏好${profile.paragraphLengthPref}`);
  if (uses('keywords')) {
    const keywords = (textList(profile.commonKeywords) ?? []).filter((k) => !isBlank(k)).slice(0, 3);
    if (keywords.length > 0) parts.push(`常用关键词：${keywords.join('、')}`);
  }
  return parts.length === 0 ? '' : `[作者风格：${parts.join('，')}]`;
}

// ---- the profile of the open book ----

// One creation per book at a time: a second caller waits for the first's row.
const creating = new WeakMap<StyleState, Map<string, Promise<AuthorProfile>>>();

function creationsOf(state: StyleState): Map<string, Promise<AuthorProfile>> {
  let map = creating.get(state);
  if (map === undefined) {
    map = new Map();
    creating.set(state, map);
  }
  return map;
}

function profileOfBook(state: StyleState, bookId: string): AuthorProfile | null {
  const p = state.authorProfile;
  return p !== null && p.projectId === bookId ? p : null;
}

/** The open book's profile; created and stored once when it has none. */
export async function ensureProfile(state: StyleState, deps: StyleDeps = defaultDeps): Promise<AuthorProfile> {
  const run = BookRun.of(state);
  if (run === null) throw new AppException('未选择书籍');
  const existing = profileOfBook(state, run.bookId);
  if (existing !== null) return existing;
  const creations = creationsOf(state);
  let pending = creations.get(run.bookId);
  if (pending === undefined) {
    const profile = new AuthorProfile({ projectId: run.bookId });
    const created = deps.store.insertAuthorProfile(profile).then(() => profile);
    pending = created;
    creations.set(run.bookId, created);
    const forget = (): void => {
      if (creations.get(run.bookId) === created) creations.delete(run.bookId);
    };
    created.then(forget, forget);
  }
  const profile = await pending;
  run.ensureOpen();
  return profileOfBook(state, run.bookId) ?? (state.authorProfile = profile);
}

/** Blends this analysis into the profile and stores it; listeners are not notified. */
export async function updateStyleProfile(
  state: StyleState,
  features: StyleFeatures,
  deps: StyleDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  const profile = await ensureProfile(state, deps);
  const oldWords = profile.totalWordsAnalyzed;
  const newWords = features.wordCount;
  const sum = oldWords + newWords;
  if (sum === 0) return;
  const blend = (a: number, b: number): number => (a * oldWords) / sum + (b * newWords) / sum;
  profile.avgSentenceLength = blend(profile.avgSentenceLength, features.avgSentenceLength);
  profile.shortSentenceRatio = blend(profile.shortSentenceRatio, features.shortSentenceRatio);
  profile.modifierDensity = blend(profile.modifierDensity, features.modifierDensity);
  profile.dialogueRatio = blend(profile.dialogueRatio, features.dialogueRatio);
  profile.paragraphLengthPref = features.paragraphLengthPref;
  profile.punctuationHabits = features.punctuationHabits;
  profile.topWords = features.topWords;
  // The analysis covers all of the author's chapters, so this is the new total.
  profile.totalWordsAnalyzed = newWords;
  profile.lastUpdatedAt = LocalDateTime.now();
  await deps.store.updateAuthorProfile(profile);
  if (run.open) state.authorProfile = profile;
}

/** Measures the author's chapters when the profile is due. Runs behind the saves; failures are only logged. */
export async function extractStyleFromChapters(state: StyleState, deps: StyleDeps = defaultDeps): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  try {
    const profile = profileOfBook(state, run.bookId) ?? (await ensureProfile(state, deps));
    run.ensureOpen();
    if (!shouldUpdateStyle(profile, authorWordsOf(state.chapters))) return;
    const text = authorTextOf(state.chapters);
    if (isBlank(text)) return;
    const features = extractStyleFeatures(text);
    if (features !== null) await updateStyleProfile(state, features, deps);
  } catch (e) {
    if (e instanceof BookNoLongerOpen) LogService.log(TAG, `文风画像：${BOOK_GONE_TEXT}`);
    else LogService.logError(TAG, '文风画像更新失败', stackOf(e));
  }
}

/** Halves the counters once a week has passed since the last decay, and stores them; no notification. */
export async function decayBehaviorIfNeeded(
  state: StyleState,
  profile: AuthorProfile,
  deps: StyleDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (!decayCounters(profile)) return;
  try {
    await deps.store.updateAuthorProfile(profile);
  } catch (e) {
    // The counters only tune the text; a failed write must not cost the request its style.
    LogService.logError(TAG, '行为计数衰减写入失败', stackOf(e));
  }
  if (run !== null && run.open) state.authorProfile = profile;
}

/** The style text for AI requests; the empty text without a book or before the first analysis. */
export async function getAuthorStyleForApi(state: StyleState, deps: StyleDeps = defaultDeps): Promise<string> {
  if (state.currentProject === null) return '';
  let profile: AuthorProfile;
  try {
    profile = await ensureProfile(state, deps);
  } catch (e) {
    if (e instanceof BookNoLongerOpen) return '';
    throw e;
  }
  if (profile.totalWordsAnalyzed === 0) return '';
  await decayBehaviorIfNeeded(state, profile, deps);
  return buildAuthorStyleString(profile);
}

/** The style text for the style page, without the decay step. */
export function authorStyleDescription(state: StyleState): string {
  const profile = state.authorProfile;
  if (profile === null || profile.totalWordsAnalyzed === 0) return '';
  return buildAuthorStyleString(profile);
}

export async function updateAuthorProfileLocks(
  state: StyleState,
  dimensions: readonly string[],
  deps: StyleDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  const profile = await ensureProfile(state, deps);
  profile.lockedDimensions = JSON.stringify(dimensions);
  await deps.store.updateAuthorProfile(profile);
  if (run === null || !run.open) return;
  state.authorProfile = profile;
  state.notifyListeners();
}

/** Starts the open book's profile afresh. */
export async function resetAuthorProfile(state: StyleState, deps: StyleDeps = defaultDeps): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  await deps.store.resetAuthorProfile(run.bookId);
  if (!run.open) return;
  const profile = new AuthorProfile({ projectId: run.bookId });
  state.authorProfile = profile;
  await deps.store.insertAuthorProfile(profile);
  if (run.open) state.notifyListeners();
}
