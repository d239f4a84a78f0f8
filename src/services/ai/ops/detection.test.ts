/*
 * Checks the prompt that change detection sends and the replies the local test server gives to it.
 * Prompt cases call captureCalls before the operation and then compare the recorded messages, so
 * their canned NONE reply plays no part. Server cases make the call without capturing and read the
 * reply through blocks().
 */
import { describe, expect, it } from 'vitest';
import { SettingZones } from '../../../models/setting_zones';
import { AiService, AiStreamController } from '../../ai_service';
import { detectChapterChanges } from './detection';
import { PREFIX, captureCalls, messagesOf, userOf, useOpsServer } from './ops_test_support';

useOpsServer();

/** The blocks of a detection reply, read the way the review needs them. */
function blocks(reply: string): { summary: string | null; outline: string | null; people: [string, string, string][]; none: boolean } {
  const summary = /^SUMMARY[:：]\s*(.+)$/m.exec(reply)?.[1].trim() ?? null;
  // Without an ENDOUTLINE line after it the lazy match fails, so an unclosed block reads as null.
  const outline = /^OUTLINE[:：]\n([\s\S]*?)\nENDOUTLINE$/m.exec(reply)?.[1] ?? null;
  const people: [string, string, string][] = [];
  // The pattern lets either end word close either block; the expect below ties them, so NEW closed
  // by ENDUPDATE fails the test instead of being skipped.
  for (const m of reply.matchAll(/^(NEW|UPDATE):(.+)\nCONTENT:(.+)\nEND(NEW|UPDATE)$/gm)) {
    expect(m[4]).toBe(m[1]);
    people.push([m[1], m[2], m[3]]);
  }
  return { summary, outline, people, none: /^NONE$/m.test(reply) };
}

describe('detectChapterChanges', () => {
  // The two lengths sit on either side of the limit: 4000 goes through untouched, 4001 keeps 4000
  // characters and gains the marker.
  it.each([
    [4000, 'x'.repeat(4000)],
    [4001, `${'x'.repeat(4000)}...`],
  ])('a text of %i characters', async (length, sent) => {
    const calls = captureCalls('NONE');
    await detectChapterChanges('x'.repeat(length), [], [], null);
    expect(userOf(calls).endsWith(`=== 待检测章节正文 ===\n${sent}`)).toBe(true);
  });

  it('with no names, summaries or state', async () => {
    const calls = captureCalls('NONE');
    // Both names are blank once trimmed, so the list must show its placeholder and not two empty
    // dashes.
    await detectChapterChanges('正文', [' ', ''], [], null);
    expect(userOf(calls)).toBe('=== 已有角色 ===\n（暂无）\n\n=== 最近章节摘要 ===\n\n=== 待检测章节正文 ===\n正文');
    const task = messagesOf(calls)[0].content.slice(PREFIX.length + 2);
    expect(task.startsWith('你是小说设定检测助手。分析章节正文，检测本章发生的变化。\n\n检测内容：\n1. ')).toBe(true);
    expect(task).toContain('\nNEW:张三\nCONTENT:状态：首次出场，在路口与李四发生争执\nENDNEW\n\n');
  });

  it('numbers the summaries within the list, newest first, and adds the state block', async () => {
    const calls = captureCalls('NONE');
    await detectChapterChanges('正文', [' 林晚 ', '沈舟'], ['新', '旧'], '情节进度: a; 伏笔: b; 人物: c');
    expect(userOf(calls)).toBe(
      '=== 已有角色 ===\n- 林晚\n- 沈舟\n\n=== 最近章节摘要 ===\n第2章: 新\n第1章: 旧\n\n=== 当前状态 ===\n情节进度: a; 伏笔: b; 人物: c\n=== 待检测章节正文 ===\n正文',
    );
  });

  it('streams the line protocol from the local server: a new and a known character', async () => {
    const controller = new AiStreamController();
    // The controller has to be in place before the call starts, since the last assertion compares
    // what it collected with the returned reply.
    AiService.pendingStreamController = controller;
    const reply = await detectChapterChanges('沈舟回到山门。门外站着一个名叫林晚的少女，浑身是雨。', ['沈舟'], [], null);
    const b = blocks(reply);
    expect(b.summary).not.toBeNull();
    expect(b.summary!.length).toBeLessThanOrEqual(60);
    expect(SettingZones.parseOutlineUpdateLines(b.outline ?? '').main).not.toBeNull();
    expect(b.people.map((p) => [p[0], p[1]])).toEqual([
      ['NEW', '林晚'],
      ['UPDATE', '沈舟'],
    ]);
    expect(b.people[0][2].startsWith('状态：首次出场')).toBe(true);
    expect(b.none).toBe(false);
    expect(controller.contentText).toBe(reply);
  });

  it('answers NONE when no character appears', async () => {
    const b = blocks(await detectChapterChanges('风雪封山，一夜无话。', ['沈舟'], [], null));
    // NONE speaks for the people blocks only; the summary is required even in a chapter without
    // characters.
    expect(b.summary).not.toBeNull();
    expect(b.people).toEqual([]);
    expect(b.none).toBe(true);
  });
});
