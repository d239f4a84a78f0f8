/*
 * Checks how a detection reply becomes proposals, from the text helpers up to a whole run. The
 * first three groups feed literal strings to the tidying, the block parser and the reply splitter
 * and compare the plain results. The last group drives detectChapterChanges with a fake state, a
 * memory store and a canned AI reply, then looks at the returned proposals and at what the run
 * left in the state, the store and the log. Cards and chapters set up before the call decide which
 * proposals survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InsufficientBalanceException } from '../../services/ai/ai_exceptions';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { StateSnapshot } from '../../models/state_snapshot';
import { detectChapterChanges, detectableChapters, parseDetectedChanges, splitDetectReply, tidyDetectedContent } from './detection';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi } from './pipeline_test_support';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('tidying a proposal text', () => {
  // 3 + 27 = 30 characters, over the 24 limit. A mark at index 2 is below the minimum cut of 6, so
  // the cut falls at 24 and leaves pieces of 24 and 6.
  const thirty = `状态：${'甲'.repeat(27)}`; // only mark at position 2
  // In the fifth row the mark sits at index 10, so the line is cut right after it, at 11. In the
  // last row the 48 characters split into two pieces equal to the first line, and both are dropped
  // as repeats. Four lines stay as they are; a fifth makes the text end in "…".
  it.each([
    ['', ''],
    ['甲\n\n甲\n 乙 ', '甲\n乙'],
    [`一二三，${'乙'.repeat(26)}`, `一二三，${'乙'.repeat(20)}\n${'乙'.repeat(6)}`],
    [thirty, `${thirty.slice(0, 24)}\n${thirty.slice(24)}`],
    [`${'甲'.repeat(10)}。${'乙'.repeat(20)}`, `${'甲'.repeat(10)}。\n${'乙'.repeat(20)}`],
    ['一\n二\n三\n四\n五\n六', '一\n二\n三\n四…'],
    ['一\n二\n三\n四', '一\n二\n三\n四'],
    [`${'甲'.repeat(24)}\n${'甲'.repeat(48)}`, '甲'.repeat(24)],
  ])('%j', (text, expected) => {
    expect(tidyDetectedContent(text)).toBe(expected);
  });
});

/**
 * The id defaults to the name, so the expected settingId of 林晚 is the name itself.
 */
function card(type: SettingType, name: string, id = name): SettingCategory {
  return new SettingCategory({ id, projectId: 'b1', type, name, sortOrder: 0 });
}

describe('reading the character blocks', () => {
  const cards = [card(SettingType.character, '林晚'), card(SettingType.character, '周明（组长）', 'zhou')];

  // The card list, not the marker word, decides between new and update. Either end marker closes
  // either kind of block, and a new header discards a block still open. In the merge row the third
  // block adds nothing because the joined text already contains 拜师.
  it.each([
    ['"NONE" alone', 'NONE', []],
    ['"NONE" after blocks', 'NEW:沈青\nCONTENT:首次出场\nENDNEW\nNONE', []],
    ['an UPDATE of an unknown name', 'UPDATE:沈青\nCONTENT:受伤\nENDUPDATE', [['new', '沈青', '受伤', null]]],
    ['a NEW of a known name', 'NEW：周明 状态变化\nCONTENT：升任组长\nENDNEW', [['update', '周明', '升任组长', 'zhou']]],
    [
      'two UPDATE blocks merged, the same text once',
      'UPDATE:林晚\nCONTENT:拜师\nENDUPDATE\nUPDATE:林晚\nCONTENT:下山\nENDNEW\nUPDATE:林晚\nCONTENT:拜师\nENDUPDATE',
      [['update', '林晚', '拜师\n下山', '林晚']],
    ],
    ['outline lines inside a block are skipped', 'NEW:沈青\nCONTENT:出场\n主线：不要\n伏笔:也不要\n另一行\nENDNEW', [['new', '沈青', '出场\n另一行', null]]],
    ['an unclosed block is dropped', 'NEW:沈青\nCONTENT:出场\nNEW:苏禾\nCONTENT:出场\nENDNEW\nUPDATE:林晚\nCONTENT:走', [['new', '苏禾', '出场', null]]],
    ['an empty block adds nothing', 'NEW:沈青\nCONTENT:\nENDNEW\nCONTENT:外面\nENDNEW', []],
    ['the ASCII colon wins in the name', 'NEW：沈青:别名\nCONTENT:出场\nENDNEW', [['new', '别名', '出场', null]]],
  ])('%s', (_label, reply, expected) => {
    captureLogs();
    // The parser sets no chapter number, so it is not compared here; detectChapterChanges fills it
    // in later.
    const out = parseDetectedChanges(reply, cards).map((c) => [c.type, c.name, c.content, c.settingId]);
    expect(out).toEqual(expected);
  });
});

describe('the reply parts', () => {
  // The summary may stand on a later line because the pattern skips whitespace, line breaks
  // included. Without ENDOUTLINE the outline takes everything to the end, so the character blocks
  // after it are lost to `rest`. An empty outline block gives null, not an empty string.
  it.each([
    ['SUMMARY:本章摘要\nNONE', '本章摘要', null, 'NONE'],
    ['SUMMARY：\n\n  下一行摘要\nNONE', '下一行摘要', null, 'NONE'],
    ['SUMMARY:甲\nOUTLINE:\n主线：乙\nENDOUTLINE\nNEW:丙\nCONTENT:丁\nENDNEW', '甲', '主线：乙', 'NEW:丙\nCONTENT:丁\nENDNEW'],
    ['OUTLINE：主线：乙\nNEW:丙\nCONTENT:丁\nENDNEW', null, '主线：乙\nNEW:丙\nCONTENT:丁\nENDNEW', ''],
    ['NEW:丙\nCONTENT:丁\nENDNEW\nOUTLINE:\nENDOUTLINE', null, null, 'NEW:丙\nCONTENT:丁\nENDNEW'],
  ])('%j', (reply, summary, outline, rest) => {
    expect(splitDetectReply(reply)).toEqual({ summary, outline, rest });
  });
});

describe('detecting a chapter', () => {
  function detectingState(): FakeState {
    const state = new FakeState();
    // This entry is finalised for chapter 1 only: a proposal for 林晚 is dropped when the detected
    // chapter is number 1 and kept when it is number 2.
    state.card(SettingType.character, '林晚', { id: 'lin', content: '【正文演进·AI观察】\n- 【第1章】【用户定稿】拜师' });
    state.card(SettingType.outline, '故事大纲');
    return state;
  }

  it('sends the names, summaries and state, writes a missing summary, and adds the parked proposal last', async () => {
    const state = detectingState();
    const store = new MemoryStore();
    state.chapter('旧章', { summary: '旧摘要' });
    // The second formal chapter, so its proposals carry number 2, while the parked outline
    // proposal keeps its own number 1.
    const chapter = state.chapter('正文');
    state.latestSnapshot = new StateSnapshot({ projectId: 'b1', plotProgress: '甲', foreshadowings: '乙', characterStates: '丙' });
    state.pendingOutlineProposal = { main: '主线甲', side: null, foreshadows: ['玉佩'], chapterNo: 1, bookId: 'b1' };
    const { ai, calls } = fakeAi({ detectChapterChanges: 'SUMMARY:新摘要\nUPDATE:林晚\nCONTENT:下山\nENDUPDATE' });
    const logs = captureLogs();
    const out = await detectChapterChanges(state, '正文', { chapter }, deps(store, ai));
    // The outline card's name is not sent, and the chapter's own empty summary is filtered out.
    expect(calls[0]!.args).toEqual(['正文', ['林晚'], ['旧摘要'], '情节进度: 甲; 伏笔: 乙; 人物: 丙']);
    expect(chapter.summary).toBe('新摘要');
    expect(store.summaries.get(chapter.id)).toBe('新摘要');
    expect(out!.map((c) => [c.type, c.name, c.content, c.chapterNo])).toEqual([
      ['update', '林晚', '下山', 2],
      ['outline', '大纲更新', '主线：主线甲\n伏笔：玉佩', 1],
    ]);
    expect(state.pendingOutlineProposal).toBeNull();
    expect(logs).toContain('APP_STATE|大纲提案已并入检测结果（章号=1）');
    expect(logs).toContain('APP_STATE|单章检测顺带写入 AI 摘要');
  });

  it('drops proposals of a chapter the author finalised, keeps a chapter summary, and the reply’s outline replaces the parked one', async () => {
    const state = detectingState();
    // The only chapter, hence number 1, which meets the finalised entry of 林晚. 沈青 has no card, so
    // nothing can block that proposal.
    const chapter = state.chapter('正文', { summary: '作者的摘要' });
    state.pendingOutlineProposal = { main: '旧', side: null, foreshadows: [], chapterNo: 1, bookId: 'b1' };
    const reply = 'SUMMARY:AI 摘要\nOUTLINE:\n主线：新主线\nENDOUTLINE\nUPDATE:林晚\nCONTENT:AI 的说法\nENDUPDATE\nNEW:沈青\nCONTENT:出场\nENDNEW';
    const logs = captureLogs();
    const out = await detectChapterChanges(state, '正文', { chapter }, deps(new MemoryStore(), fakeAi({ detectChapterChanges: reply }).ai));
    expect(chapter.summary).toBe('作者的摘要');
    expect(out!.map((c) => [c.type, c.name, c.content, c.chapterNo])).toEqual([
      ['new', '沈青', '出场', 1],
      ['outline', '大纲更新', '主线：新主线', 1],
    ]);
    expect(logs).toContain('APP_STATE|丢弃已定稿条目（该章以用户定稿为准）: 林晚 第1章');
    expect(logs).toContain('APP_STATE|归档暂存大纲提案被本章检测提案覆盖');
    expect(state.pendingOutlineProposal).toBeNull();
  });

  it('a card’s detection writes no summary, carries no chapter number, and never takes another book’s proposal', async () => {
    const state = detectingState();
    state.pendingOutlineProposal = { main: '别的书', side: null, foreshadows: [], chapterNo: 3, bookId: 'b2' };
    const { ai } = fakeAi({ detectChapterChanges: 'SUMMARY:摘要\nNONE' });
    const store = new MemoryStore();
    const out = await detectChapterChanges(state, '卡片内容', {}, deps(store, ai));
    // An empty list means the AI found no change; null is kept for a run that failed or stopped.
    expect(out).toEqual([]);
    expect(store.writes).toEqual([]);
    // The proposal belongs to b2 while b1 is open, so it must stay parked for its own book.
    expect(state.pendingOutlineProposal).toMatchObject({ bookId: 'b2' });
  });

  it('a failure sets the error text and gives null; the parked proposal stays', async () => {
    const state = detectingState();
    const parked = { main: '旧', side: null, foreshadows: [], chapterNo: 1, bookId: 'b1' };
    state.pendingOutlineProposal = parked;
    const { ai } = fakeAi({
      detectChapterChanges: () => {
        throw new InsufficientBalanceException('积分不足');
      },
    });
    captureLogs();
    expect(await detectChapterChanges(state, '正文', {}, deps(new MemoryStore(), ai))).toBeNull();
    expect(state.errorMessage).toBe('检测失败: 积分不足');
    expect(state.notifications).toBe(1);
    // The same object is still there because the parked proposal is taken only after the reply has
    // been parsed.
    expect(state.pendingOutlineProposal).toBe(parked);
  });

  it('without a book sends nothing', async () => {
    const state = new FakeState(null);
    const { ai, calls } = fakeAi({});
    expect(await detectChapterChanges(state, '正文', {}, deps(new MemoryStore(), ai))).toBeNull();
    // The missing book is noticed before the request is built, so no AI call is made.
    expect(calls).toEqual([]);
    expect(state.errorMessage).toBe('检测失败: 未选择书籍');
  });

  it('lists the formal chapters with text, oldest first, ties by list position', () => {
    const state = new FakeState();
    const a = state.chapter('甲', { at: 5 });
    state.chapter('  ', { at: 6 });
    const b = state.chapter('乙', { at: 5 });
    const c = state.chapter('丙', { at: 1 });
    // A draft at time 0 would sort first if it were not filtered out. The list is reversed before
    // a stable sort, which is what puts a before b at the equal time 5.
    state.chapter('稿', { at: 0, isDraft: true });
    // b was saved after a, so stands before it in the newest-first list.
    expect(detectableChapters(state.chapters)).toEqual([c, a, b]);
  });
});
