/*
 * Pins down the exact text that the book's cards, guide chat, story state and chapter summaries
 * turn into for AI prompts. Most cases pass hand-made records to pure functions and compare whole
 * strings, so a changed label, separator or order fails them. The last group goes through a real
 * `AppState` on fresh stores, because the length check and its log entry sit in the step that
 * reads the open book.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { GuideMessage } from '../../models/guide';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { StateSnapshot } from '../../models/state_snapshot';
import { LogService } from '../../services/log_service';
import {
  buildGuideTranscript,
  buildSettingContext,
  buildStateSummary,
  recentChapterSummaries,
  settingUpperZone,
} from './setting_context';
import { freshStoresForEachTest, stateWithBook, words } from './state_test_support';

/**
 * The markers are spelled out here instead of imported, so changing the constants alone makes the
 * zone cases fail.
 */
const U = '【已定·引导产出】';
const L = '【正文演进·AI观察】';
/**
 * `fields` is spread last and can override the defaults. Every card has sort order 0, so the order
 * in the output comes from the array position.
 */
const card = (type: SettingType, name: string, fields: Partial<ConstructorParameters<typeof SettingCategory>[0]> = {}) =>
  new SettingCategory({ projectId: 'b', type, name, sortOrder: 0, ...fields });

describe('upper zone', () => {
  // Text counts as upper zone only when it follows the upper marker and precedes the lower one, or
  // when there is no marker at all. With the lower marker first, even the text after the upper
  // marker is dropped.
  it.each([
    ['no content', '  ', ''],
    ['no marker', ' 少年剑客 ', '少年剑客'],
    ['only the upper marker', `${U}\n 少年剑客 `, '少年剑客'],
    ['both markers', `${U}\n少年剑客\n\n${L}\n- 【第1章】出场`, '少年剑客'],
    ['only the lower marker', `${L}\n- 【第1章】出场`, ''],
    ['the lower marker first', `${L}\n- 【第1章】出场\n${U}\n晚到`, ''],
  ])('%s', (_name, content, want) => {
    expect(settingUpperZone(card(SettingType.character, '林舟', { content }))).toBe(want);
  });
});

describe('setting context', () => {
  it('says 暂无设定 when no card has anything to say', () => {
    expect(buildSettingContext([])).toBe('暂无设定');
    expect(buildSettingContext([card(SettingType.character, '主角'), card(SettingType.outline, '故事大纲', { templateData: '{"main":"","side":""}' })])).toBe(
      '暂无设定',
    );
  });

  it('puts outlines first, then characters, then the rest in card order', () => {
    // 林舟's status is the default one and is left out, while 苏晚's is printed. 玄铁 has no content, so
    // its summary fills in, under the label of its type and not its custom type name. 空卡 holds
    // only observed entries and gives no block.
    const text = buildSettingContext([
      card(SettingType.faction, '青云宗', { content: '正道大派' }),
      card(SettingType.character, '林舟', {
        templateData: JSON.stringify({ age: 17, identity: '外门弟子', current_status: '存活' }),
        content: `${U}\n少年剑客\n\n${L}\n- 【第1章】出场`,
      }),
      card(SettingType.outline, '故事大纲', { templateData: '{"main":"复仇","side":"","foreshadow":"玉佩"}', content: '总纲' }),
      card(SettingType.custom, '玄铁', { customTypeName: '法宝', summary: '神兵' }),
      card(SettingType.character, '苏晚', { templateData: JSON.stringify({ current_status: '重伤' }) }),
      card(SettingType.cultivation, '空卡', { content: `${L}\n- 【第2章】只有观察` }),
    ]);
    expect(text).toBe(
      [
        '=== 大纲：故事大纲 ===\n主线：复仇\n伏笔：玉佩\n总纲',
        '=== 人物：林舟 ===\n年龄：17\n身份：外门弟子\n设定详情：少年剑客',
        '=== 人物：苏晚 ===\n当前状态：重伤',
        '=== 势力：青云宗 ===\n设定详情：正道大派',
        '=== 自定义：玄铁 ===\n设定详情：神兵',
      ].join('\n\n'),
    );
  });
});

describe('guide transcript, state summary and recent summaries', () => {
  const msg = (role: string, content: string) => new GuideMessage({ projectId: 'b', role, content });

  it('keeps user and assistant lines only', () => {
    expect(buildGuideTranscript([msg('dims', '[]')])).toBe('');
    // The text is trimmed before the empty check, so the blank last message adds no line.
    expect(buildGuideTranscript([msg('user', ' 想写武侠 '), msg('dims', '[]'), msg('assistant', '好的'), msg('user', '  ')])).toBe(
      '作者：想写武侠\nAI：好的',
    );
  });

  it.each([
    [null, '暂无状态记录'],
    [['', '', ''], '暂无状态记录'],
    [['开篇', '', '林舟：入门'], '情节进度: 开篇; 人物状态: 林舟：入门'],
  ])('state summary of %j', (parts, want) => {
    const snap =
      parts === null
        ? null
        : new StateSnapshot({ projectId: 'b', plotProgress: parts[0]!, foreshadowings: parts[1]!, characterStates: parts[2]! });
    expect(buildStateSummary(snap)).toBe(want);
  });

  it('takes up to three summaries of formal chapters, newest first', () => {
    const ch = (summary: string, isDraft = false) => new Chapter({ projectId: 'b', title: 't', content: 'x', summary, isDraft, source: 'user' });
    // The function does not sort, so the list must arrive newest first. The draft and the empty
    // summary are filtered out before the cut to three and use up no place; 二 is the fourth left
    // and falls away.
    expect(recentChapterSummaries([ch('五'), ch('草', true), ch(''), ch('四'), ch('三'), ch('二')])).toEqual(['五', '四', '三']);
  });
});

describe('setting context of the open book', () => {
  freshStoresForEachTest();

  it.each([
    [120_000, false],
    [120_001, true],
  ])('a context of %i characters is logged: %s, and sent whole', async (length, logged) => {
    const { state } = await stateWithBook();
    // The new book's default cards would add to the length, so they go first; the loop runs over a
    // copy because deleting changes the list.
    for (const card of [...state.settings]) await state.deleteSetting(card.id);
    // "=== 势力：X ===" + line break + "设定详情：" come to 18 characters.
    await state.addSetting(SettingType.faction, 'X', '');
    // For 120,000 this writes 119,982 characters, which the 18 of heading and label bring to
    // exactly the limit. The limit itself is not logged, one character more is.
    await state.updateSettingContent(state.settings[0]!.id, words(length - 18));
    const log = vi.spyOn(LogService, 'log');
    expect(state._buildSettingContext()).toHaveLength(length);
    // Looks for the tag instead of counting calls, so unrelated log entries do not matter.
    expect(log.mock.calls.some(([tag]) => tag === 'SETTING_CTX')).toBe(logged);
  });
});
