/*
 * Checks the archive requests from two sides: the exact prompt text each call builds, and the
 * shape of the replies that come back. Tests of the first kind call captureCalls with a canned
 * reply and then read the recorded messages. Tests of the second kind skip captureCalls and take
 * their answer from the local server that useOpsServer sets up for the whole file. The archive
 * JSON goes through a small tolerant reader first, while the plain-text replies are split into
 * lines and matched against the format their prompt demands.
 */
import { describe, expect, it } from 'vitest';
import { SettingZones } from '../../../models/setting_zones';
import { StateSnapshot } from '../../../models/state_snapshot';
import {
  archiveChapterStructured,
  extractCharacterRelations,
  generateSummary,
  incrementalCharacterUpdate,
  incrementalOutlineUpdate,
  updateState,
} from './archive';
import { PREFIX, captureCalls, messagesOf, userOf, useOpsServer } from './ops_test_support';

useOpsServer();

/**
 * Several assertions depend on this wording: 沈舟 and 林晚 must both appear, and the last sentence is
 * the one expected back as a foreshadowing entry. Change the text and those expectations together.
 */
const CHAPTER = '雨夜，沈舟推开破庙的门。庙里蜷着一个名叫林晚的少女，怀里抱着一只梨花木盒。沈舟说：“你从哪里来？”林晚没有回答，只把木盒抱得更紧。木盒的来历成了一个谜。';

/** The archive JSON as the project state reads it: fences and prose around the object are tolerated. */
function readArchiveJson(reply: string): Record<string, unknown> | null {
  // Fences come off first, then the text is narrowed to the span from the first { to the last },
  // so prose on either side is dropped. Broken JSON inside that span still throws, which fails the
  // test with the parse error.
  let t = reply.trim();
  if (t.startsWith('```')) {
    t = t.replace(/^```[a-zA-Z]*\n?/, '');
    // A reply cut off before its closing fence has no second marker; the text is then kept whole.
    const end = t.lastIndexOf('```');
    if (end >= 0) t = t.slice(0, end);
    t = t.trim();
  }
  const a = t.indexOf('{');
  const b = t.lastIndexOf('}');
  // Covers a reply with no opening brace, and one where the last } stands before the first {. Both
  // give null instead of a parse error.
  if (a < 0 || a >= b) return null;
  const v: unknown = JSON.parse(t.slice(a, b + 1));
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

describe('archiveChapterStructured', () => {
  // The two lengths sit on either side of ARCHIVE_TEXT_LIMIT: 4000 characters go out untouched,
  // while 4001 lose the last one and gain the three dots.
  it.each([
    [4000, 'x'.repeat(4000)],
    [4001, `${'x'.repeat(4000)}...`],
  ])('a chapter of %i characters is sent as %#', async (length, sent) => {
    const calls = captureCalls('{}');
    await archiveChapterStructured('x'.repeat(length), null, [], '', '', '');
    expect(userOf(calls).endsWith(`=== 本章正文 ===\n${sent}\n\n请输出 JSON：`)).toBe(true);
  });

  // The main line is two spaces here and must arrive as two spaces, because the placeholder
  // replaces zero-length text and not blank text. With a null state the foreshadowing list is
  // followed directly by the chapter heading.
  it('fills empty parts, keeps blank ones and leaves out the state block without a state text', async () => {
    const calls = captureCalls('{}');
    await archiveChapterStructured('正文', null, [], '', '  ', '');
    expect(userOf(calls)).toBe(
      '=== 已有人物（名字仅供参考，严禁照抄进结果） ===\n（暂无已登记人物）' +
        '\n\n=== 当前主线 ===\n  ' +
        '\n\n=== 当前支线 ===\n（暂无）' +
        '\n\n=== 当前伏笔清单 ===\n（暂无）\n' +
        '=== 本章正文 ===\n正文\n\n请输出 JSON：',
    );
    // The system message carries the shared PREFIX before the task; the extra 2 steps over the
    // separator between them.
    const task = messagesOf(calls)[0].content.slice(PREFIX.length + 2);
    expect(task.startsWith('你是小说归档助手。分析本章正文，一次性产出归档所需的全部信息，只输出一个 JSON 对象')).toBe(true);
    expect(task).toContain('"foreshadow":["",""]');
    expect(task).toContain('一句话直接陈述本章核心事件，不超过60字，不带「本章讲述了」开场白');
  });

  // Here the three outline arguments differ, so a swap of foreshadowing with another part would
  // show up in the asserted block.
  it('writes the names and the state block', async () => {
    const calls = captureCalls('{}');
    await archiveChapterStructured('正文', '情节进度: a; 伏笔: b; 人物: c', ['林晚', '沈舟'], '1. 木盒', '主线', '支线');
    expect(userOf(calls)).toContain('=== 已有人物（名字仅供参考，严禁照抄进结果） ===\n- 林晚\n- 沈舟\n\n');
    expect(userOf(calls)).toContain('\n\n=== 当前伏笔清单 ===\n1. 木盒\n\n=== 当前全书状态 ===\n情节进度: a; 伏笔: b; 人物: c\n=== 本章正文 ===\n');
  });

  it('the local server answers the archive JSON with the new and the known characters', async () => {
    const json = readArchiveJson(await archiveChapterStructured(CHAPTER, null, ['沈舟'], '', '', ''));
    expect(json).not.toBeNull();
    expect(Object.keys(json!).sort()).toEqual(['characters', 'outline', 'relations', 'state', 'summary']);
    expect(typeof json!.summary).toBe('string');
    expect((json!.summary as string).length).toBeLessThanOrEqual(60);
    // 沈舟 was passed in as a known name and so must be an update; 林晚 was not and must be new.
    // toEqual on the array also fixes the order and rules out extra characters.
    expect(json!.characters).toEqual([
      expect.objectContaining({ name: '沈舟', status: 'update' }),
      expect.objectContaining({ name: '林晚', status: 'new' }),
    ]);
    expect(json!.relations).toEqual([expect.objectContaining({ from: '沈舟', to: '林晚' })]);
    const outline = json!.outline as Record<string, unknown>;
    expect(typeof outline.main).toBe('string');
    // An empty array would pass this check, so the next assertion is what proves that an entry was
    // found.
    expect(Array.isArray(outline.foreshadow) && outline.foreshadow.every((f) => typeof f === 'string')).toBe(true);
    expect(outline.foreshadow).toContain('木盒的来历成了一个谜');
    expect(Object.keys(json!.state as object).sort()).toEqual(['characters', 'foreshadow', 'plot']);
  });
});

describe('generateSummary', () => {
  // The summary request cuts silently: of 2001 characters the first 2000 are sent and nothing
  // marks the loss, unlike the merged request.
  it.each([
    [2000, 2000],
    [2001, 2000],
  ])('a chapter of %i characters sends %i, with no marker', async (length, sent) => {
    const calls = captureCalls('摘要');
    await generateSummary('字'.repeat(length));
    expect(userOf(calls)).toBe(
      `请为以下章节内容生成摘要。要求：一句话直接陈述本章发生的核心事件，不超过60字，单段不换行；不要「本章讲述了」之类的开场白，不要罗列细节。仅输出摘要本身。\n\n${'字'.repeat(sent)}`,
    );
  });

  it('the local server answers one sentence of at most 60 characters', async () => {
    const s = await generateSummary(CHAPTER);
    expect(s.length).toBeLessThanOrEqual(60);
    expect(s).not.toContain('\n');
    expect(s).toContain('沈舟');
  });
});

describe('updateState', () => {
  // The existing state is written with ASCII colons, while the format asked of the model uses
  // full-width ones. The snapshot case pins that difference.
  it.each([
    [null, '（新书籍，无已有状态）'],
    [new StateSnapshot({ projectId: 'p', plotProgress: 'a', foreshadowings: 'b', characterStates: 'c' }), '情节进度: a\n伏笔: b\n人物状态: c'],
  ])('states the existing state', async (snap, existing) => {
    const calls = captureCalls('');
    await updateState('摘要', snap);
    expect(userOf(calls)).toBe(
      `根据以下新章节摘要，更新全局状态。请用以下格式返回（仅返回状态文本，不要其他内容）：\n情节进度：[描述]\n伏笔：[描述]\n人物状态：[描述]\n\n已有状态：\n${existing}\n\n新章节摘要：摘要`,
    );
  });

  it('the local server answers the three state lines', async () => {
    const lines = (await updateState('沈舟在破庙救下名叫林晚的少女', null)).split('\n');
    // Keeps each line up to and including its first full-width colon. A line without one gives -1
    // + 1 = 0, hence an empty label, and the comparison fails.
    expect(lines.map((l) => l.slice(0, l.indexOf('：') + 1))).toEqual(['情节进度：', '伏笔：', '人物状态：']);
    expect(lines[2]).toContain('林晚');
  });
});

describe('relations and character changes', () => {
  // The calls are awaited one after the other, so index 0 is the relations request and index 1 the
  // character request.
  it('send the summary and the name list, or its placeholder', async () => {
    const calls = captureCalls('无');
    await extractCharacterRelations('摘要', []);
    await incrementalCharacterUpdate('摘要', ['林晚']);
    expect(calls[0].messages[1].content).toBe('本章摘要：\n摘要\n\n已有角色名称列表：\n（暂无已登记人物）');
    expect(calls[0].messages[0].content.endsWith('无变化输出“无”。不重述既有关系，不扩写。')).toBe(true);
    expect(calls[1].messages[1].content).toBe('本章摘要：\n摘要\n\n已有角色列表（仅作名称参考）：\n- 林晚');
    expect(calls[1].messages[0].content.endsWith('若无变化则输出‘本章无显著人物状态变化’。')).toBe(true);
  });

  it('the local server answers relation lines in the demanded format, or 无', async () => {
    const lines = (await extractCharacterRelations('沈舟与林晚结伴进山', ['沈舟', '林晚'])).split('\n');
    // The type may not contain a full-width comma, so the first comma must end it, and a non-empty
    // description has to follow.
    for (const line of lines) expect(line).toMatch(/^沈舟→林晚：[^，]+，.+$/);
    expect(await extractCharacterRelations('沈舟独自进山', ['沈舟'])).toBe('无');
  });

  it('the local server answers change lines for listed names, or the empty answer', async () => {
    const lines = (await incrementalCharacterUpdate('林晚在山中突破筑基', ['沈舟', '林晚'])).split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('林晚：')).toBe(true);
    expect(await incrementalCharacterUpdate('风雪封山', ['林晚'])).toBe('本章无显著人物状态变化');
  });
});

describe('incrementalOutlineUpdate', () => {
  it('fills empty parts and lists the inputs in order', async () => {
    const calls = captureCalls('大纲无更新');
    // The arguments run summary, foreshadowing, main line, side line, but the prompt prints the
    // main line first. The single space therefore shows up under 当前主线.
    await incrementalOutlineUpdate('摘要', '', ' ', '');
    expect(userOf(calls)).toBe('当前主线：\n \n\n当前支线：\n（暂无）\n\n当前伏笔清单：\n（暂无）\n\n新章节摘要：\n摘要');
  });

  it('the local server seeds the main line and numbers the foreshadowing', async () => {
    const reply = await incrementalOutlineUpdate('林晚得到梨花木盒，木盒的来历成谜', '', '', '');
    const parsed = SettingZones.parseOutlineUpdateLines(reply);
    expect(parsed.main).toContain('林晚');
    expect(reply).toMatch(/\n伏笔：\n1\. /);
    // The parser leaves the serial number in the entry, so the expected string includes "1. ".
    expect(parsed.foreshadows).toEqual(['1. 木盒的来历成谜']);
    expect(await incrementalOutlineUpdate('', '', '主线', '')).toBe('大纲无更新');
  });
});
