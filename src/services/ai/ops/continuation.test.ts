/*
 * Tests the continuation of a text and the generation of character names. Two helpers are checked
 * directly, the context summary and the quote of the last words; after that the full message lists
 * are compared, using a canned reply. The remaining tests let the local server answer and check
 * length, count and names. Where whitespace should not count, it is stripped before measuring.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../../models/chapter';
import { StateSnapshot } from '../../../models/state_snapshot';
import { _buildContextSummary, _tailQuote, autoContinue, generateCharacterNames } from './continuation';
import { PREFIX, captureCalls, messagesOf, userOf, useOpsServer } from './ops_test_support';

useOpsServer();

/**
 * Draft status and summary are the properties that vary; the other fields are fixed filler.
 */
function chapter(title: string, summary: string, isDraft = false): Chapter {
  return new Chapter({ projectId: 'p', title, content: '正文', summary, isDraft, source: 'user' });
}

function snapshot(plot: string, foreshadow: string, people: string): StateSnapshot {
  return new StateSnapshot({ projectId: 'p', plotProgress: plot, foreshadowings: foreshadow, characterStates: people });
}

describe('_buildContextSummary', () => {
  it('skips drafts, takes three formal chapters numbered down and writes the state lines', () => {
    // The draft is skipped before counting, so the three places go to 第四章, 第三章 and 第二章, and 第一章
    // falls out. The printed numbers 3 to 1 are positions in that selection, which is why 第3章
    // stands before the title 第四章.
    const text = _buildContextSummary(
      '作者：修仙',
      [chapter('草稿', 's', true), chapter('第四章', 'd'), chapter('第三章', ''), chapter('第二章', 'b'), chapter('第一章', 'a')],
      '暂无设定',
      snapshot('入城', '', '林晚受伤'),
    );
    // The empty summary becomes （无摘要）, whereas the empty foreshadowing drops its line altogether.
    expect(text).toBe(
      '## 建书访谈（作者亲口说的原话，其中的否定与偏好优先于任何提炼产物）\n作者：修仙\n\n' +
        '## 作品设定（作者已确定，硬约束，人物言行/世界观必须严格遵守）\n暂无设定\n\n' +
        '## 最近章节摘要\n第3章 第四章: d\n第2章 第三章: （无摘要）\n第1章 第二章: b\n\n' +
        '## 当前状态\n- 情节进度: 入城\n- 人物状态: 林晚受伤\n\n',
    );
  });

  // Null and an empty snapshot differ: null leaves the state section out, an empty one keeps the
  // heading without lines beneath it.
  it.each([
    ['no transcript, chapters or snapshot', [], null, '## 作品设定（作者已确定，硬约束，人物言行/世界观必须严格遵守）\n暂无设定\n\n'],
    ['an empty snapshot still writes its heading', [], snapshot('', '', ''), '## 作品设定（作者已确定，硬约束，人物言行/世界观必须严格遵守）\n暂无设定\n\n## 当前状态\n\n'],
  ])('%s', (_, chapters, snap, text) => {
    expect(_buildContextSummary('', chapters, '暂无设定', snap)).toBe(text);
  });
});

describe('autoContinue', () => {
  it('quotes the last 80 non-blank characters and sends the tail unchanged', async () => {
    // Length is 19 + 2 + 40 + 1 + 38 = 100, of which three characters are whitespace, including
    // the full-width space. The last 80 of the remaining 97 are 38 + 40 + 2.
    const tail = `${'一'.repeat(19)} \n${'二'.repeat(40)}\u3000${'三'.repeat(38)}`;
    expect(tail.length).toBe(100);
    expect(_tailQuote(tail)).toBe(`${'一'.repeat(2)}${'二'.repeat(40)}${'三'.repeat(38)}`);
    const calls = captureCalls('续');
    await autoContinue('风格', '', [], '暂无设定', null, tail);
    const m = messagesOf(calls);
    // Style and book context travel as separate system messages, so the user message holds just
    // the instruction and the tail.
    expect(m.map((x) => x.role)).toEqual(['system', 'system', 'system', 'system', 'user']);
    expect(m[0].content).toBe(PREFIX);
    expect(m[2].content).toBe('风格');
    expect(m[3].content.startsWith('以下是与当前书籍相关的上下文信息：\n\n## 作品设定')).toBe(true);
    const user = m[4].content;
    expect(user.startsWith(`请紧接【正文结尾】的最后一句「…${_tailQuote(tail)}」之后，继续往下写120 到 200 字的全新情节。硬性要求：\n1. `)).toBe(true);
    // The quote is stripped of whitespace, but the tail at the end must keep its line breaks and
    // spaces.
    expect(user.endsWith(`3. 延续当前文风、人称和叙事节奏，贴合设定卡信息。\n\n【正文结尾】\n${tail}`)).toBe(true);
  });

  it('a tail of at most 80 characters is quoted whole', () => {
    // Whitespace is removed from short tails as well, so "whole" refers to the visible characters.
    expect(_tailQuote('她 推开\n门')).toBe('她推开门');
    expect(_tailQuote('字'.repeat(80))).toBe('字'.repeat(80));
  });

  it('continues with 120 to 200 characters of prose from the local server', async () => {
    const text = await autoContinue(null, '', [], '=== 人物：林晚 ===\n设定详情：少女', null, '林晚站在门口，雨越下越大。');
    // Counts without whitespace, so paragraph breaks can't push the reply over the upper bound.
    const length = text.replace(/\s/g, '').length;
    expect(length).toBeGreaterThanOrEqual(120);
    expect(length).toBeLessThanOrEqual(200);
    expect(text).toContain('林晚');
  });
});

describe('generateCharacterNames', () => {
  it('sends six lines with the empty preferences spelled out', async () => {
    const calls = captureCalls('名');
    // The personality is the first argument but the third detail in the prompt. The two empty
    // strings at the end are style and world, printed as 无特殊偏好 and 无.
    await generateCharacterNames('冷峻', '反派', '人族', '', '');
    expect(messagesOf(calls)[0].content).toBe('你是小说角色命名专家。仅根据提供的信息生成5个候选名字，严禁解释，严禁扩写，直接输出每行一个名字。');
    expect(userOf(calls)).toBe('请生成5个角色候选名字。\n定位：反派\n种族：人族\n性格气质：冷峻\n命名风格偏好：无特殊偏好\n世界观参考（极简）：无\n');
  });

  it('the local server answers five distinct names, none of the existing characters', async () => {
    // The existing characters are given inside the free-form world text, not as a list, and the
    // reply must still avoid them.
    const text = await generateCharacterNames('温和', '配角', '人族', '古风', '势力：无；修炼：无；已有角色：林舟、苏晴');
    const names = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    expect(names).toHaveLength(5);
    // A set drops duplicates, so a size of 5 proves that the names differ.
    expect(new Set(names).size).toBe(5);
    expect(names.every((n) => n.length >= 2 && n.length <= 3)).toBe(true);
    expect(names).not.toContain('林舟');
    expect(names).not.toContain('苏晴');
  });
});
