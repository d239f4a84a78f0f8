/*
 * Pins the exact text layout that the prompts are built from: the fixed system prefix, the card
 * and name lists, the cut marker and the operation table. The prefix is split into its sections
 * and compared with a heading list, so adding, renaming or moving a section means changing both.
 * The remaining suites compare whole strings or whole table rows, which makes a changed space,
 * line break or quote mark fail.
 */
import { describe, expect, it } from 'vitest';
import { SettingType } from '../../models/setting_type';
import { AiService } from '../ai_service';
import { AI_OPERATIONS } from './ai_operations';
import {
  FIXED_SYSTEM_PREFIX,
  composeSystemMessage,
  cutWithMarker,
  promptCardLine,
  promptCardLines,
  promptNameList,
} from './ai_prompt_prefix';

/**
 * Order matters here: the layout test picks out sections by their position in this list, counted
 * from 0.
 */
const HEADINGS = [
  '## 核心行为协议',
  '## 续写模式',
  '## 提问模式',
  '## 提炼模式',
  '## 输出纯净性（最高优先级）',
  '## 中文标点与排版',
  '## 叙事视角与人称',
  '## 段落节奏与场景',
  '## 对话规范',
  '## 语言风格与忌用表达',
  '## 设定一致性',
  '## 字数纪律',
  '## 任务类型适配',
  '## 章节摘要撰写规范',
  '## 设定卡撰写规范',
  '## 大纲维护规范',
  '## 交付前的自查清单',
  '## 指令冲突时的裁决顺序',
  '## 本规范的稳定性',
];

/** The prefix's sections: heading and the lines under it. */
function sections(): { heading: string; lines: string[] }[] {
  // Blank lines are dropped, and so is the text before the first heading, because no section
  // exists yet to hold it.
  const out: { heading: string; lines: string[] }[] = [];
  for (const line of FIXED_SYSTEM_PREFIX.split('\n')) {
    if (line.startsWith('## ')) out.push({ heading: line, lines: [] });
    else if (line !== '' && out.length > 0) out[out.length - 1].lines.push(line);
  }
  return out;
}

describe('fixed system prefix', () => {
  it('opens with the app sentence, has the 19 headings in order and ends with a line break', () => {
    expect(FIXED_SYSTEM_PREFIX.split('\n')[0]).toContain('砚川写作');
    expect(sections().map((s) => s.heading)).toEqual(HEADINGS);
    expect(FIXED_SYSTEM_PREFIX.endsWith('。\n')).toBe(true);
    expect(AiService._fixedSystemPrefix).toBe(FIXED_SYSTEM_PREFIX);
  });

  it('uses bullets in the mode sections, one paragraph in the last two, numbers elsewhere', () => {
    sections().forEach(({ heading, lines }, i) => {
      // Positions 1 to 3 are the three mode sections: an introductory line without a bullet, then
      // bullets only.
      if (i >= 1 && i <= 3) {
        expect(lines[0].startsWith('- '), heading).toBe(false);
        expect(lines.slice(1).every((l) => l.startsWith('- ')), heading).toBe(true);
      } else if (i >= 17) {
        expect(lines, heading).toHaveLength(1);
      } else if (heading === '## 交付前的自查清单') {
        // The checklist has an unnumbered line before and after its items, so both ends are sliced
        // off before the numbers 1 to 7 are compared.
        expect(lines.slice(1, -1).map((l) => l.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
        expect(/^\d\./.test(lines[0]) || /^\d\./.test(lines[lines.length - 1])).toBe(false);
      } else {
        // Numbering restarts in each section: the line at index 0 must start with "1. ".
        lines.forEach((l, n) => expect(l.startsWith(`${n + 1}. `), heading).toBe(true));
      }
    });
  });

  it.each([
    ['【草稿】'],
    ['本 App 不渲染 Markdown，这些符号会原样显示成脏字符'],
    ['嘴角勾起、眼中闪过一丝、深吸一口气、空气仿佛凝固、瞳孔微缩、不由得、不禁、缓缓、淡淡、微微、一抹、一丝'],
    ['美丽绝伦、惊艳动人、倾国倾城'],
    ['“此处省略”“同上”“（略）”'],
    ['“本章无”和“无变化”'],
    ['“主角”“男主”“那位老者”'],
    ['“非常精彩”“推动了剧情”“为后续埋下伏笔”'],
    ['“（人物）”“介绍”“档案”'],
    ['“状态”“新增”“变化”“信息”'],
    ['“提问:”'],
    ['“我是分割线”'],
  ])('carries the literal %s', (literal) => {
    expect(FIXED_SYSTEM_PREFIX).toContain(literal);
  });

  it('composes the system message with exactly two line breaks before a task text', () => {
    expect(composeSystemMessage()).toBe(FIXED_SYSTEM_PREFIX);
    // An empty task counts as no task, so no trailing line breaks are added.
    expect(composeSystemMessage('')).toBe(FIXED_SYSTEM_PREFIX);
    const a = composeSystemMessage('任务甲');
    const b = AiService._systemMessage('任务乙');
    expect(a).toBe(`${FIXED_SYSTEM_PREFIX}\n\n任务甲`);
    // Two different tasks must share the whole prefix character for character, with the task text
    // only after it.
    expect(a.slice(0, FIXED_SYSTEM_PREFIX.length)).toBe(b.slice(0, FIXED_SYSTEM_PREFIX.length));
    expect(a.slice(FIXED_SYSTEM_PREFIX.length)).toBe('\n\n任务甲');
  });
});

describe('shared list formats', () => {
  // An empty summary is replaced by '（无摘要）', so a card line never ends right after the colon.
  it.each([
    [{ type: SettingType.character, name: '林风', summary: '少年剑客' }, '[人物]林风: 少年剑客'],
    [{ type: SettingType.faction, name: '青云宗', summary: '' }, '[势力]青云宗: （无摘要）'],
    [{ type: SettingType.custom, name: '法宝', summary: '一件' }, '[自定义]法宝: 一件'],
  ])('card line %j', (card, line) => {
    expect(promptCardLine(card)).toBe(line);
  });

  it('joins card lines and name lines by single line breaks', () => {
    const cards = [
      { type: SettingType.outline, name: '主线', summary: 'a' },
      { type: SettingType.cultivation, name: '境界', summary: 'b' },
    ];
    expect(promptCardLines(cards)).toBe('[大纲]主线: a\n[修炼]境界: b');
    expect(promptNameList(['甲', '乙'], '（无）')).toBe('- 甲\n- 乙');
    // An empty list gives the caller's fallback text as it is, without the leading dash.
    expect(promptNameList([], '（暂无人物）')).toBe('（暂无人物）');
  });

  // The limit is inclusive and does not count the marker: three characters at limit 3 stay whole,
  // while four become three plus the marker, which can make the result longer than the input.
  it.each([
    ['一二三', 3, '...', '一二三'],
    ['一二三四', 3, '...', '一二三...'],
    ['一二三四', 3, '', '一二三'],
    ['一二三四', 3, '...（内容过长，已截断）', '一二三...（内容过长，已截断）'],
  ])('cut %s at %i', (text, limit, marker, out) => {
    expect(cutWithMarker(text, limit, marker)).toBe(out);
  });
});

describe('operation table', () => {
  it('holds the 21 operations; only the listed ones are interactive', () => {
    expect(Object.keys(AI_OPERATIONS)).toHaveLength(21);
    const interactive = Object.entries(AI_OPERATIONS)
      .filter(([, o]) => o.interactive)
      .map(([k]) => k);
    // The comparison follows the table's key order, so moving an interactive operation within the
    // table fails here just as changing its flag does.
    expect(interactive).toEqual([
      'guideChat',
      'extractGuideSettings',
      'brainstormFirstQuestion',
      'brainstormFollowUp',
      'brainstormToDraft',
      'autoContinue',
      'generateCharacterNames',
      'detectChapterChanges',
      'refineSetting',
      'tidyOutlineEntries',
    ]);
    expect(AI_OPERATIONS.tidyOutlineEntries).toEqual({ operationType: 'outline_tidy', maxTokens: 1500, temperature: 0.3, interactive: true });
    expect(AI_OPERATIONS.archiveChapterStructured).toEqual({ operationType: 'extract', maxTokens: 1500, temperature: 0.3, interactive: false });
  });
});
