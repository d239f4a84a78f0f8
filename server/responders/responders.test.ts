/*
 * Checks that the table of operation responses agrees with the client's own table, and that the
 * text helpers read names and chapter numbers correctly. Hand-built requests go straight to
 * recogniseOperation, or through replyFor once the responders are registered, so no HTTP server is
 * involved. Registration outlives a single call, so the test that installs the responders must
 * also remove them.
 */
import { describe, expect, it } from 'vitest';
import { AI_OPERATIONS } from '../../src/services/ai/ai_operations';
import { replyFor, type AiChatRequest } from '../ai_responder';
import { operationResponses, recogniseOperation, registerAiOperationResponders } from './index';
import { chapterNumberOf, introducedNames, namesOf } from './text';

function request(operationType: string, maxTokens: number, temperature: number, user: string, system = '系统'): AiChatRequest {
  return {
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
    model: 'deepseek-v4-flash',
    temperature,
    maxTokens,
    operationType,
    stream: false,
    accountKey: 'guest:t',
    guest: true,
  };
}

describe('operation table', () => {
  it('answers each operation of the client table once, with its request values', () => {
    // Comparing sorted lists, not sets, makes a duplicate fail as well as a missing name.
    expect(operationResponses.map((o) => o.name).sort()).toEqual(Object.keys(AI_OPERATIONS).sort());
    for (const o of operationResponses) {
      const def = AI_OPERATIONS[o.name as keyof typeof AI_OPERATIONS];
      expect([o.operationType, o.maxTokens, o.temperature]).toEqual([def.operationType, def.maxTokens, def.temperature]);
    }
    const keys = operationResponses.map((o) => `${o.operationType}/${o.maxTokens}/${o.temperature}`);
    // With type, limit and temperature unique per operation, the order of the table cannot decide
    // which entry is found.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('needs the prompt opening as well as the request values', async () => {
    const summary = request('summary', 512, 0.3, '请为以下章节内容生成摘要。要求：……仅输出摘要本身。\n\n林晚入城。');
    expect(recogniseOperation(summary)?.name).toBe('generateSummary');
    expect(recogniseOperation({ ...summary, temperature: 0.4 })).toBeNull();
    // These are the values of an extract request with an ordinary greeting as its prompt, so the
    // opening alone must rule it out.
    const foreign = request('extract', 512, 0.3, '你好');
    expect(recogniseOperation(foreign)).toBeNull();

    const remove = registerAiOperationResponders();
    try {
      expect((await replyFor(foreign)).content).toBe('已收到你的请求：你好');
      expect((await replyFor(summary)).content).toBe('林晚入城。');
    } finally {
      remove();
    }
    // After removal the same summary request falls back to the default reply.
    expect((await replyFor(summary)).content).toMatch(/^已收到你的请求：/);
  });
});

describe('names in chapter text', () => {
  // In the fourth case the speaker pattern reads "他知道" as "他知" plus 道, and the surname check
  // discards it.
  it.each([
    ['一个名叫林晚的少女走进来', ['林晚']],
    ['他叫做苏晴，是个剑客', ['苏晴']],
    ['“走吧。”沈舟说。“好。”林晚道', ['沈舟', '林晚']],
    ['少女说：“走。”他知道不妙', []],
    ['名为陆沉舟的少年', ['陆沉舟']],
  ])('%j -> %j', (text, names) => {
    expect(introducedNames(text)).toEqual(names);
  });

  it('known names come from the list, new ones are the rest', () => {
    expect(namesOf('沈舟遇见一个名叫林晚的少女', ['沈舟', '顾言'])).toEqual({ known: ['沈舟'], fresh: ['林晚'] });
  });

  // A unit without a digit before it counts once, so 十二 is 10 + 2. 两千三百 is 2 × 1000 + 3 × 100.
  it.each([
    ['第12章 入门', 12],
    ['第十二章', 12],
    ['第二十章', 20],
    ['第一百零五章', 105],
    ['第两千三百章', 2300],
    ['序章', null],
  ])('%j is chapter %s', (title, n) => {
    expect(chapterNumberOf(title)).toBe(n);
  });
});
