/*
 * Covers the archiving of a chapter, from reading the AI reply to what ends up in the state and
 * the store. The usual route makes one AI call whose JSON reply feeds the summary, characters,
 * relations, outline proposal and story state; a reply that yields no object leads to a chain of
 * separate calls instead. Cards about to be changed are first copied to the recycle bin, and
 * several tests check the order of store writes to hold that rule. Most cases start from the same
 * small set of cards and vary the reply, the switches or the open book.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { StateSnapshot } from '../../models/state_snapshot';
import {
  applyStateUpdate,
  autoArchiveChapter,
  parseMergedArchiveJson,
  parseStateLines,
  snapshotPreExtractSetting,
} from './archive';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi, makeBook, settle } from './pipeline_test_support';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading the archive reply', () => {
  // Models wrap JSON in fences, prose or an array, and each form must still give the object
  // inside. The fence without a line break has no language word to strip, so its "{" follows the
  // backticks directly.
  it.each([
    ['bare', '{"summary":"甲"}', { summary: '甲' }],
    ['fenced with a language word', '```json\n{"summary":"甲"}\n```', { summary: '甲' }],
    ['fenced without a line break', '```{"a":1}```', { a: 1 }],
    ['prose around', '好的，结果如下：\n{"a":{"b":2}}\n以上。', { a: { b: 2 } }],
    ['an array of one object', '[{"a":1}]', { a: 1 }],
  ])('%s', (_label, reply, expected) => {
    expect(parseMergedArchiveJson(reply)).toEqual(expected);
  });

  // The last column tells whether a parse error is expected in the log. The first three rows hold
  // no "{" followed by a "}", so they give null silently. The results agree with reading from the
  // first "{" to the last "}": one object in an array comes out whole, while two leave
  // `{"a":1},{"b":2}`, which is not valid JSON.
  it.each([
    ['an array only', '[1, 2, 3]', false],
    ['"}" before "{"', '} 然后 {', false],
    ['no object at all', '"文本"', false],
    ['broken JSON', '{"summary": "甲",}', true],
    ['an array of two objects', '[{"a":1},{"b":2}]', true],
  ])('%s gives none', (_label, reply, logged) => {
    const logs = captureLogs();
    expect(parseMergedArchiveJson(reply)).toBeNull();
    // Compares with the expected flag, so an unwanted log line fails the test as much as a missing
    // one. Only the start is matched because the rest is the parser's own message.
    expect(logs.some((l) => l.startsWith('AUTO_ARCHIVE|JSON 解析异常: '))).toBe(logged);
  });
});

describe('story state', () => {
  const before = { plotProgress: '旧情节', foreshadowings: '旧伏笔', characterStates: '旧人物' };

  // Labels accept either colon width, and a field whose label is absent keeps its earlier value.
  // An empty value after a label clears the field, the text after the last colon is what counts
  // ("甲:乙：丙" gives "丙"), and a repeated label lets the later line win.
  it.each([
    ['情节进度:新情节', { plotProgress: '新情节' }],
    ['伏笔：', { foreshadowings: '' }],
    ['人物状态: 甲:乙：丙', { characterStates: '丙' }],
    ['情节进度：一\n情节进度：二', { plotProgress: '二' }],
    ['别的行\n 伏笔：  玉佩  ', { foreshadowings: '玉佩' }],
  ])('%j', (text, changed) => {
    expect(parseStateLines(text, before)).toEqual({ ...before, ...changed });
  });

  // The new snapshot is visible in the state as soon as the call returns, before the store has
  // been checked. "无关" matches no label, so the snapshot repeats the earlier values.
  it('records a snapshot of the open book even when no line matched, and none without a book', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    state.latestSnapshot = new StateSnapshot({ projectId: 'b1', ...before });
    applyStateUpdate(state, '无关', deps(store, fakeAi({}).ai));
    expect(state.latestSnapshot).toMatchObject({ projectId: 'b1', ...before });
    // `applyStateUpdate` is not awaited, so the store write has to be given time to finish before
    // it is counted.
    await settle();
    expect(store.snapshots).toHaveLength(1);

    const logs = captureLogs();
    const none = new FakeState(null);
    applyStateUpdate(none, '情节进度：新', deps(store, fakeAi({}).ai));
    expect(none.latestSnapshot).toBeNull();
    expect(logs).toContain('ARCHIVE|当前项目已不存在，丢弃本次状态更新');
  });
});

/**
 * Tests address these cards by position: 0 and 1 are characters, 2 the faction, 3 the outline, so
 * a character created by an archive lands at 4. "空卡" has no content and the faction is no target
 * of the archive, so neither is expected among the copies.
 */
function bookWithCards(): FakeState {
  const state = new FakeState();
  state.card(SettingType.character, '林晚', { content: '少女' });
  state.card(SettingType.character, '空卡');
  state.card(SettingType.faction, '青云宗', { content: '宗门' });
  state.card(SettingType.outline, '故事大纲', { content: '大纲', templateData: '{"main":"复仇","side":"","foreshadow":"玉佩"}' });
  return state;
}

/**
 * Mixes good items with ones that must be dropped: a nameless character, a string where an object
 * belongs, a relation without a type and one without a source. Others must be tidied: spaces
 * around the summary, a null description, a blank foreshadowing and the number 3.
 */
const fullReply = JSON.stringify({
  summary: ' 林晚拜入青云宗 ',
  characters: [
    { name: '林晚', status: 'update', change: '拜师' },
    { name: '沈青', status: 'new', change: '首次出场' },
    { name: '', change: '无名' },
    '不是对象',
  ],
  relations: [
    { from: '林晚', to: '沈青', type: '师徒', desc: '拜师' },
    { from: '林晚', to: '苏禾', type: '朋友', desc: null },
    { from: '林晚', to: '周明', type: '', desc: '' },
    { from: '', to: '沈青', type: '师徒' },
  ],
  outline: { main: '拜师学艺', foreshadow: ['玉佩', ' ', 3] },
  state: { plot: '入门', foreshadow: '', characters: '林晚入门' },
});

describe('the merged archive', () => {
  it('copies the cards, then writes the summary, characters, relations, outline proposal and state', async () => {
    const state = bookWithCards();
    const chapter = state.chapter('正文');
    const store = new MemoryStore();
    const logs = captureLogs();
    const { ai, calls } = fakeAi({ archiveChapterStructured: `\`\`\`json\n${fullReply}\n\`\`\`` });
    await autoArchiveChapter(state, chapter, deps(store, ai));

    // Only character names are sent, so 青云宗 is missing from the list. The last three values are
    // the foreshadowing, main and side lines of the outline template.
    expect(calls[0]!.args).toEqual(['正文', null, ['林晚', '空卡'], '玉佩', '复仇', '']);
    expect(store.bin.map((i) => i.title)).toEqual(['[提炼前] [人物] 林晚', '[提炼前] [大纲] 故事大纲']);
    // The state lists the newest copy first, the reverse of the order in which the store received
    // them.
    expect(state.recycleBinItems.map((i) => i.title)).toEqual(['[提炼前] [大纲] 故事大纲', '[提炼前] [人物] 林晚']);
    expect(chapter.summary).toBe('林晚拜入青云宗');
    expect(store.summaries.get(chapter.id)).toBe('林晚拜入青云宗');
    // The old free text stays, with the heading placed above it and the chapter entry added below.
    expect(state.settings[0]!.content).toBe('【正文演进·AI观察】\n少女\n- 【第1章】拜师');
    // A character first met in this chapter gets the bare entry, marked as a first appearance and
    // without the heading that 林晚's card gains.
    expect(state.settings[4]).toMatchObject({ name: '沈青', content: '- 【第1章】首次出现：首次出场' });
    // 苏禾 has no card, yet the relation is kept; a null description is stored as an empty text.
    expect(state.relations.map((r) => `${r.targetName}|${r.relationType}|${r.description}`)).toEqual(['沈青|师徒|拜师', '苏禾|朋友|']);
    // The outline is only parked as a proposal and the card is left alone. The side line was
    // absent from the reply and becomes null; the blank foreshadowing is gone and 3 has become the
    // text "3".
    expect(state.pendingOutlineProposal).toEqual({ main: '拜师学艺', side: null, foreshadows: ['玉佩', '3'], chapterNo: 1, bookId: 'b1' });
    expect(state.latestSnapshot).toMatchObject({ plotProgress: '入门', foreshadowings: '', characterStates: '林晚入门' });
    expect(logs).toContain('AUTO_ARCHIVE|合并归档成功（1 次调用完成归档）');
    expect(store.writes.filter((w) => w === 'updateChapterSummary')).toHaveLength(1);
    // Every copy in one store call, before anything else is written.
    expect(store.writes[0]).toBe('insertRecycleBinItems');
    // The prefix matches both the single and the plural operation, so a copy written on its own
    // would show up here.
    expect(store.writes.filter((w) => w.startsWith('insertRecycleBinItem'))).toEqual(['insertRecycleBinItems']);
  });

  // The switches hold back character entries and the outline proposal only. Both recycle bin
  // copies are still made, and both valid relations are still added.
  it('with the switches off skips characters and outline, but still copies the cards and adds relations', async () => {
    const state = bookWithCards();
    state.autoUpdateCharacters = false;
    state.autoUpdateOutlines = false;
    const earlier = { main: '旧', side: null, foreshadows: [], chapterNo: 0, bookId: 'b1' };
    state.pendingOutlineProposal = earlier;
    const store = new MemoryStore();
    await autoArchiveChapter(state, state.chapter('正文'), deps(store, fakeAi({ archiveChapterStructured: fullReply }).ai));
    expect(store.bin).toHaveLength(2);
    expect(state.settings).toHaveLength(4);
    expect(state.settings[0]!.content).toBe('少女');
    expect(state.relations).toHaveLength(2);
    // Compares identity, so even an equal replacement of the earlier proposal would fail.
    expect(state.pendingOutlineProposal).toBe(earlier);
  });

  // Each reply holds just the parts under test, and the third item picks the one value to compare.
  // An empty or missing part must leave the earlier value in place, not blank it.
  it.each([
    ['an empty summary keeps the old one', { summary: '', state: {} }, (s: FakeState) => s.chapters[0]!.summary, '旧摘要'],
    ['an empty outline keeps the parked proposal', { outline: { main: ' ', side: '', foreshadow: [] } }, (s: FakeState) => s.pendingOutlineProposal?.main, '旧'],
    ['an empty state records no snapshot', { state: { plot: '', foreshadow: '', characters: '' } }, (s: FakeState) => s.latestSnapshot?.plotProgress, '旧情节'],
    ['a plot alone keeps the rest of the state', { state: { plot: '新情节' } }, (s: FakeState) => s.latestSnapshot?.foreshadowings, '旧伏笔'],
  ])('%s', async (_label, json, read, expected) => {
    const state = bookWithCards();
    // Every row starts with an old proposal, snapshot and summary, so a value that was wrongly
    // cleared can be noticed.
    state.pendingOutlineProposal = { main: '旧', side: null, foreshadows: [], chapterNo: 0, bookId: 'b1' };
    state.latestSnapshot = new StateSnapshot({ projectId: 'b1', plotProgress: '旧情节', foreshadowings: '旧伏笔', characterStates: '' });
    const chapter = state.chapter('正文', { summary: '旧摘要' });
    await autoArchiveChapter(state, chapter, deps(new MemoryStore(), fakeAi({ archiveChapterStructured: JSON.stringify(json) }).ai));
    expect(read(state)).toBe(expected);
  });

  // The reply is valid JSON, so it counts as read and the fallback is not tried; the wrong type
  // shows up only afterwards, once the copies are in the bin. A single AI call proves that the
  // other route stayed closed.
  it('a summary that is not a text ends the archive after the card copies; the legacy path does not run', async () => {
    const state = bookWithCards();
    const store = new MemoryStore();
    const logs = captureLogs();
    const { ai, calls } = fakeAi({ archiveChapterStructured: '{"summary": 42}' });
    await autoArchiveChapter(state, state.chapter('正文'), deps(store, ai));
    expect(store.bin).toHaveLength(2);
    expect(calls.map((c) => c.op)).toEqual(['archiveChapterStructured']);
    expect(logs).toContain('AUTO_ARCHIVE_INNER|自动归档内部处理失败');
  });

  // Foreshadowing items that are not text are turned into text, and 200,000 nested arrays are too
  // deep for that. The summary and 沈青 stand earlier in the reply but must not be written either,
  // so the whole reply has to be read before the first of its results is stored.
  it('a foreshadowing nested deeper than the encoder goes is a broken reply: only the card copies are written', async () => {
    const state = bookWithCards();
    const store = new MemoryStore();
    const logs = captureLogs();
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const reply = `{"summary":"摘要","characters":[{"name":"沈青","change":"出场"}],"outline":{"main":"主线","foreshadow":[${deep}]}}`;
    const chapter = state.chapter('正文', { summary: '旧摘要' });
    await autoArchiveChapter(state, chapter, deps(store, fakeAi({ archiveChapterStructured: reply }).ai));
    expect(store.bin).toHaveLength(2);
    expect(store.writes.filter((w) => !w.startsWith('insertRecycleBinItem'))).toEqual([]);
    expect(state.settings.map((c) => c.name)).not.toContain('沈青');
    expect(logs).toContain('AUTO_ARCHIVE_INNER|自动归档内部处理失败');
  });

  // "[1, 2]" contains no object, so the work is redone as separate requests, each with its own
  // plain-text format.
  it('a reply without a JSON object falls back to the legacy path once', async () => {
    const state = bookWithCards();
    const store = new MemoryStore();
    const logs = captureLogs();
    const { ai, calls } = fakeAi({
      archiveChapterStructured: '[1, 2]',
      generateSummary: '林晚拜师',
      incrementalCharacterUpdate: '林晚：拜师\n苏禾：登场',
      incrementalOutlineUpdate: '主线：拜师学艺',
      extractCharacterRelations: '林晚→苏禾：朋友，同门',
      updateState: '情节进度：入门\n伏笔：玉佩\n人物状态：林晚入门',
    });
    const chapter = state.chapter('正文');
    await autoArchiveChapter(state, chapter, deps(store, ai));
    expect(logs).toContain('AUTO_ARCHIVE|合并归档 JSON 解析失败，回退旧链路');
    expect(calls.map((c) => c.op)).toEqual([
      'archiveChapterStructured',
      'generateSummary',
      'incrementalCharacterUpdate',
      'incrementalOutlineUpdate',
      'extractCharacterRelations',
      'updateState',
    ]);
    // The character step receives the summary generated just before it, not the chapter text, so
    // the summary has to come first.
    expect(calls[2]!.args).toEqual(['林晚拜师', ['林晚', '空卡']]);
    expect(chapter.summary).toBe('林晚拜师');
    expect(store.bin.map((i) => i.title)).toEqual(['[提炼前] [人物] 林晚', '[提炼前] [大纲] 故事大纲']);
    // The character copies, then the outline copies: one store call each, after the summary.
    expect(store.writes.slice(0, 3)).toEqual(['updateChapterSummary', 'insertRecycleBinItems', 'insertRecycleBinItems']);
    expect(state.recycleBinItems.map((i) => i.title)).toEqual(['[提炼前] [大纲] 故事大纲', '[提炼前] [人物] 林晚']);
    // 苏禾 had no card, so her line in the character reply creates one at the end of the list.
    expect(state.settings.map((c) => c.name)).toEqual(['林晚', '空卡', '青云宗', '故事大纲', '苏禾']);
    expect(state.relations.map((r) => r.targetName)).toEqual(['苏禾']);
    expect(state.pendingOutlineProposal).toMatchObject({ main: '拜师学艺', chapterNo: 1 });
    expect(state.latestSnapshot).toMatchObject({ plotProgress: '入门', foreshadowings: '玉佩', characterStates: '林晚入门' });
  });

  // No reply is scripted for the character update, so that call fails. The outline and relation
  // replies both say there is nothing to change, which leaves the state step as the visible proof
  // that the chain went on.
  it('a legacy step that fails is logged and the next step still runs', async () => {
    const state = bookWithCards();
    const logs = captureLogs();
    const { ai, calls } = fakeAi({
      archiveChapterStructured: '没有 JSON',
      generateSummary: '摘要',
      incrementalOutlineUpdate: '大纲无更新',
      extractCharacterRelations: '无',
      updateState: '情节进度：入门',
    });
    await autoArchiveChapter(state, state.chapter('正文'), deps(new MemoryStore(), ai));
    expect(logs).toContain('CHAR_UPDATE|人物状态更新失败');
    expect(calls.at(-1)!.op).toBe('updateState');
    expect(state.latestSnapshot?.plotProgress).toBe('入门');
  });

  // The scripted reply is a function that switches the open book before it answers, so the result
  // arrives for a book that is no longer open.
  it('drops its results when the book is closed while the AI answers', async () => {
    const state = bookWithCards();
    const store = new MemoryStore();
    const logs = captureLogs();
    const other = makeBook('b2');
    const { ai } = fakeAi({
      archiveChapterStructured: () => {
        state.currentProject = other;
        state.settings = [];
        return fullReply;
      },
    });
    await autoArchiveChapter(state, state.chapter('正文'), deps(store, ai));
    // Not even the recycle bin copies are made, so the check for the open book has to come before
    // the first write.
    expect(store.writes).toEqual([]);
    expect(state.settings).toEqual([]);
    expect(state.pendingOutlineProposal).toBeNull();
    expect(state.latestSnapshot).toBeNull();
    expect(logs).toContain('AUTO_ARCHIVE|书籍已切换或删除，丢弃本次结果');
  });

  // Called directly, the copy works for a faction too, although the archive tests above copy only
  // characters and the outline. The title carries the label of the card's type, and the JSON keeps
  // the card's own fields.
  it('titles the copy by the card type', async () => {
    const state = bookWithCards();
    const store = new MemoryStore();
    await snapshotPreExtractSetting(state, state.settings[2]!, deps(store, fakeAi({}).ai));
    expect(store.bin[0]).toMatchObject({ itemType: 'setting', itemId: state.settings[2]!.id, projectId: 'b1', title: '[提炼前] [势力] 青云宗' });
    expect(JSON.parse(store.bin[0]!.contentJson)).toMatchObject({ name: '青云宗', type: 'faction' });
  });
});
