/*
 * Checks the continuation and naming helps of the app state with the AI service replaced by spies.
 * `stateWithBook` opens a book; tests that need more chapters or cards store them by book id and
 * call `loadProject`, so that the state holds them before the help runs. The tests then compare
 * what was handed to the AI, what came back and which error fields changed. `parseNameReply` is
 * called directly, since it works on the reply text alone, and the feature keyword is checked in
 * the stored author profile.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { HttpNetworkError } from '../../platform/http';
import { StateSnapshot } from '../../models/state_snapshot';
import { AiStreamStopped, InsufficientBalanceException } from '../../services/ai/ai_exceptions';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { freshStoresForEachTest, stateWithBook, storeCard, storeChapter } from './state_test_support';
import { parseNameReply } from './writing_assist';

freshStoresForEachTest();

describe('continuation', () => {
  it('sends the formal chapters, the setting context and the snapshot with the text', async () => {
    const { state, bookId } = await stateWithBook();
    await storeChapter(bookId, '第一章', '正文', 1_000);
    await storeChapter(bookId, '草稿', '草稿正文', 2_000, true);
    await state.loadProject(bookId);
    // Puts a draft among the chapters, so that the `isDraft` filter of `aiAutoContinue` has
    // something to drop.
    state.chapters.push(state.drafts[0]!);
    state.latestSnapshot = new StateSnapshot({ projectId: bookId, plotProgress: '下山', foreshadowings: '', characterStates: '' });
    const cont = vi.spyOn(AiService, 'autoContinue').mockResolvedValue('他回头望了一眼。');

    expect(await state.aiAutoContinue('林舟推门而出')).toBe('他回头望了一眼。');
    const [style, transcript, chapters, settingsText, snapshot, tail] = cont.mock.calls[0]!;
    // `aiAutoContinue` turns an empty author style into null before the call.
    expect(style).toBeNull();
    expect(transcript).toBe(state._buildGuideTranscript());
    expect(chapters.map((c) => c.title)).toEqual(['第一章']);
    expect(settingsText).toBe(state._buildSettingContext());
    expect(snapshot).toBe(state.latestSnapshot);
    expect(tail).toBe('林舟推门而出');
  });

  it.each([
    ['a network failure', new Error('网络异常')],
    ['used-up points', new InsufficientBalanceException('积分不足')],
    ['a stop', new AiStreamStopped()],
  ])('answers null on %s and leaves no error text', async (_name, error) => {
    const { state } = await stateWithBook();
    vi.spyOn(AiService, 'autoContinue').mockRejectedValue(error);
    expect(await state.aiAutoContinue('正文')).toBeNull();
    // Continuation only logs its failures. Naming differs: the same three errors set
    // `errorMessage` there.
    expect(state.errorMessage).toBeNull();
    expect(state.insufficientBalance).toBe(false);
  });

  it('answers null without an open book', async () => {
    const { state } = await stateWithBook();
    state._resetCurrentBook();
    const cont = vi.spyOn(AiService, 'autoContinue');
    expect(await state.aiAutoContinue('正文')).toBeNull();
    // With no call made, the null comes from the check for an open book and not from an error
    // caught later.
    expect(cont).not.toHaveBeenCalled();
  });
});

describe('name replies', () => {
  it.each([
    ['a numbered line of names', '1. 林舟、苏晴、陆沉', ['林舟', '苏晴', '陆沉']],
    ['a line with a piece over six characters', '林舟，欧阳家的小少爷', ['林舟，欧阳家的小少爷']],
    ['a label line alone', '【推荐】\n（古风）\n[候选]\n林舟', ['林舟']],
    ['a leading tag', '【古风】 林舟', ['林舟']],
    ['list numbering with 、 and blank lines', '1、苏晴\n\n  2. 陆沉  \n', ['苏晴', '陆沉']],
    ['a single name per line', '林舟\n苏晴', ['林舟', '苏晴']],
    ['a line longer than a name may be', `林${'舟'.repeat(100)}`, [`林${'舟'.repeat(63)}`]],
  ])('%s', (_name, reply, names) => {
    // A line is split only when it has at least two pieces of at most six characters each. 欧阳家的小少爷
    // has seven, so that line stays one name with its comma. In the last row 101 characters are
    // cut to 64: 林 and 63 times 舟.
    expect(parseNameReply(reply)).toEqual(names);
  });

  it('reads hundreds of thousands of names on one line', () => {
    const names = parseNameReply('林舟、'.repeat(300_000));
    // The text ends with a separator, which leaves an empty last piece; it is dropped, so the
    // count is not 300,001.
    expect(names).toHaveLength(300_000);
    expect(names[299_999]).toBe('林舟');
  });
});

describe('naming', () => {
  it('sends the short world reference and drops names of existing characters, at most five', async () => {
    const { state, bookId } = await stateWithBook();
    await storeCard(bookId, SettingType.faction, '青云宗', { summary: '正道第一大宗门，门下弟子三千，镇守北境百年' });
    await storeCard(bookId, SettingType.cultivation, '境界', { content: '练气筑基金丹' });
    await storeCard(bookId, SettingType.character, '林舟');
    await state.loadProject(bookId);
    const names = vi
      .spyOn(AiService, 'generateCharacterNames')
      .mockResolvedValue('林舟\n苏晴、陆沉、顾长风\n沈念\n白露\n秦川\n叶青');

    // The reply holds eight names. 林舟 goes because a card bears it, and the first five of the
    // other seven are kept. Cutting to five before dropping known names would leave only four.
    expect(await state.aiGenerateNames('冷峻', '配角', '', '')).toEqual(['苏晴', '陆沉', '顾长风', '沈念', '白露']);
    expect(names).toHaveBeenCalledWith('冷峻', '配角', '', '', state._buildNamingContext());
    expect(state.errorMessage).toBeNull();
  });

  it.each([
    ['21 characters are cut to 20 and …', '甲'.repeat(21), `势力：${'甲'.repeat(20)}…`],
    ['20 characters are sent whole', '甲'.repeat(20), `势力：${'甲'.repeat(20)}`],
    ['no summary gives 无', '', '势力：无'],
  ])('the faction part: %s', async (_name, summary, part) => {
    const { state, bookId } = await stateWithBook();
    await storeCard(bookId, SettingType.faction, '青云宗', { summary });
    await state.loadProject(bookId);
    // 主角 is the character card a new book already has. With no cultivation content that part reads
    // 无, so the three parts and their order stay fixed.
    expect(state._buildNamingContext()).toBe(`${part}；修炼：无；已有角色：主角`);
  });

  it.each([
    ['a network failure', new Error('网络异常'), '角色命名失败: 网络异常', false],
    ['a refused connection', new HttpNetworkError('refused', 'Connection refused'), '角色命名失败: 网络连接失败，请检查网络后重试', false],
    ['a stop', new AiStreamStopped(), '已停止生成', false],
    ['used-up points', new InsufficientBalanceException('积分不足，请先领取'), '积分不足，请先领取', true],
  ])('%s answers null with its error text', async (_name, error, text, flag) => {
    const { state } = await stateWithBook();
    vi.spyOn(AiService, 'generateCharacterNames').mockRejectedValue(error);
    const notified = vi.fn();
    state.subscribe(notified);
    expect(await state.aiGenerateNames('冷峻', '配角', '人族', '')).toBeNull();
    // The two network rows carry the naming label in front; a stop and used-up points show their
    // own text, and only used-up points raise the flag.
    expect(state.errorMessage).toBe(text);
    expect(state.insufficientBalance).toBe(flag);
    expect(notified).toHaveBeenCalled();
  });

  it('answers null with an error text without an open book', async () => {
    const { state } = await stateWithBook();
    state._resetCurrentBook();
    expect(await state.aiGenerateNames('冷峻', '配角', '', '')).toBeNull();
    // Unlike continuation, naming says why it gave nothing when no book is open.
    expect(state.errorMessage).toBe('角色命名失败: 未选择书籍');
  });
});

describe('feature keyword', () => {
  // With the naming keyword in front these make eleven, one over the limit, so the last one, 词9,
  // falls off.
  const others = Array.from({ length: 10 }, (_, i) => `词${i}`);
  it.each([
    ['an empty list', '[]', ['角色命名']],
    ['the keyword further back', '["打斗","角色命名"]', ['角色命名', '打斗']],
    ['ten other keywords', JSON.stringify(others), ['角色命名', ...others.slice(0, 9)]],
    ['an unreadable value', 'oops', ['角色命名']],
  ])('%s', async (_name, stored, expected) => {
    const { state, bookId } = await stateWithBook();
    const profile = await state._ensureProfile();
    // Set in memory only. `_trackFeatureKeyword` asks `_ensureProfile` again, so the test relies
    // on both calls giving the same object.
    profile.commonKeywords = stored;
    await state._trackFeatureKeyword();
    expect(JSON.parse((await DatabaseService.getAuthorProfile(bookId))!.commonKeywords)).toEqual(expected);
  });

  it('is recorded by a successful naming', async () => {
    const { state, bookId } = await stateWithBook();
    vi.spyOn(AiService, 'generateCharacterNames').mockResolvedValue('苏晴');
    await state.aiGenerateNames('冷峻', '配角', '', '');
    // `aiGenerateNames` starts the keyword write without awaiting it, so the names can be back
    // before the profile is stored.
    await vi.waitFor(async () =>
      expect((await DatabaseService.getAuthorProfile(bookId))?.commonKeywords).toBe('["角色命名"]'),
    );
  });
});
