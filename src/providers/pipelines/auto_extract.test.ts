/*
 * Checks how an extraction reply is read into typed entries, how those entries reach the open
 * book's cards, and when the previous chapter is sent to the AI at all. The parsing tests are
 * pure; the others run the real pipeline against an in-memory state and store and a scripted AI.
 * Results are read back from the state's cards, its notification count, the captured logs and the
 * recorded AI calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { autoExtractFromPreviousChapter, parseExtractedSettings, saveExtractedAsPending } from './auto_extract';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi } from './pipeline_test_support';

// Puts back what vi spies replaced, so no spy outlives its test.
afterEach(() => {
  vi.restoreAllMocks();
});

const C = SettingType.character;
const F = SettingType.faction;
const K = SettingType.cultivation;
const O = SettingType.outline;

describe('reading the extraction reply', () => {
  // In the "（无）" row the marker ends the faction section, so the next name and description lines
  // belong to no section and are ignored until "## 大纲" opens one. In the row after it, the type
  // changes to faction while the name keeps its asterisks, because parsing cleans the name only to
  // judge it.
  it.each([
    ['one entry', '## 人物\n名称: 林晚\n设定: 外门弟子', [[C, '林晚', '外门弟子']]],
    ['a section line with more text', '## 人物（本章）\n名称：林晚\n设定：**外门**弟子', [[C, '林晚', '外门弟子']]],
    [
      'entries split by ---',
      '## 势力\n名称: 青云宗\n设定: 大派\n---\n名称: 天机阁\n设定: 情报',
      [
        [F, '青云宗', '大派'],
        [F, '天机阁', '情报'],
      ],
    ],
    ['more lines join the observation zone', '## 修炼\n名称: 炼气\n设定: 九层\n突破需丹药\n---', [[K, '炼气', '【正文演进·AI观察】\n九层\n突破需丹药']]],
    ['"（无）" closes the section', '## 势力\n名称：（无）\n名称: 假的\n设定: 不算\n## 大纲\n名称: 进展\n设定: 拜师', [[O, '进展', '拜师']]],
    ['a faction in the character section', '## 人物\n名称: **太一宗门**\n设定: 宗门', [[F, '**太一宗门**', '宗门']]],
    ['lines before any section', '名称: 林晚\n设定: 无主', []],
    ['a description without a name', '## 人物\n名称: \n设定: 无名', []],
  ])('%s', (_label, reply, expected) => {
    expect(parseExtractedSettings(reply).map((e) => [e.type, e.name, e.description])).toEqual(expected);
  });
});

describe('filing the entries', () => {
  // The three seeded cards take positions 0 to 2, so slice(3) below yields just the new ones.
  // Their sort orders count cards of the same type: 林晚 and 天机阁 each follow one card and get 1,
  // while the first cultivation card gets 0.
  it('merges known characters and the outline, drops known factions, and files the rest as waiting cards', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    const logs = captureLogs();
    const zhou = state.card(C, '周明 状态变化', { content: '- 【第1章】入门' });
    state.card(F, '青云宗', { content: '大派' });
    const outline = state.card(O, '故事大纲');
    // One character over the summary limit, so the expected summary length of 100 proves the cut.
    const long = '描'.repeat(101);
    const reply = [
      '## 人物',
      '名称: 周明（组长）',
      '设定: 受伤',
      '- 【第1章】入门',
      '---',
      '名称: 林晚',
      `设定: ${long}`,
      '## 势力',
      '名称: 青云宗',
      '设定: 不该合并',
      '---',
      '名称: - 天机阁 -',
      '设定: 情报',
      '## 修炼',
      '名称: 青云宗',
      '设定: 同名不同类',
      '## 大纲',
      '名称: 进展',
      '设定: 拜师',
    ].join('\n');
    await saveExtractedAsPending(state, reply, deps(store, fakeAi({}).ai));

    expect(zhou.name).toBe('周明');
    // The repeated chapter line is merged away, and 受伤 lands after the text the card already had.
    expect(zhou.content).toBe('【正文演进·AI观察】\n- 【第1章】入门\n受伤');
    expect(logs).toContain('AUTO_EXTRACT|卡片名「周明 状态变化」归一化为「周明」');
    expect(outline.content).toBe('【正文演进·AI观察】\n拜师');
    expect(state.settings[1]!.content).toBe('大派');
    const added = state.settings.slice(3).map((c) => [c.type, c.name, c.groupName, c.sortOrder, c.summary.length]);
    expect(added).toEqual([
      [C, '林晚', '待归类', 1, 100],
      [F, '天机阁', '待归类', 1, 2],
      [K, '青云宗', '待归类', 0, 5],
    ]);
    // Four types of entry were filed, yet listeners hear of it once, after the loop.
    expect(state.notifications).toBe(1);
  });

  it('a summary of exactly 100 characters stays whole', async () => {
    const state = new FakeState();
    await saveExtractedAsPending(state, `## 势力\n名称: 甲宗\n设定: ${'描'.repeat(100)}`, deps(new MemoryStore(), fakeAi({}).ai));
    expect(state.settings[0]!.summary).toHaveLength(100);
  });

  it('an outline entry without an outline card is dropped; a reply without entries does not notify', async () => {
    const state = new FakeState();
    await saveExtractedAsPending(state, '## 大纲\n名称: 进展\n设定: 拜师', deps(new MemoryStore(), fakeAi({}).ai));
    expect(state.settings).toEqual([]);
    // Notification depends on the reply having entries, not on a card having changed.
    expect(state.notifications).toBe(1);
    await saveExtractedAsPending(state, '不合格式的回复', deps(new MemoryStore(), fakeAi({}).ai));
    expect(state.notifications).toBe(1);
  });
});

describe('extraction from the previous chapter', () => {
  // Later array items get later creation times, so in the last row the 100-word chapter is the
  // newest and the 500-word one is not used instead.
  it.each([
    ['no earlier chapter', [], 0],
    ['an earlier chapter of 199 words', [199], 0],
    ['an earlier chapter of 200 words', [200], 1],
    ['only the newest earlier chapter counts', [500, 100], 0],
  ])('%s', async (_label, earlier, requests) => {
    const state = new FakeState();
    earlier.forEach((n, i) => state.chapter('字'.repeat(n), { at: 1_000 + i }));
    const saved = state.chapter('本章', { at: 9_000 });
    const { ai, calls } = fakeAi({ extractSettings: '' });
    await autoExtractFromPreviousChapter(state, saved, deps(new MemoryStore(), ai));
    expect(calls).toHaveLength(requests);
  });

  it('sends the cards and the previous chapter, and logs a failure', async () => {
    const state = new FakeState();
    const logs = captureLogs();
    state.card(C, '林晚');
    const previous = state.chapter('字'.repeat(300), { at: 1_000 });
    const saved = state.chapter('本章', { at: 2_000 });
    const { ai, calls } = fakeAi({
      extractSettings: () => {
        throw new Error('网络异常');
      },
    });
    // The await resolves although the AI call throws, because the pipeline catches the error and
    // logs it.
    await autoExtractFromPreviousChapter(state, saved, deps(new MemoryStore(), ai));
    expect(calls[0]!.args).toEqual([state.settings, previous.content]);
    expect(logs).toContain('AUTO_EXTRACT|自动提炼失败');
  });
});
