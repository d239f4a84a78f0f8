/*
 * Asks the model for the settings that one chapter introduced or changed and returns the sectioned
 * text unparsed. The existing cards go along so that known, unchanged names can be left out of the
 * reply. Instruction, cards and chapter form a single user message, in that order.
 */
import type { SettingCategory } from '../../../models/setting_category';
import { cutWithMarker, promptCardLines } from '../ai_prompt_prefix';
import { callOperation, cardMessages } from './op_call';

// New cards from the chapter before the one just saved: every setting
// element that chapter introduced or changed, as "## " sections.

export const EXTRACT_TEXT_LIMIT = 6000;
/**
 * Given to cutWithMarker so the model is told the text is incomplete. It comes on top of the
 * limit: 6001 characters are sent as 6000 plus this marker.
 */
export const EXTRACT_CUT_MARKER = '...（内容过长，已截断）';
export const NO_EXISTING_SETTINGS = '（暂无已有设定）';

// Written with the letter N on purpose; the model is never told the number.
const CHAPTER_WORD = '第N-1章';

/**
 * Starts in the middle of a sentence, because extractSettings puts 从以下第N-1章 in front; reword both
 * together.
 */
const EXTRACT_TASK =
  '内容中提取所有可识别的设定要素，按分类整理输出。若某分类无内容则标注“（无）”。\n' +
  '输出格式要求：\n## 人物\n名称: [角色名]\n设定: [角色描述]\n\n## 势力\n名称: [势力名]\n设定: [势力描述]\n\n## 修炼\n名称: [体系名]\n设定: [体系描述]\n\n## 大纲\n名称: [大纲名]\n设定: [大纲内容]\n\n可在每个分类下输出多个条目（用 --- 分隔）。\n仅输出上述格式内容，不要添加额外叙述。\n' +
  '设定描述的排版要求：非大纲类设定，描述为一行「标签：内容」式要点（每条≤40字，多条用换行分隔，不加符号前缀）；大纲类设定，每行一个剧情节点（每条≤30字，每章最多3条）。描述不要写成一大段长文。\n' +
  [
    '重要规则：',
    '1. 返回某个人物之前，先确认他是否已在已有设定中；本段内容里没有明显的状态、行为或关系变化的人物，不要再返回。',
    '2. 已在已有设定中的人物，除非本章补充了新的设定信息，否则不要重复输出。',
    '3. 只输出本章新出现或有实质变化的设定项。',
    '4. 与已有设定同名的人物直接跳过。',
    '5. 【重要】所有名称使用纯文本，不带任何 Markdown 格式或列表符号（加粗、斜体、下划线、列表短横线等）。',
    '6. 【最重要】人物名称只写人物本名，已有人物的名字必须逐字一致，不得加“状态变化”“状态”“新增”等后缀，也不得加括号备注（错误示例：“周明 状态变化”；正确示例：“周明”）。',
    '7. 【重要】人物与势力严格区分：人物仅指有生命的个体角色（人、妖、灵等）；宗门、门派、家族、势力、组织、联盟等集体实体必须放入「势力」分类，严禁将宗门/门派/家族/势力名称写入「人物」分类。',
    '8. 【最重要·「大纲」分类专用】「大纲」分类只记录本章新的剧情推进，以及本章埋下或回收的伏笔：每章最多 3 条，每条不超过 30 字，只写本章推进了什么（如“社长失踪，暂无下落”）。不回顾全书或前面的章节，也绝不输出任何全书总结行，禁止以“重大转折:”“主线:”“支线:”“伏笔埋设与回收:”“梗概:”开头的行，以及“第1章…第2章…第3章…”式的章节罗列；这类总结由系统的其他机制维护，重复输出会让大纲变成流水账。本章没有实质剧情推进时，该分类标注“（无）”。',
  ].join('\n');

export function extractSettings(cards: readonly SettingCategory[], chapterText: string): Promise<string> {
  // An empty list is stated in words, so the heading does not stand over a blank section.
  const existing = cards.length > 0 ? promptCardLines(cards) : NO_EXISTING_SETTINGS;
  const user =
    `从以下${CHAPTER_WORD}${EXTRACT_TASK}` +
    `\n\n===已有设定（供参考，避免重复）===\n${existing}` +
    `\n\n===待提炼的${CHAPTER_WORD}内容===\n${cutWithMarker(chapterText, EXTRACT_TEXT_LIMIT, EXTRACT_CUT_MARKER)}`;
  // With null as the task, the system message carries only the shared prefix.
  return callOperation('extractSettings', cardMessages(null, user));
}
