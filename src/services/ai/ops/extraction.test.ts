/*
 * Checks the prompts and replies of three jobs: extracting settings from one chapter, extracting
 * them from a batch of an existing book, and seeding character templates and a main outline from
 * the result. Prompt cases capture the call and look only at what was sent. Server cases take the
 * reply apart, mostly with sections(), and check names, order and length limits instead of exact
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../../models/setting_category';
import { SettingType } from '../../../models/setting_type';
import { extractBookBatch, seedCharacterTemplates, seedMainOutline } from './book_extract';
import { extractSettings } from './extraction';
import { PREFIX, captureCalls, messagesOf, userOf, useOpsServer } from './ops_test_support';

useOpsServer();

/**
 * A custom card gets the type name 地图 so that a test can show it stays out of the prompt, where
 * the label is 自定义.
 */
function card(type: SettingType, name: string, summary = ''): SettingCategory {
  return new SettingCategory({ projectId: 'p', type, name, summary, sortOrder: 0, customTypeName: type === SettingType.custom ? '地图' : '' });
}

/** "## " sections of a reply: heading -> entries {name, lines}; a bare "（无）" gives no entries. */
function sections(reply: string): Map<string, { name: string; lines: string[] }[]> {
  // A Map keeps insertion order, which lets the tests compare the order of the headings as well as
  // their presence.
  const out = new Map<string, { name: string; lines: string[] }[]>();
  let current: { name: string; lines: string[] }[] | null = null;
  for (const raw of reply.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('## ')) {
      // The map and current hold the same array, so entries pushed later show up under this
      // heading.
      current = [];
      out.set(line.slice(3), current);
    } else if (current && line.startsWith('名称: ')) current.push({ name: line.slice(4), lines: [] });
    else if (current && line.startsWith('设定: ')) current[current.length - 1].lines.push(line.slice(4));
    else if (current && line !== '---' && line !== '（无）' && current.length > 0) current[current.length - 1].lines.push(line);
  }
  return out;
}

/**
 * Holds one person introduced by name, one speaker, a sect, a technique and a realm, so a single
 * text can fill 人物, 势力 and 修炼.
 */
const CHAPTER = '青云宗的山门外，一个名叫林晚的少女跪了三天。沈舟说：“起来吧，宗主答应见你了。”她修的是青木诀，刚入炼气境。';

describe('extractSettings', () => {
  it.each([
    [6000, 'x'.repeat(6000)],
    [6001, `${'x'.repeat(6000)}...（内容过长，已截断）`],
  ])('a chapter of %i characters', async (length, sent) => {
    const calls = captureCalls('');
    await extractSettings([], 'x'.repeat(length));
    const user = userOf(calls);
    // The system message is the shared prefix alone; the whole task travels in the user message.
    expect(messagesOf(calls)[0].content).toBe(PREFIX);
    expect(user.endsWith(`\n\n===待提炼的第N-1章内容===\n${sent}`)).toBe(true);
    expect(user).toContain('\n\n===已有设定（供参考，避免重复）===\n（暂无已有设定）\n\n');
    // Three pieces mean exactly two occurrences: one in the opening sentence and one in the
    // heading above the chapter.
    expect(user.split('第N-1章')).toHaveLength(3);
    expect(user.startsWith('从以下第N-1章内容中提取所有可识别的设定要素，按分类整理输出。若某分类无内容则标注“（无）”。\n输出格式要求：\n## 人物\n')).toBe(true);
  });

  it('lists the cards as card lines, custom cards as 自定义 and empty summaries marked', async () => {
    const calls = captureCalls('');
    await extractSettings([card(SettingType.character, '林晚', '少女'), card(SettingType.custom, '沧澜界')], '正文');
    expect(userOf(calls)).toContain('===已有设定（供参考，避免重复）===\n[人物]林晚: 少女\n[自定义]沧澜界: （无摘要）\n\n');
  });

  it('the local server answers the four sections, a new character among them', async () => {
    const reply = await extractSettings([card(SettingType.character, '沈舟', '宗门执事')], CHAPTER);
    const s = sections(reply);
    expect([...s.keys()]).toEqual(['人物', '势力', '修炼', '大纲']);
    // 沈舟 speaks in the chapter but is already a card and has not changed, so only 林晚 comes back.
    expect(s.get('人物')!.map((e) => e.name)).toEqual(['林晚']);
    expect(s.get('势力')!.map((e) => e.name)).toEqual(['青云宗']);
    expect(s.get('修炼')!.map((e) => e.name)).toEqual(['青木诀', '炼气境']);
    expect(s.get('大纲')![0].lines[0].length).toBeLessThanOrEqual(30);
  });

  it('an empty category is marked （无）', async () => {
    const reply = await extractSettings([], '风很大。');
    expect(reply).toContain('## 人物\n（无）');
    expect(reply).toContain('## 势力\n（无）');
  });
});

describe('extractBookBatch', () => {
  it('sends the batch uncut with the placeholders of an empty book', async () => {
    const calls = captureCalls('');
    // At 9000 characters the body is well over the 6000 allowed for a single chapter, which makes
    // the endsWith check below prove that batches are not cut.
    const batch = `=== 第一章 ===\n${'字'.repeat(9000)}\n\n`;
    await extractBookBatch('第 1-1 章', batch, [], []);
    const user = userOf(calls);
    expect(user.startsWith('你在处理一本老书的连续章节（第 1-1 章）。这是「全书设定提取」的一个批次：')).toBe(true);
    expect(user).toContain('\n\n===已登记人物（名字参考）===\n（暂无）\n\n===已有设定（避免重复）===\n（暂无已有设定）\n\n===本批章节正文===\n');
    expect(user.endsWith(batch)).toBe(true);
  });

  it('the local server answers the summary section first and leaves out empty categories', async () => {
    const batch = `=== 第十二章 入门 ===\n${CHAPTER}\n\n=== 第十三章 夜谈 ===\n风雪夜，林晚独坐。\n\n`;
    const reply = await extractBookBatch('第 12-13 章', batch, [], ['沈舟']);
    const lines = reply.split('\n');
    expect(lines[0]).toBe('## 摘要');
    expect(lines[1].startsWith('[第十二章 入门] ')).toBe(true);
    expect(lines[2].startsWith('[第十三章 夜谈] ')).toBe(true);
    const s = sections(reply);
    expect([...s.keys()]).toEqual(['摘要', '人物', '势力', '修炼', '大纲']);
    // A registered name is only a reference here: 沈舟 is passed in and still returned. Sorting
    // keeps the check independent of the order of the entries.
    expect(s.get('人物')!.map((e) => e.name).sort()).toEqual(['林晚', '沈舟']);
    expect(s.get('大纲')!.map((e) => e.name)).toEqual(['剧情事件']);
    // Four characters cover 第12章, so this shows one outline entry with a line for each of the two
    // chapters.
    expect(s.get('大纲')![0].lines.map((l) => l.slice(0, 4))).toEqual(['第12章', '第13章']);
    expect(s.get('人物')!.find((e) => e.name === '林晚')!.lines).toHaveLength(2);

    // With nothing found, the categories are absent here, whereas extractSettings keeps their
    // headings with （无）.
    const quiet = await extractBookBatch('第 1-1 章', '=== 第一章 ===\n风很大。\n\n', [], []);
    expect([...sections(quiet).keys()]).toEqual(['摘要', '大纲']);
  });
});

describe('seeding', () => {
  it('the two requests differ only after the prefix', async () => {
    const calls = captureCalls('');
    await seedCharacterTemplates('林晚: 身份：少女');
    await seedMainOutline('剧情事件: 第1章 入城');
    // The user message is second, after the system message, and calls holds the requests in the
    // order they were awaited.
    expect(calls.map((c) => c.messages[1].content)).toEqual(['提取到的人物条目：\n林晚: 身份：少女', '提取到的大纲条目：\n剧情事件: 第1章 入城']);
    const task = calls[0].messages[0].content.slice(PREFIX.length + 2);
    expect(task).toContain('{"name":"人物名","identity":"身份","personality":"性格","appearance":"外貌","power_level":"实力境界","equipment":"装备/法宝","core_motivation":"核心动机","experiences":"重要经历"}');
  });

  it('the local server answers a JSON array of templates with the eight keys', async () => {
    const reply = await seedCharacterTemplates('林晚: 身份：青云宗弟子；性格：倔强；第12章 入门\n沈舟: 实力：筑基');
    // Taking the outermost brackets tolerates prose around the array.
    const a = reply.indexOf('[');
    const b = reply.lastIndexOf(']');
    const list = JSON.parse(reply.slice(a, b + 1)) as Record<string, string>[];
    expect(list.map((t) => t.name)).toEqual(['林晚', '沈舟']);
    for (const t of list) {
      // Comparing key arrays checks the order of the keys too, not just their presence.
      expect(Object.keys(t)).toEqual(['name', 'identity', 'personality', 'appearance', 'power_level', 'equipment', 'core_motivation', 'experiences']);
    }
    // Each labelled piece lands in its own field, 身份 in identity and 性格 in personality, while the
    // piece starting with a chapter number becomes experiences.
    expect(list[0]).toMatchObject({ identity: '青云宗弟子', personality: '倔强', experiences: '第12章 入门' });
    expect(list[1].power_level).toBe('筑基');
  });

  it('the local server answers a main line of three to five sentences', async () => {
    const text = (await seedMainOutline('剧情事件: 第1章 林晚入城；第2章 拜入青云宗；第3章 夜探藏经阁')).trim();
    // The text after the last 。 is empty and filtered out, so three closed sentences count as 3,
    // not 4.
    const count = text.split('。').filter((s) => s !== '').length;
    expect(count).toBeGreaterThanOrEqual(3);
    expect(count).toBeLessThanOrEqual(5);
    expect(text).toContain('林晚入城');
  });
});
