/*
 * Runs the proposal pipeline against an in-memory state and store with scripted AI replies, from
 * the text helpers up to whole lists of proposals. A list goes in through `applyDetectedChanges`,
 * and the tests then read the returned count, the cards held by the fake state, its notification
 * counter and the captured log lines. Each test builds its own state and store, so cards written
 * by one are not seen by another. New and update proposals need no AI; outline proposals send
 * their text through the fake one first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DetectedChange, type DetectedChangeInit } from '../../models/detected_change';
import { SettingType } from '../../models/setting_type';
import { applyDetectedChanges, flattenDetectEntry, groupNewChanges } from './apply_changes';
import { FakeState, MemoryStore, captureLogs, deps, fakeAi } from './pipeline_test_support';

afterEach(() => {
  vi.restoreAllMocks();
});

const change = (init: DetectedChangeInit) => new DetectedChange(init);

describe('flattening a proposal text', () => {
  // In the second row the colon inside "状态：受伤" survives because marks are dropped only at the end
  // of a line. "离队；;" loses both marks, and the lone "：" becomes empty and is filtered out, so no
  // stray "；" is left in the result.
  it.each([
    ['甲\n乙', '甲；乙'],
    [' 状态：受伤， \n\n离队；;\n：', '状态：受伤；离队'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(flattenDetectEntry(text)).toBe(expected);
  });
});

describe('grouping new proposals', () => {
  // The first two names clean to the same text and share chapter 3, so they fall under one key. A
  // null chapter has the key part "none" and never joins a numbered one. The update is ignored
  // even though its name and chapter match.
  it('by cleaned name and chapter, a missing chapter on its own, finalised when any is', () => {
    const groups = groupNewChanges([
      change({ type: 'new', name: '林晚', content: 'A', chapterNo: 3 }),
      change({ type: 'new', name: '**林晚**', content: 'B', chapterNo: 3, finalized: true }),
      change({ type: 'new', name: '林晚', content: 'C', chapterNo: 4 }),
      change({ type: 'new', name: '林晚', content: 'D', chapterNo: null }),
      change({ type: 'update', name: '林晚', content: 'E', chapterNo: 3, settingId: 'x' }),
    ]);
    // A Map iterates in insertion order, so this also fixes the order of the groups: by first
    // appearance in the list.
    expect([...groups.values()].map((g) => [g.text, g.chapterNo, g.finalized])).toEqual([
      ['A；B', 3, true],
      ['C', 4, false],
      ['D', null, false],
    ]);
  });
});

describe('applying reviewed proposals', () => {
  // No replies are scripted, so a call to this AI fails; the failed-merge test below uses the same
  // setup for that purpose.
  const noAi = fakeAi({}).ai;

  it('two proposals of one name and chapter make one card, counted once', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    captureLogs();
    // Takes index 0 and makes one character card exist beforehand, which is why the new card is
    // found at `settings[1]` with sortOrder 1.
    state.card(SettingType.character, '主角');
    const n = await applyDetectedChanges(
      state,
      [change({ type: 'new', name: '林晚', content: 'A', chapterNo: 3 }), change({ type: 'new', name: '林晚', content: 'B', chapterNo: 3 })],
      deps(store, noAi),
    );
    expect(n).toBe(1);
    expect(state.settings[1]).toMatchObject({
      name: '林晚',
      content: '【正文演进·AI观察】\n- 【第3章】A；B',
      summary: 'A；B',
      groupName: '',
      sortOrder: 1,
    });
    // The second proposal is skipped through the `handled` set, and listeners hear once after the
    // loop, not once per proposal.
    expect(state.notifications).toBe(1);
  });

  it('proposals of one name in two chapters count two, the second merges into the new card', async () => {
    const state = new FakeState();
    captureLogs();
    const n = await applyDetectedChanges(
      state,
      [
        change({ type: 'new', name: '林晚', content: '出场', chapterNo: 3 }),
        change({ type: 'new', name: '林晚', content: '拜师', chapterNo: 4, finalized: true }),
      ],
      deps(new MemoryStore(), noAi),
    );
    // The chapter is part of the key, so both proposals are applied. The second finds the card
    // because the first put it into `state.settings` before the loop went on.
    expect(n).toBe(2);
    expect(state.settings).toHaveLength(1);
    expect(state.settings[0]!.content).toBe('【正文演进·AI观察】\n- 【第3章】出场\n- 【第4章】【用户定稿】拜师');
  });

  // "周明（组长）" and "周明 状态变化" must normalise to the same name for the merge to happen. The last two
  // updates fail in different ways, one with an id no card has and one with no id, and neither
  // adds to the count of 2.
  it('a new proposal finds the card by its normalised name; an update replaces the chapter entry; unknown ids are skipped', async () => {
    const state = new FakeState();
    const logs = captureLogs();
    const zhou = state.card(SettingType.character, '周明（组长）', { content: '- 【第2章】旧' });
    const sect = state.card(SettingType.faction, '青云宗', { id: 'sect', content: '【正文演进·AI观察】\n- 【第2章】旧' });
    const n = await applyDetectedChanges(
      state,
      [
        change({ type: 'new', name: '周明 状态变化', content: '升任组长，\n负伤', chapterNo: 2, finalized: true }),
        change({ type: 'update', name: '青云宗', content: '封山', chapterNo: 2, settingId: 'sect' }),
        change({ type: 'update', name: '已删', content: '无', chapterNo: 2, settingId: 'gone' }),
        change({ type: 'update', name: '无 id', content: '无', chapterNo: 2 }),
      ],
      deps(new MemoryStore(), noAi),
    );
    expect(n).toBe(2);
    expect(state.settings).toHaveLength(2);
    // The old chapter 2 entry is replaced, not joined by a second one, and a card that had no
    // heading gains it. The line break in the proposal becomes "；" after the trailing "，" is
    // dropped.
    expect(zhou.content).toBe('【正文演进·AI观察】\n- 【第2章】【用户定稿】升任组长；负伤');
    expect(sect.content).toBe('【正文演进·AI观察】\n- 【第2章】封山');
    expect(logs).toContain('APP_STATE|检测到同名卡片「周明 状态变化」，自动合并');
    expect(logs).toContain('APP_STATE|跳过：settingId=gone 不在当前设定列表中');
    expect(logs).toContain('APP_STATE|跳过：type=update 但 settingId 为 null');
  });

  it('an empty list applies nothing and does not notify', async () => {
    const state = new FakeState();
    const logs = captureLogs();
    expect(await applyDetectedChanges(state, [], deps(new MemoryStore(), noAi))).toBe(0);
    expect(state.notifications).toBe(0);
    expect(logs).toContain('APP_STATE|写入完成，未应用任何条目');
    // Without an open book there is no run, so the function returns 0 before looking at any
    // proposal.
    expect(await applyDetectedChanges(new FakeState(null), [], deps(new MemoryStore(), noAi))).toBe(0);
  });

  it('a failing write ends it with that error; what was written stays', async () => {
    const state = new FakeState();
    const store = new MemoryStore();
    captureLogs();
    const lin = state.card(SettingType.character, '林晚', { id: 'lin' });
    const zhou = state.card(SettingType.character, '周明', { id: 'zhou' });
    // Only the insert of 沈青 fails. 林晚 comes earlier in the list and is already written; 周明 comes
    // later and is never reached.
    store.failNext = 'insertSetting';
    await expect(
      applyDetectedChanges(
        state,
        [
          change({ type: 'update', name: '林晚', content: '拜师', chapterNo: 1, settingId: 'lin' }),
          change({ type: 'new', name: '沈青', content: '出场', chapterNo: 1 }),
          change({ type: 'update', name: '周明', content: '受伤', chapterNo: 1, settingId: 'zhou' }),
        ],
        deps(store, noAi),
      ),
    ).rejects.toThrow('insertSetting 失败');
    expect(lin.content).toBe('【正文演进·AI观察】\n- 【第1章】拜师');
    expect(zhou.content).toBe('');
    // The notification sits after the loop, so the error skips it although one card has changed.
    expect(state.notifications).toBe(0);
  });
});

describe('applying an outline proposal', () => {
  // All three template fields are filled, so a test can tell a field that was overwritten from one
  // that was kept. The proposal has no side line, so "寻亲" must survive in every case.
  function withOutline(): FakeState {
    const state = new FakeState();
    state.card(SettingType.outline, '故事大纲', { templateData: '{"main":"复仇","side":"寻亲","foreshadow":"玉佩"}' });
    return state;
  }
  const proposal = change({ type: 'outline', name: '大纲更新', content: '主线：拜师\n伏笔：木盒', chapterNo: 2 });

  // The reviewed lines are parsed before the AI is asked and are replaced only by a reply that
  // yields at least one outline line. Both other rows therefore end with the same template.
  it.each([
    ['the AI merge', '主线：复仇，拜师学艺\n伏笔：\n1. 玉佩\n2. 木盒', { main: '复仇，拜师学艺', side: '寻亲', foreshadow: '1. 玉佩\n2. 木盒' }],
    ['"大纲无更新" keeps the reviewed lines', '大纲无更新', { main: '拜师', side: '寻亲', foreshadow: '木盒' }],
    ['a reply without lines keeps the reviewed lines', '随便说说', { main: '拜师', side: '寻亲', foreshadow: '木盒' }],
  ])('%s', async (_label, reply, template) => {
    const state = withOutline();
    const store = new MemoryStore();
    captureLogs();
    const { ai, calls } = fakeAi({ incrementalOutlineUpdate: reply });
    expect(await applyDetectedChanges(state, [proposal], deps(store, ai))).toBe(1);
    // The AI sees the reviewed text first, then the current foreshadowing, main and side lines, in
    // that order.
    expect(calls[0]!.args).toEqual(['主线：拜师\n伏笔：木盒', '玉佩', '复仇', '寻亲']);
    const card = state.settings[0]!;
    expect(JSON.parse(card.templateData)).toEqual(template);
    // The card's chapter entry comes from the author's text whatever the AI replied; the merge
    // affects only the template.
    expect(card.content).toBe('【正文演进·AI观察】\n- 【第2章】主线：拜师；伏笔：木盒');
    expect(store.bin.map((i) => i.title)).toEqual(['[提炼前] [大纲] 故事大纲']);
    // One notification comes from the outline step itself and one from the end of the whole list.
    expect(state.notifications).toBe(2);
  });

  it('a failed merge falls back to the reviewed lines and is logged', async () => {
    const state = withOutline();
    const logs = captureLogs();
    await applyDetectedChanges(state, [proposal], deps(new MemoryStore(), fakeAi({}).ai));
    expect(JSON.parse(state.settings[0]!.templateData)).toMatchObject({ main: '拜师', foreshadow: '木盒' });
    expect(logs).toContain('OUTLINE_PROPOSAL|大纲提案 AI 合并失败，退回用户编辑版');
  });

  // With no outline card the step returns false before any AI call, and the loop carries on to the
  // next proposal.
  it('without an outline card it is not counted, the other proposals still apply', async () => {
    const state = new FakeState();
    captureLogs();
    const n = await applyDetectedChanges(
      state,
      [proposal, change({ type: 'new', name: '林晚', content: '出场', chapterNo: 2 })],
      deps(new MemoryStore(), fakeAi({}).ai),
    );
    expect(n).toBe(1);
    expect(state.settings.map((c) => c.name)).toEqual(['林晚']);
  });
});
