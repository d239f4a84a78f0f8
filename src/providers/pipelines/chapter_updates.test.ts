/*
 * Checks the path from an AI reply about one chapter to character entries, typed relations and a
 * parked outline proposal. The first tests cover the pure line readers and the relation writer.
 * The later ones run the apply functions and the legacy steps on an in-memory state and store,
 * with a scripted AI whose recorded calls show what was asked, or that nothing was. Notification
 * counts and log lines tell a quiet stop from an applied change or a caught failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingType } from '../../models/setting_type';
import {
  applyCharacterUpdates,
  extractRelationshipsFromChapter,
  incrementalCharacterStateUpdate,
  incrementalOutlineStateUpdate,
  parseAndApplyRelationships,
  parseCharacterUpdates,
  parseRelationLine,
  relationLineOf,
} from './chapter_updates';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi, settle } from './pipeline_test_support';

afterEach(() => {
  // Removes the spies of one test before the next begins.
  vi.restoreAllMocks();
});

describe('character update lines', () => {
  // A full-width colon wins even when an ASCII one comes earlier: "林晚:别名：小晚拜师" splits at the
  // second colon, so the name keeps "林晚:别名". A line missing either side gives no update.
  it.each([
    ['林晚：初入宗门', [{ name: '林晚', change: '初入宗门' }]],
    ['林晚:初入宗门', [{ name: '林晚', change: '初入宗门' }]],
    ['林晚:别名：小晚拜师', [{ name: '林晚:别名', change: '小晚拜师' }]],
    ['：只有变化', []],
    ['没有冒号', []],
    ['林晚：', []],
    ['  \n张三 ： 受伤 \n\n李四：离队', [{ name: '张三', change: '受伤' }, { name: '李四', change: '离队' }]],
  ])('%j', (text, expected) => {
    expect(parseCharacterUpdates(text)).toEqual(expected);
  });
});

describe('relation lines', () => {
  // The comma appears only when type and description are both present; with neither there is no
  // line to write, hence null.
  it.each([
    [['林晚', '沈青', '师徒', '拜师学剑'], '林晚→沈青：师徒，拜师学剑'],
    [['林晚', '沈青', '师徒', ''], '林晚→沈青：师徒'],
    [['林晚', '沈青', '', '一同下山'], '林晚→沈青：一同下山'],
    [['林晚', '沈青', '', ''], null],
  ])('builds %j', ([from, to, type, desc], expected) => {
    expect(relationLineOf(from!, to!, type!, desc!)).toBe(expected);
  });

  // An arrow and a colon after it are required, but the parts around them may be empty: "林晚→：" is
  // read as a relation with an empty target, not rejected. Without a comma the whole tail is the
  // type.
  it.each([
    ['林晚→沈青：师徒，拜师学剑', { source: '林晚', target: '沈青', relationType: '师徒', description: '拜师学剑' }],
    [' 林晚 → 沈青 : 师徒 , 学剑 ', { source: '林晚', target: '沈青', relationType: '师徒', description: '学剑' }],
    ['林晚→沈青：师徒', { source: '林晚', target: '沈青', relationType: '师徒', description: '' }],
    ['林晚→沈青:a：师徒，学剑', { source: '林晚', target: '沈青:a', relationType: '师徒', description: '学剑' }],
    ['林晚→：', { source: '林晚', target: '', relationType: '', description: '' }],
    ['林晚沈青：师徒', null],
    ['林晚→沈青 师徒', null],
    ['无', null],
    ['', null],
  ])('reads %j', (line, expected) => {
    expect(parseRelationLine(line)).toEqual(expected);
  });

  // Of the six lines two survive. The second repeats the key of card, target and type, so the
  // first description stays. "沈青" is not the exact card name "沈青（师父）", and the asterisks around 林晚
  // are not stripped before the lookup.
  it('adds one relation per card, target and type, only for exact card names, and notifies', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    const lin = state.card(SettingType.character, '林晚');
    state.card(SettingType.character, '沈青（师父）');
    const text = [
      '林晚→沈青：师徒，拜师',
      '林晚→沈青：师徒，换了描述',
      '沈青→林晚：师徒，收徒',
      '**林晚**→苏禾：朋友',
      '林晚→苏禾：朋友',
      '无',
    ].join('\n');
    // Not awaited, because the function is synchronous: the relations are in the state as soon as
    // it returns.
    parseAndApplyRelationships(state, text, 3, state.settings, deps(store, fakeAi({}).ai));
    expect(state.relations.map((r) => [r.settingId, r.targetName, r.relationType, r.description, r.sourceChapter])).toEqual([
      [lin.id, '沈青', '师徒', '拜师', 3],
      [lin.id, '苏禾', '朋友', '', 3],
    ]);
    expect(state.notifications).toBe(1);
    // The store inserts were started without being awaited, so they need time to finish before the
    // store is inspected.
    await settle();
    expect(store.relations).toHaveLength(2);

    parseAndApplyRelationships(state, '没有箭头', 3, state.settings, deps(store, fakeAi({}).ai));
    // This function notifies even when no line could be read, unlike the AI step below, which
    // returns earlier on "无".
    expect(state.notifications).toBe(2);
  });

  it('a reply "无" adds nothing and does not notify', async () => {
    const state = new FakeState();
    state.card(SettingType.character, '林晚');
    // The spaces check that the reply is trimmed before it is compared.
    const { ai } = fakeAi({ extractCharacterRelations: ' 无 ' });
    await extractRelationshipsFromChapter(state, 1, '摘要', deps(new MemoryStore(), ai));
    expect(state.relations).toEqual([]);
    expect(state.notifications).toBe(0);
  });

  it('asks nothing when the book has no character card', async () => {
    const { ai, calls } = fakeAi({});
    await extractRelationshipsFromChapter(new FakeState(), 1, '摘要', deps(new MemoryStore(), ai));
    expect(calls).toEqual([]);
  });
});

describe('character updates into cards', () => {
  // 林晚 and 周明 each receive two changes for chapter 2, which must end up in one chapter entry
  // joined by "；". The blank name normalises to nothing and is skipped without a write.
  it('creates a card for an unknown name and adds to the entry of a known one', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    const logs = captureLogs();
    state.card(SettingType.faction, '主要势力');
    const zhou = state.card(SettingType.character, '周明 状态变化', { content: '- 【第1章】入门' });
    const change = '新'.repeat(120);
    await applyCharacterUpdates(
      state,
      [
        { name: '林晚（少女）', change },
        { name: '周明', change: '受伤' },
        { name: '周明', change: '离队' },
        { name: '林晚', change: '拜师' },
        { name: '  ', change: '无名' },
      ],
      2,
      deps(store, fakeAi({}).ai),
    );
    // Index 2 follows the two seeded cards. The expected sort order is 1 rather than 2 because
    // only character cards are counted, not the faction.
    const lin = state.settings[2]!;
    expect(lin).toMatchObject({
      name: '林晚',
      type: SettingType.character,
      groupName: '',
      sortOrder: 1,
      // The second change is appended by the zone rules, which add the header.
      content: `【正文演进·AI观察】\n- 【第2章】首次出现：${change}；拜师`,
      summary: change.slice(0, 100),
    });
    expect(zhou.name).toBe('周明');
    // The chapter 1 line stays as it was; only the chapter 2 entry collects both changes.
    expect(zhou.content).toBe('【正文演进·AI观察】\n- 【第1章】入门\n- 【第2章】受伤；离队');
    expect(logs).toContain('CHAR_UPDATE|卡片名「周明 状态变化」归一化为「周明」');
    // One insert for the new 林晚, then an update for each of the three later changes. The second 林晚
    // finds the card made earlier in the same call.
    expect(store.writes).toEqual(['insertSetting', 'updateSetting', 'updateSetting', 'updateSetting']);
    expect(state.notifications).toBe(1);
  });

  // The chapter entry carries the finalised mark, so a new change for that same chapter must not
  // alter the text.
  it('leaves an entry the author finalised', async () => {
    const state = new FakeState();
    const content = '【正文演进·AI观察】\n- 【第2章】【用户定稿】拜师';
    const card = state.card(SettingType.character, '林晚', { content });
    await applyCharacterUpdates(state, [{ name: '林晚', change: 'AI 的说法' }], 2, deps(new MemoryStore(), fakeAi({}).ai));
    expect(card.content).toBe(content);
  });

  it('the legacy step stops at "no change" and logs its failures', async () => {
    const state = new FakeState();
    const logs = captureLogs();
    state.card(SettingType.character, '林晚');
    // Padded with spaces, so the stop has to work on the trimmed reply.
    const quiet = fakeAi({ incrementalCharacterUpdate: ' 本章无显著人物状态变化 ' });
    await incrementalCharacterStateUpdate(state, 1, '摘要', deps(new MemoryStore(), quiet.ai));
    expect(quiet.calls[0]!.args).toEqual(['摘要', ['林晚']]);
    expect(state.notifications).toBe(0);

    // No reply is scripted here, so the step fails inside its try block; the await still resolves
    // and the failure shows only in the log.
    await incrementalCharacterStateUpdate(state, 1, '摘要', deps(new MemoryStore(), fakeAi({}).ai));
    expect(logs).toContain('CHAR_UPDATE|人物状态更新失败');
  });
});

describe('outline proposal from the legacy step', () => {
  // The template's fields are passed as foreshadow, main, side, which is why 玉佩 precedes 复仇 in the
  // expected arguments. The reply has no side line, so side is null, and the numbered lines keep
  // their numbers.
  it('parks the lines with the chapter and book; "大纲无更新" keeps the parked one', async () => {
    const state = new FakeState();
    state.card(SettingType.outline, '故事大纲', { templateData: '{"main":"复仇","side":"","foreshadow":"玉佩"}' });
    const { ai, calls } = fakeAi({ incrementalOutlineUpdate: '主线：复仇之路\n伏笔：\n1. 玉佩\n2. 木盒' });
    await incrementalOutlineStateUpdate(state, 4, '摘要', deps(new MemoryStore(), ai));
    expect(calls[0]!.args).toEqual(['摘要', '玉佩', '复仇', '']);
    const parked = { main: '复仇之路', side: null, foreshadows: ['1. 玉佩', '2. 木盒'], chapterNo: 4, bookId: 'b1' };
    expect(state.pendingOutlineProposal).toEqual(parked);

    await incrementalOutlineStateUpdate(state, 5, '摘要', deps(new MemoryStore(), fakeAi({ incrementalOutlineUpdate: '大纲无更新' }).ai));
    // The second call is for chapter 5, yet the proposal still says chapter 4: the step returns
    // before assigning anything.
    expect(state.pendingOutlineProposal).toEqual(parked);
  });

  // The card is looked up before the request, so a book without one costs no AI call.
  it('needs an outline card', async () => {
    const { ai, calls } = fakeAi({});
    await incrementalOutlineStateUpdate(new FakeState(), 1, '摘要', deps(new MemoryStore(), ai));
    expect(calls).toEqual([]);
  });
});
