/*
 * Covers the brainstorm chat in three layers: the pure helpers that detect a writing request, cut
 * the history and format the context, then the order and wording of the messages, then replies
 * from the local server. The harness is shared by the whole file and collects log lines, which is
 * how the history tests tell a cut from no cut. Message tests install a canned reply before
 * calling, so that only the request matters.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAINSTORM_HISTORY_LIMIT,
  _brainstormContextMessage,
  _historyForPrompt,
  _isWritingRequest,
  brainstormFirstQuestion,
  brainstormFollowUp,
  brainstormToDraft,
  type BrainstormHistoryEntry,
} from './brainstorm';
import { captureCalls, messagesOf, useOpsServer } from './ops_test_support';

const harness = useOpsServer();

/**
 * The server tests expect 林晚 from these settings in the reply, so the card format and the name
 * both matter.
 */
const SETTINGS = '=== 人物：林晚 ===\n设定详情：少女符师\n\n=== 人物：沈舟 ===\n设定详情：落第书生';
const ctx = { guideTranscript: '', recentSummaries: ['林晚入城'], settingsText: SETTINGS, stateText: '暂无状态记录' };

/**
 * Makes messages of an exact length, so that the sums below can land right on the limit or one
 * past it.
 */
function entry(role: string, length: number, ch = 'x'): BrainstormHistoryEntry {
  return { role, content: ch.repeat(length) };
}

describe('_isWritingRequest', () => {
  // The cases take both routes: 帮我写 is a listed phrase, whereas 三千字 and 800 字 match through a
  // number followed by 字. 写个开头 has neither, and so stays a guiding turn.
  it.each([
    ['就按这个写吧', true],
    ['能写个三千字的吗', true],
    ['写 800 字', true],
    ['帮我写一下', true],
    ['写得好', false],
    ['   ', false],
    ['写个开头', false],
  ])('%j -> %s', (text, yes) => {
    expect(_isWritingRequest(text)).toBe(yes);
  });
});

describe('_historyForPrompt', () => {
  // 40,000 + 40,000 is exactly 80,000, which is still allowed. The empty log proves that nothing
  // was reported as cut.
  it('sends a history of exactly the limit whole', () => {
    const h = [entry('user', 40_000), entry('assistant', 40_000)];
    expect(_historyForPrompt(h, '追问')).toEqual(h);
    expect(harness.logs).toEqual([]);
  });

  it('one character more cuts the oldest message, then up to the next author message', () => {
    const h = [entry('user', 1), entry('assistant', 40_000), entry('user', 39_999, 'u'), entry('assistant', 1, 'a')];
    // 80,001 characters: the oldest message crosses the limit.
    const kept = _historyForPrompt(h, '追问');
    // Counting from the newest gives 1, 40,000, 80,000, then 80,001 at the oldest. The cut lands
    // on the assistant message at index 1, which is skipped too, leaving the last two.
    expect(kept).toEqual(h.slice(2));
    expect(harness.logs).toEqual(['BRAINSTORM|追问 讨论历史超长，从最早裁掉 2 条（原 4 条，保留 2 条）']);
  });

  it('drops assistant messages where the cut lands', () => {
    // With the extra entry, the newest five messages total 30,026 characters and the first one
    // brings that to 80,026. The two assistant messages after the cut go as well, so the rest
    // opens with an author message.
    const h = [entry('user', 50_000), entry('assistant', 10), entry('assistant', 10), entry('user', 30_000), entry('assistant', 5)];
    const kept = _historyForPrompt([...h, entry('user', 1)], '落笔');
    expect(kept.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
  });

  it('keeps the newest author message, cut to the limit, when it alone is over the limit', () => {
    // The newest message alone is 80,005 characters, so the cut would leave an empty history. The
    // fallback brings it back with its first 80,000 characters.
    const h = [entry('user', 10), entry('assistant', 10), entry('user', BRAINSTORM_HISTORY_LIMIT + 5, 'u')];
    const kept = _historyForPrompt(h, '追问');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toEqual({ role: 'user', content: 'u'.repeat(BRAINSTORM_HISTORY_LIMIT) });
    expect(harness.logs[0]).toBe('BRAINSTORM|追问 讨论历史超长，从最早裁掉 2 条（原 3 条，保留 1 条）');
  });
});

describe('context message', () => {
  // Three summaries are labelled 3, 2, 1 in the order given. Without summaries the heading stays
  // and is followed by an empty line, while an empty transcript drops its whole block.
  it.each([
    [
      'without transcript, with three summaries numbered down',
      { ...ctx, recentSummaries: ['c', 'b', 'a'] },
      '最近章节摘要：\n第3章: c\n第2章: b\n第1章: a\n\n作品设定（作者已确定，硬约束，人物言行/世界观必须严格遵守）：\n' + SETTINGS + '\n\n当前状态：暂无状态记录',
    ],
    [
      'with transcript and no summaries',
      { ...ctx, guideTranscript: '作者：修仙', recentSummaries: [] },
      '建书访谈（作者亲口说的原话，其中的否定与偏好优先于任何提炼产物）：\n作者：修仙\n\n最近章节摘要：\n\n\n作品设定（作者已确定，硬约束，人物言行/世界观必须严格遵守）：\n' + SETTINGS + '\n\n当前状态：暂无状态记录',
    ],
  ])('%s', (_, c, text) => {
    expect(_brainstormContextMessage(c)).toBe(text);
  });
});

describe('messages', () => {
  // Returns the shared argument order of the follow-up and the draft as a tuple, so that it can be
  // spread into either.
  const args = (history: BrainstormHistoryEntry[], style: string | null = null) =>
    [style, ctx.guideTranscript, history, ctx.recentSummaries, ctx.settingsText, ctx.stateText] as const;

  it('the first question carries style and the unsubmitted text', async () => {
    const calls = captureCalls('问');
    await brainstormFirstQuestion('风格：冷峻', '她推开门', '', [], SETTINGS, '暂无状态记录');
    const m = messagesOf(calls);
    expect(m.map((x) => x.role)).toEqual(['system', 'system', 'user']);
    // Five lines are the intro, the first rule of this prompt and the three shared rules.
    expect(m[0].content.split('\n')).toHaveLength(5);
    expect(m[1].content).toBe('风格：冷峻');
    expect(m[2].content).toContain('\n\n作者当前正在写但尚未提交的内容：\n她推开门\n\n作者目前卡文，请基于以上信息，提出一个引导性的问题，帮助作者找到接下来可能的方向。');
  });

  it.each([
    ['按这个方向写', '你是本小说的创作者。作者已明确要求', '他已明确要求你写正文'],
    ['她为什么回来', '你是本小说的创作者，兼任作者的创作搭档。', '只提出 1 个引导性问题'],
  ])('the follow-up for %j picks its mode from the last author message', async (said, opening, closing) => {
    const calls = captureCalls('答');
    // The last entry is an empty assistant message, so the mode has to come from the author entry
    // before it. The empty style adds no message, but the empty assistant entry is still sent.
    await brainstormFollowUp(...args([{ role: 'user', content: said }, { role: 'assistant', content: '' }], ''));
    const m = messagesOf(calls);
    expect(m.map((x) => x.role)).toEqual(['system', 'user', 'user', 'assistant', 'system']);
    expect(m[0].content.startsWith(opening)).toBe(true);
    expect(m[4].content).toContain(closing);
  });

  it('the draft sends its own prompt and closing around the cut history', async () => {
    const calls = captureCalls('文');
    // The history is one character over the limit, so the long first message is dropped and a
    // single history message remains between context and closing.
    await brainstormToDraft(...args([entry('user', BRAINSTORM_HISTORY_LIMIT), entry('user', 1)]));
    const m = messagesOf(calls);
    expect(m.map((x) => x.role)).toEqual(['system', 'user', 'user', 'system']);
    // The closing quote right after 辅助写作 matters: the writing prompt of the follow-up continues
    // the phrase there, so this text identifies the draft prompt.
    expect(m[0].content).toContain('禁止声明"我是AI助手/只能辅助写作"');
    expect(m[3].content.startsWith('（以上最后一条是作者刚说的话，输出尚未开始。现在直接续写正文，约500字')).toBe(true);
  });
});

describe('against the local server', () => {
  it('the first question names a character of the settings and ends with a question mark', async () => {
    const q = await brainstormFirstQuestion(null, null, '', ['林晚入城'], SETTINGS, '暂无状态记录');
    expect(q).toContain('林晚');
    expect(q.endsWith('？')).toBe(true);
  });

  it.each([
    ['她为什么回来', false],
    ['就按这个写', true],
  ])('the follow-up to %j answers with a question or with prose', async (said, prose) => {
    const text = await brainstormFollowUp(null, '', [{ role: 'user', content: said }], [], SETTINGS, '暂无状态记录');
    // Line breaks tell the two modes apart: prose comes in several paragraphs, a guiding question
    // on one line.
    expect(text.includes('\n')).toBe(prose);
    expect(text.endsWith('？')).toBe(!prose);
  });

  it('the draft is about 500 characters in short paragraphs', async () => {
    const text = await brainstormToDraft(null, '', [{ role: 'user', content: '写她夜探旧宅' }], [], SETTINGS, '暂无状态记录');
    const paragraphs = text.split('\n');
    // Newlines are removed before measuring, so paragraph breaks don't count towards the length.
    expect(text.replace(/\n/g, '').length).toBeGreaterThan(400);
    expect(text.replace(/\n/g, '').length).toBeLessThan(600);
    // 80 is the upper paragraph length named in the draft's closing message.
    expect(paragraphs.every((p) => p.length <= 80)).toBe(true);
    expect(text).toContain('林晚');
  });
});
