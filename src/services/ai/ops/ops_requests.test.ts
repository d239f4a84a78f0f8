/*
 * Runs each operation of the table once against a stubbed request client and checks what it would
 * have sent. A case names the operation, the way its messages are composed, and a closure that
 * calls it with small fixtures. The stub answers with an empty string, so nothing here depends on
 * a model's reply. The request values are compared with the operation's own table row, and the
 * message checks follow the composition. The last test compares two operations with each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../../models/chapter';
import { GuideDim, GuideMessage } from '../../../models/guide';
import { SettingCategory } from '../../../models/setting_category';
import { SettingType } from '../../../models/setting_type';
import { StateSnapshot } from '../../../models/state_snapshot';
import { LogService } from '../../log_service';
import { AI_OPERATIONS, type AiOperationName } from '../ai_operations';
import * as ops from './index';
import { PREFIX, captureCalls } from './ops_test_support';

// Puts the real request client, log and console back, so a stub that answers with an empty string
// does not outlive its test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fixtures are shared by the cases below, so an operation that changed its arguments would
 * affect the cases after it.
 */
const dims = [new GuideDim({ name: '题材赛道', short: '题材', isFinal: false, done: false, now: true, nowRounds: 1 })];
const history = [new GuideMessage({ projectId: 'p', role: 'user', content: '写修仙' })];
const card = new SettingCategory({ projectId: 'p', type: SettingType.character, name: '林晚', sortOrder: 0 });
const chapter = new Chapter({ projectId: 'p', title: '第一章', content: '正文', source: 'user' });
const snapshot = new StateSnapshot({ projectId: 'p', plotProgress: '起', foreshadowings: '', characterStates: '' });
const bsHistory = [{ role: 'user', content: '想想' }];

/**
 * 'own' means no message contains PREFIX, 'prefix' that the system message is exactly PREFIX,
 * 'prefix+task' that task text follows it after a blank line, and 'prefix first' that PREFIX
 * stands alone and more system messages may come after it.
 */
type Composition = 'own' | 'prefix' | 'prefix+task' | 'prefix first';

/**
 * A new operation needs a row here, or the coverage test fails. The guide extraction swallows a
 * rejection, because its case is about the request and not about reading the empty answer.
 */
const CASES: [AiOperationName, Composition, () => Promise<unknown>][] = [
  ['guideChat', 'own', () => ops.guideChat(dims, 1, history)],
  ['classifyGuideProgress', 'own', () => ops.classifyGuideProgress([], dims, history)],
  ['extractGuideSettings', 'own', () => ops.extractGuideSettings(dims, history).catch(() => null)],
  ['brainstormFirstQuestion', 'own', () => ops.brainstormFirstQuestion(null, null, '', [], '暂无设定', '暂无状态记录')],
  ['brainstormFollowUp', 'own', () => ops.brainstormFollowUp(null, '', bsHistory, [], '暂无设定', '暂无状态记录')],
  ['brainstormToDraft', 'own', () => ops.brainstormToDraft(null, '', bsHistory, [], '暂无设定', '暂无状态记录')],
  ['autoContinue', 'prefix first', () => ops.autoContinue(null, '', [chapter], '暂无设定', snapshot, '结尾')],
  ['generateCharacterNames', 'own', () => ops.generateCharacterNames('冷', '配角', '人族', '', '')],
  ['generateSummary', 'prefix', () => ops.generateSummary('正文')],
  ['updateState', 'prefix', () => ops.updateState('摘要', null)],
  ['extractCharacterRelations', 'prefix+task', () => ops.extractCharacterRelations('摘要', ['林晚'])],
  ['incrementalCharacterUpdate', 'prefix+task', () => ops.incrementalCharacterUpdate('摘要', ['林晚'])],
  ['incrementalOutlineUpdate', 'prefix+task', () => ops.incrementalOutlineUpdate('摘要', '', '', '')],
  ['archiveChapterStructured', 'prefix+task', () => ops.archiveChapterStructured('正文', null, [], '', '', '')],
  ['extractSettings', 'prefix', () => ops.extractSettings([card], '正文')],
  ['extractBookBatch', 'prefix', () => ops.extractBookBatch('第 1-1 章', '=== 第一章 ===\n正文\n\n', [], [])],
  ['seedCharacterTemplates', 'prefix+task', () => ops.seedCharacterTemplates('林晚: 身份：少女')],
  ['seedMainOutline', 'prefix+task', () => ops.seedMainOutline('剧情事件: 第1章 入城')],
  ['detectChapterChanges', 'prefix+task', () => ops.detectChapterChanges('正文', [], [], null)],
  ['refineSetting', 'prefix', () => ops.refineSetting([card], '林晚', '人物', '内容')],
  ['tidyOutlineEntries', 'prefix', () => ops.tidyOutlineEntries('- 【第1章】入城', '')],
];

describe('request values and system message of every operation', () => {
  it('covers the whole operation table', () => {
    // Comparing sorted lists catches a missing row and also a duplicate one. The map makes a new
    // array, so sorting leaves the order of CASES alone.
    expect(CASES.map((c) => c[0]).sort()).toEqual(Object.keys(AI_OPERATIONS).sort());
  });

  it.each(CASES)('%s', async (name, composition, run) => {
    vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const calls = captureCalls('');
    await run();
    expect(calls).toHaveLength(1);
    const op = AI_OPERATIONS[name];
    // With the messages split off, the rest must equal the four table values, so an additional
    // defined option fails the case too.
    const { messages, ...values } = calls[0];
    expect(values).toEqual({
      maxTokens: op.maxTokens,
      operation: op.operationType,
      temperature: op.temperature,
      interactive: op.interactive,
    });
    const first = messages[0];
    expect(first.role).toBe('system');
    switch (composition) {
      case 'own':
        // Looks through the whole message list, since the prefix could also slip into a later
        // message.
        expect(messages.some((m) => m.content.includes(PREFIX))).toBe(false);
        break;
      case 'prefix':
        expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
        expect(first.content).toBe(PREFIX);
        break;
      case 'prefix+task': {
        expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
        expect(first.content.startsWith(`${PREFIX}\n\n`)).toBe(true);
        // Skips PREFIX and the two newlines checked above. The task must then start with a visible
        // character, which rules out a third newline in the separator.
        const task = first.content.slice(PREFIX.length + 2);
        expect(task).not.toBe('');
        expect(/^\s/.test(task)).toBe(false);
        break;
      }
      case 'prefix first':
        expect(first.content).toBe(PREFIX);
        // Leaves out the first message, checked above, and the last, whose role is not checked.
        // With just two messages the slice is empty and the check passes.
        expect(messages.slice(1, -1).every((m) => m.role === 'system')).toBe(true);
        break;
    }
  });

  it('two card operations carry byte-identical prefixes and differ only after it', async () => {
    const calls = captureCalls('');
    await ops.seedCharacterTemplates('林晚: 身份：少女');
    await ops.seedMainOutline('剧情事件: 第1章 入城');
    const [a, b] = calls.map((c) => c.messages[0].content);
    // Both slices have the length of PREFIX, so one differing character inside it fails here,
    // while the task texts behind it must differ.
    expect(a.slice(0, PREFIX.length)).toBe(b.slice(0, PREFIX.length));
    expect(a.slice(PREFIX.length)).not.toBe(b.slice(PREFIX.length));
    expect(PREFIX.endsWith('\n')).toBe(true);
  });
});
