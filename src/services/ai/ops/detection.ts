/*
 * Asks the model what one chapter changed and returns the reply as raw text, leaving the marker
 * blocks to be parsed by the caller. The task text fixes the protocol; the user message supplies
 * known names, summaries, optional state and the chapter, in that order. The name list also steers
 * the reply, because rule 4 uses it to choose between UPDATE and NEW.
 */
import { unicodeTrim } from '../../../utils/trim';
import { cutWithMarker, promptNameList } from '../ai_prompt_prefix';
import { callOperation, cardMessages } from './op_call';

// Change detection of one chapter: new characters, changes of known ones
// and the chapter's outline points, as a line protocol of marker blocks.

export const DETECT_TEXT_LIMIT = 4000;

const DETECT_TASK =
  '你是小说设定检测助手。分析章节正文，检测本章发生的变化。\n\n检测内容：\n1. 本章新出场的人物 — 被写出姓名的角色\n2. 已有角色的变化 — 状态、处境、性格、关系、能力的变化\n3. 本章大纲要点 — 主线推进、支线动态、新埋下或回收的伏笔\n\n' +
  '输出格式（每个变化一个块；示例里的人名与情节仅示范格式，与正文无关）：\nSUMMARY:本章摘要，不超过60字，概括本章关键事件与转折\n\nOUTLINE:\n主线：本章推动主线的关键事件（一两句）\n支线：本章支线动态（没有则省略此行）\n伏笔：本章新埋或回收的伏笔（没有则省略此行）\nENDOUTLINE\n\nNEW:张三\nCONTENT:状态：首次出场，在路口与李四发生争执\nENDNEW\n\nUPDATE:李四\nCONTENT:状态：与张三关系破裂，决定独自离队\nENDUPDATE\n\n' +
  [
    '规则：',
    '1. 【最重要】只写本章正文里真实写到的内容；不复述人物档案，不把已知人物的旧信息再抄一遍。',
    '2. 只输出本章正文里真正写出了名字的人物；「人群」「女同学」「各学院辅导员」这类没有名字的群体不要输出。',
    '3. 【最重要】本章正文里没有出现的人物绝不输出，也不要根据已有角色列表去猜。',
    '4. 名字在已有角色列表里的用 UPDATE，其余名字用 NEW。',
    '5. 【最重要】UPDATE 的名字必须与列表中的某个名字逐字一致，只写人物本名，不得加“状态”“状态变化”“最新状态”等后缀，也不得加括号备注（错误示例：“周明 状态变化”“周明（组长）”；正确示例：“周明”）。',
    '6. 名字使用纯文本，不带任何 Markdown 符号（加粗、斜体、下划线、删除线、列表短横线）。',
    '7. 没有检测到任何人物变化时，人物块部分只输出 NONE（OUTLINE 块仍按第 10 条决定是否输出）',
    '8. 不要输出额外的解释或叙述。',
    '9. 【必须】SUMMARY 摘要行永远要输出，无论是否检测到人物变化',
    '10. OUTLINE 块可选：本章有明确的主线推进或伏笔变化时才输出；纯过渡章节、没有大纲级事件时整个块省略',
  ].join('\n');

export function detectChapterChanges(
  text: string,
  knownNames: readonly string[],
  recentSummaries: readonly string[],
  stateText: string | null,
): Promise<string> {
  // Names are trimmed here because rule 5 has the model copy them character for character; blank
  // ones would become empty list items.
  const names = knownNames.map((n) => unicodeTrim(n)).filter((n) => n !== '');
  const n = recentSummaries.length;
  // Numbers are positions in the list, counting down: two summaries become 第2章 and 第1章.
  const summaries = recentSummaries.map((s, i) => `第${n - i}章: ${s}`).join('\n');
  let user =
    `=== 已有角色 ===\n${promptNameList(names, '（暂无）')}` + `\n\n=== 最近章节摘要 ===\n${summaries}` + '\n';
  if (stateText) user += `\n=== 当前状态 ===\n${stateText}\n`;
  // Only the chapter is cut; the blocks before it go in full.
  user += `=== 待检测章节正文 ===\n${cutWithMarker(text, DETECT_TEXT_LIMIT)}`;
  return callOperation('detectChapterChanges', cardMessages(DETECT_TASK, user));
}
