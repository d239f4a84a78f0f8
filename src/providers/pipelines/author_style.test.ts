/*
 * Checks the measures, the refresh rules and the style text as pure functions, then the calls that
 * load, store and replace the open book's profile. The pure cases take fixed counts and, where age
 * matters, a fixed clock, so each limit is hit exactly. The later cases run against a fake state
 * and an in-memory store whose list of writes shows which store calls were made, and in what
 * order. Those calls read the system clock instead, so a profile dated from the fixed clock is
 * already old to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthorProfile } from '../../models/author_profile';
import { LocalDateTime } from '../../models/time_format';
import {
  authorStyleDescription,
  buildAuthorStyleString,
  decayCounters,
  ensureProfile,
  extractStyleFeatures,
  extractStyleFromChapters,
  getAuthorStyleForApi,
  resetAuthorProfile,
  shouldUpdateStyle,
  updateAuthorProfileLocks,
} from './author_style';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi, makeBook } from './pipeline_test_support';

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;
const daysAgo = (d: number) => LocalDateTime.fromMillisecondsSinceEpoch(NOW - d * DAY);

/**
 * A b1 profile measured and decayed at NOW, so neither age rule fires unless a test moves one of
 * the two dates back.
 */
function profile(init: Partial<AuthorProfile> = {}): AuthorProfile {
  const p = new AuthorProfile({ projectId: 'b1', lastUpdatedAt: daysAgo(0), behaviorLastDecay: daysAgo(0) });
  return Object.assign(p, init);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('style measures', () => {
  // Rows sit on the limits: a sentence of 20 still counts as short and 21 does not, and a
  // paragraph average of 99, 100 or 300 switches the class. 中段 averages (100 + 298) / 2 = 199. In
  // 修饰 the comma counts as a character, which gives 3 of 7. In 标点 both double quotes add up to 2
  // and tie with ？, and the tie keeps the order of the marks table. In 高频词 the stop word 可以 is
  // dropped despite three uses, and 青云 because it occurs once.
  it.each([
    ['二十字的句子', `${'一'.repeat(20)}。${'二'.repeat(20)}！`, { avgSentenceLength: 20, shortSentenceRatio: 1 }],
    ['二十一字的句子', `${'一'.repeat(21)}？\n${'二'.repeat(21)}`, { avgSentenceLength: 21, shortSentenceRatio: 0 }],
    ['修饰', '红的花，地上得', { modifierDensity: 3 / 7 }],
    ['对话行', '“对话”\n\n「对话」\n叙述', { dialogueRatio: 2 / 3 }],
    ['ASCII 引号', '他说"走"\n好', { dialogueRatio: 1 / 2 }],
    ['短段', 'x'.repeat(99), { paragraphLengthPref: '短段', wordCount: 99 }],
    ['中段', `${'x'.repeat(100)}\n \n${'y'.repeat(298)}`, { paragraphLengthPref: '中段' }],
    ['长段', 'x'.repeat(300), { paragraphLengthPref: '长段' }],
    ['标点', '甲：：：？？“乙”！', { punctuationHabits: '：？“！' }],
    ['无标点', '甲乙丙', { punctuationHabits: '' }],
    ['高频词', '林晚，林晚，青云，可以，可以，可以', { topWords: '["林晚"]' }],
    ['不计空白', ' 甲 乙\u3000丙\n', { wordCount: 3 }],
  ])('%s', (_label, text, expected) => {
    expect(extractStyleFeatures(text)).toMatchObject(expected);
  });

  // The second text is not blank, but splitting at its marks leaves only empty pieces, so it
  // reaches the other null return.
  it.each([['   \n'], ['。！？\n。']])('a text without sentences has no measures: %j', (text) => {
    expect(extractStyleFeatures(text)).toBeNull();
  });
});

describe('when the profile is due', () => {
  // The word distance counts in both directions: 3,000 to 7,999 is 4,999 and not due, while 10,000
  // down to 5,000 is due on the same day. With no words moved, the seventh whole day is enough.
  it.each([
    [0, 0, 0, true],
    [3_000, 7_999, 1, false],
    [3_000, 8_000, 1, true],
    [10_000, 14_999, 6, false],
    [10_000, 10_000, 7, true],
    [10_000, 5_000, 0, true],
  ])('analysed %i, author words %i, %i days ago -> %s', (analysed, words, days, due) => {
    const p = profile({ totalWordsAnalyzed: analysed, lastUpdatedAt: daysAgo(days) });
    expect(shouldUpdateStyle(p, words, NOW)).toBe(due);
  });

  // 5 becomes 2.5 and then 3, and 3 becomes 1.5 and then 2. The decay date moves to NOW, so the
  // next halving waits another seven days.
  it('halves the counters after a week, halves away from zero', () => {
    const p = profile({ continueUseCount: 5, aiAdoptCount: 4, aiModifyCount: 3, aiDiscardCount: 0, behaviorLastDecay: daysAgo(6) });
    expect(decayCounters(p, NOW)).toBe(false);
    p.behaviorLastDecay = daysAgo(7);
    expect(decayCounters(p, NOW)).toBe(true);
    expect([p.continueUseCount, p.aiAdoptCount, p.aiModifyCount, p.aiDiscardCount]).toEqual([3, 2, 2, 0]);
    expect(p.behaviorLastDecay.millisecondsSinceEpoch).toBe(NOW);
  });
});

describe('style text', () => {
  // Each measure lies beyond a limit, so every dimension has something to say. The number 3 among
  // the keywords is skipped as it is not text, and 反转 falls off because only three are kept.
  const measured = {
    avgSentenceLength: 10,
    modifierDensity: 0.08,
    dialogueRatio: 0.4,
    paragraphLengthPref: '短段',
    commonKeywords: '["角色命名", 3, "修炼", "宗门", "反转"]',
    totalWordsAnalyzed: 1_000,
  };

  // A list that names dimensions limits the text to them, while an empty or unreadable one allows
  // all. The parts keep the builder's order, not the list's.
  it.each([
    ['[]', '[作者风格：句偏短，修饰丰富，对话占比高，偏好短段，常用关键词：角色命名、修炼、宗门]'],
    ['["dialogue"]', '[作者风格：对话占比高]'],
    ['["paragraph","sentence_length"]', '[作者风格：句偏短，偏好短段]'],
    ['不是 JSON', '[作者风格：句偏短，修饰丰富，对话占比高，偏好短段，常用关键词：角色命名、修炼、宗门]'],
  ])('with the locked list %s', (locked, expected) => {
    expect(buildAuthorStyleString(profile({ ...measured, lockedDimensions: locked }))).toBe(expected);
  });

  // Sentence length and modifiers are in their silent middle ranges, so only dialogue can speak.
  // 叙述为主 needs more than 500 words and a ratio strictly below 0.05.
  it.each([
    [400, 0.01, ''],
    [501, 0.01, '[作者风格：叙述为主]'],
    [501, 0.05, ''],
  ])('%i words analysed with a dialogue ratio of %d', (words, ratio, expected) => {
    const p = profile({ avgSentenceLength: 20, modifierDensity: 0.05, dialogueRatio: ratio, totalWordsAnalyzed: words });
    expect(buildAuthorStyleString(p)).toBe(expected);
  });

  it('the page shows nothing before the first analysis', () => {
    const state = new FakeState();
    expect(authorStyleDescription(state)).toBe('');
    state.authorProfile = profile({ ...measured, totalWordsAnalyzed: 0 });
    expect(authorStyleDescription(state)).toBe('');
    state.authorProfile.totalWordsAnalyzed = 10;
    expect(authorStyleDescription(state)).toContain('[作者风格：');
  });
});

describe('the profile of the open book', () => {
  const noAi = fakeAi({}).ai;

  // The import holds 10,000 characters, enough to pass the 5,000 limit if it were counted.
  it('the first save analyses; imported chapters never make it due again', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    state.chapter('林晚推门而入。“你来了。”她说。');
    await extractStyleFromChapters(state, deps(store, noAi));
    const p = state.authorProfile!;
    expect(p.totalWordsAnalyzed).toBe(16);
    expect(p.paragraphLengthPref).toBe('短段');
    expect(store.writes).toEqual(['insertAuthorProfile', 'updateAuthorProfile']);

    state.chapter('旧书正文。'.repeat(2_000), { source: 'import' });
    await extractStyleFromChapters(state, deps(store, noAi));
    expect(store.writes).toEqual(['insertAuthorProfile', 'updateAuthorProfile']);
  });

  // (30 × 10 + 10 × 10) / 20 = 20. The total stays 10 rather than 20, because each analysis
  // measures all the author's chapters again.
  it('blends the averages by the words of both analyses and keeps the new total', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    state.authorProfile = profile({ avgSentenceLength: 30, totalWordsAnalyzed: 10, lastUpdatedAt: daysAgo(8) });
    state.chapter('一二三四五六七八九十'); // 10 words, one sentence of 10
    await extractStyleFromChapters(state, deps(store, noAi));
    expect(state.authorProfile.avgSentenceLength).toBe(20);
    expect(state.authorProfile.totalWordsAnalyzed).toBe(10);
  });

  // The first call registers its pending insert before it yields, so the second waits for the same
  // promise.
  it('creates one profile row even when two callers ask at once', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    const [a, b] = await Promise.all([ensureProfile(state, deps(store, noAi)), ensureProfile(state, deps(store, noAi))]);
    expect(a).toBe(b);
    expect(store.profiles).toHaveLength(1);
    expect(state.authorProfile).toBe(a);
  });

  it('a profile created for a book that was closed meanwhile does not become the next book’s', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    const logs = captureLogs();
    state.chapter('正文。');
    // Not awaited here: the book must change while the insert is still pending.
    const run = extractStyleFromChapters(state, deps(store, noAi));
    state.currentProject = makeBook('b2');
    await run;
    expect(state.authorProfile).toBeNull();
    expect(logs.some((l) => l.startsWith('APP_STATE|文风画像：'))).toBe(true);
  });

  it('a failing store is logged, never thrown', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    const logs = captureLogs();
    store.failNext = 'insertAuthorProfile';
    state.chapter('正文。');
    await expect(extractStyleFromChapters(state, deps(store, noAi))).resolves.toBeUndefined();
    expect(logs).toContain('APP_STATE|文风画像更新失败');
  });

  // The profile without words returns before the decay step, so the single write comes from the
  // last one, where 9 halves to 4.5 and rounds to 5.
  it('the style for requests decays the counters first, and is empty before any analysis', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    expect(await getAuthorStyleForApi(new FakeState(null), deps(store, noAi))).toBe('');
    state.authorProfile = profile();
    expect(await getAuthorStyleForApi(state, deps(store, noAi))).toBe('');
    state.authorProfile = profile({ totalWordsAnalyzed: 900, avgSentenceLength: 40, modifierDensity: 0.05, dialogueRatio: 0.1, aiAdoptCount: 9, behaviorLastDecay: daysAgo(7) });
    expect(await getAuthorStyleForApi(state, deps(store, noAi))).toBe('[作者风格：句偏长]');
    expect(state.authorProfile.aiAdoptCount).toBe(5);
    expect(store.writes).toEqual(['updateAuthorProfile']);
  });

  it('stores the locks and starts afresh on reset', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    await updateAuthorProfileLocks(state, ['dialogue', 'keywords'], deps(store, noAi));
    expect(state.authorProfile!.lockedDimensions).toBe('["dialogue","keywords"]');
    const old = state.authorProfile;
    await resetAuthorProfile(state, deps(store, noAi));
    expect(state.authorProfile).not.toBe(old);
    expect(state.authorProfile!.lockedDimensions).toBe('[]');
    expect(store.profiles).toEqual([state.authorProfile]);
    // One notification for the locks and one for the reset.
    expect(state.notifications).toBe(2);
  });
});
