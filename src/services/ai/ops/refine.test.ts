/*
 * Checks the two card maintenance operations from both ends. Some tests stub the request client
 * and read the prompt text that was built; the others leave the client in place and check the
 * reply the local server gives to that prompt. The limits expected of the replies, such as line
 * counts and lengths, are the ones the prompts ask for, so a change to a prompt's wording or
 * numbers may need a change here as well.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../../models/setting_category';
import { SettingType } from '../../../models/setting_type';
import { PREFIX, captureCalls, messagesOf, userOf, useOpsServer } from './ops_test_support';
import { refineSetting, tidyOutlineEntries } from './refine';

// Registered at the top level, so its hooks cover both groups. Its cleanup also removes the stub
// of captureCalls, which lets the server tests reach the real client.
useOpsServer();

/**
 * The default empty summary keeps a card out of the prompt's list of other settings.
 */
function card(type: SettingType, name: string, summary = ''): SettingCategory {
  return new SettingCategory({ projectId: 'p', type, name, summary, sortOrder: 0 });
}

/**
 * The order matters: the server's block is compared with this list entry by entry, and the last
 * name is used to find the end of the requested template.
 */
const TEMPLATE_FIELDS = ['年龄', '外貌特征', '身份/称号', '实力等级', '装备', '性格', '说话风格/口头禅', '核心动机/目标', '弱点/缺陷', '成长线', '当前状态', '主要经历'];

describe('refineSetting', () => {
  // Each row gives the type label, a text its format part must contain and a text from another
  // part that must be absent.
  it.each([
    ['人物', '[TEMPLATE]\n年龄: [数字或“未知”]\n外貌特征: [描述]\n', '每行一条「标签：内容」'],
    ['势力', '每行一条「标签：内容」（全角冒号）', '[TEMPLATE]'],
    ['大纲', '最多15行；行与行之间不空行', '[TEMPLATE]'],
  ])('a %s card gets its own format part', async (label, has, hasNot) => {
    const calls = captureCalls('');
    // The second card has no summary, so the exact opening checked below has one list line and not
    // two.
    await refineSetting([card(SettingType.faction, '青云宗', '正道大宗'), card(SettingType.custom, '沧澜界', '')], '青云宗', label, '内容');
    const user = userOf(calls);
    expect(messagesOf(calls)[0].content).toBe(PREFIX);
    expect(user.startsWith(`请提炼以下${label}设定"青云宗"的内容，使其更精炼、专业，提取关键要素。\n\n其他已有设定摘要（供参考，避免矛盾）：\n- [势力] 青云宗: 正道大宗\n\n原始内容：\n内容\n\n【用户定稿保护·最重要】\n`)).toBe(true);
    expect(user).toContain(has);
    expect(user).not.toContain(hasNot);
  });

  it('a book without summaries sends no other settings', async () => {
    const calls = captureCalls('');
    await refineSetting([card(SettingType.character, '林晚')], '林晚', '人物', '内容');
    expect(userOf(calls)).not.toContain('其他已有设定摘要');
    expect(userOf(calls)).toContain(`${TEMPLATE_FIELDS.slice(-1)[0]}: [按章节简述]\n[/TEMPLATE]\n`);
  });

  it('the local server refines a character card with the twelve-field template block', async () => {
    const reply = await refineSetting([], '林晚', '人物', '【已定·引导产出】\n身份：青云宗弟子\n性格：倔强\n年龄：17岁\n【正文演进·AI观察】\n- 【第3章】得老者赠剑');
    // Splitting at the opening tag is unambiguous, because the slash in [/TEMPLATE] keeps the
    // closing tag from matching.
    const [prose, rest] = reply.split('[TEMPLATE]');
    expect(prose.trim()).not.toBe('');
    const block = rest.split('[/TEMPLATE]')[0].trim().split('\n');
    // Takes the label before the first half-width colon and space, so the names and their order
    // must both match.
    expect(block.map((l) => l.slice(0, l.indexOf(': ')))).toEqual(TEMPLATE_FIELDS);
    expect(block).toContain('年龄: 17');
    expect(block).toContain('身份/称号: 青云宗弟子');
    expect(block).toContain('主要经历: 第3章 得老者赠剑');
  });

  // The numbers are the most lines and the most characters per line. The first shape wants a label
  // of 1 to 8 characters before a full-width colon; both shapes refuse an empty line.
  it.each([
    ['势力', /^[^：\n]{1,8}：.+$/, 8, 40],
    ['大纲', /^.+$/, 15, 30],
  ])('the local server refines a %s card into short lines', async (label, shape, maxLines, maxLength) => {
    const reply = await refineSetting([], '青云宗', label, '位置：东域青云山\n正道大宗，门下弟子三千\n- 【第1章】林晚入门');
    const lines = reply.split('\n');
    expect(lines.length).toBeLessThanOrEqual(maxLines);
    for (const l of lines) {
      expect(l).toMatch(shape);
      expect(l.length).toBeLessThanOrEqual(maxLength);
    }
    expect(reply).not.toContain('[TEMPLATE]');
  });
});

describe('tidyOutlineEntries', () => {
  // In the first row the log section follows the introduction directly, which proves that an empty
  // upper zone adds no heading.
  it.each([
    ['', '下面是一部小说的《故事大纲》卡片里累积的「正文演进」流水记录。这些记录是逐章追加的，同一件事被反复记了多次，需要你合并整理。\n\n【待整理的流水记录】\n- 【第1章】入城\n\n整理要求（必须遵守）：\n1. '],
    ['主干', '需要你合并整理。\n\n【已有主干大纲（只作参考，不要在结果里重复它的内容）】\n主干\n\n【待整理的流水记录】\n'],
  ])('with upper zone %j', async (upper, part) => {
    const calls = captureCalls('');
    await tidyOutlineEntries('- 【第1章】入城', upper);
    expect(userOf(calls)).toContain(part);
    expect(userOf(calls).endsWith('但不要在输出里复述或改写它们。')).toBe(true);
  });

  it('the local server tidies the log and lists the open foreshadowing', async () => {
    // Six entries shrink to two lines: the repeated one is merged, the 主线 summary and 无 are
    // dropped, and the finalized entry is not repeated.
    const reply = await tidyOutlineEntries(
      ['- 【第1章】林晚入城', '- 【第1章】林晚入城', '- 【第2章】主线：重复的总结', '- 【第3章】得到梨花木盒，来历成谜', '- 【第4章】【用户定稿】拜师', '无'].join('\n'),
      '',
    );
    const at = reply.indexOf('伏笔清单：');
    expect(at).toBeGreaterThan(0);
    const tidied = reply.slice(0, at).trim().split('\n');
    expect(tidied).toEqual(['第1章 林晚入城', '第3章 得到梨花木盒，来历成谜']);
    expect(reply.slice(at + '伏笔清单：'.length).trim().split('\n')).toEqual(['- 得到梨花木盒，来历成谜']);
    // Without an open foreshadowing, 无 stands on the same line as the heading.
    expect(await tidyOutlineEntries('- 【第1章】入城', '')).toBe('第1章 入城\n伏笔清单：无');
  });
});
