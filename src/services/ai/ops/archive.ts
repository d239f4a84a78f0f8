/*
 * Builds the prompts for archiving a chapter and hands each to callOperation, returning the reply
 * as raw text. The merged request and the summary request start from the chapter text, whereas the
 * others work from a chapter summary the caller already has. Missing outline parts and empty name
 * lists are replaced by fixed placeholder words, which the task texts refer to. Nothing is stored
 * between calls, so the caller passes in the current state every time.
 */
import type { StateSnapshot } from '../../../models/state_snapshot';
import { cutWithMarker, promptNameList } from '../ai_prompt_prefix';
import { callOperation, cardMessages } from './op_call';

// Requests of the archive after a saved chapter: the merged request whose
// reply is one JSON object, and the five single-purpose requests it falls
// back to. Reading the replies is the project state's business.

export const ARCHIVE_TEXT_LIMIT = 4000;
/**
 * Applied as a plain cut with no marker, so the model isn't told that the chapter goes on.
 */
export const SUMMARY_TEXT_LIMIT = 2000;

const NO_NAMES = '（暂无已登记人物）';
/**
 * The seeding rules in ARCHIVE_TASK and OUTLINE_UPDATE_TASK quote this exact text to recognise an
 * empty line. Changing it here alone would stop the model from seeing that a first outline is due.
 */
const NONE_YET = '（暂无）';

/**
 * Tests for zero length and does not trim: '' becomes the placeholder, '  ' is sent as it is.
 */
function orNoneYet(text: string): string {
  return text.length === 0 ? NONE_YET : text;
}

/**
 * The field names appear twice, in the numbered rules and in the sample object, and the two must
 * agree. They are also the keys that a reader of the reply will look up.
 */
const ARCHIVE_TASK = [
  '你是小说归档助手。分析本章正文，一次性产出归档所需的全部信息，只输出一个 JSON 对象。JSON 之外不得有任何文字，也不要输出 ``` 代码块标记。',
  '',
  'JSON 字段要求：',
  '1. summary：一句话直接陈述本章核心事件，不超过60字，不带「本章讲述了」开场白。',
  '2. characters：本章首次出场或发生实质变化的人物数组，每项含 name（人物名本身，不加任何后缀或括号）、status（new或update）、change（1-2句变化描述）。名字必须在已有人物列表中的用 update 且名字逐字一致；列表中没有的写实人物用 new；没有名字的泛称（人群、弟子们）不要输出；本章正文没写到的不要输出；仅在对话/回忆中被顺带提及、本章无实际言行的已有人物不要输出。',
  '3. relations：本章新增或变化的人物关系数组，每项含 from（角色A）、to（角色B）、type（关系类型）、desc（简述）；无则空数组。',
  '4. outline：大纲进度。main 为更新后的完整主线概述（3~5句）；side 为更新后的完整支线概述；foreshadow 为当前所有未回收伏笔的完整清单（每条一句；已回收的移除），写成字符串数组，每个元素一条伏笔。',
  '   【播种规则】当前主线为空或为“（暂无）”时，只要本章有任何剧情推进，就必须给出 3~5 句的初始主线概述，严禁以“看不出推进”为由留空；当前支线为空或为“（暂无）”、而本章有主线之外的情节（配角、其他地点或势力的事件）时，同样必须给出 2~3 句的初始支线概述。',
  '   只有主线、支线都已有内容且本章确实没有推进它们时，才省略对应字段；本章三者都没有推进、也没有需要播种的内容时，outline 输出空对象 {}。',
  '5. state：全书状态快照。plot=情节进度（一句）；foreshadow=伏笔（一句）；characters=人物状态（一句）。',
  '',
  '输出结构：',
  '{"summary":"","characters":[{"name":"","status":"new或update","change":""}],"relations":[{"from":"","to":"","type":"","desc":""}],"outline":{"main":"","side":"","foreshadow":["",""]},"state":{"plot":"","foreshadow":"","characters":""}}',
  '',
  '所有值必须是纯文本，严禁 Markdown 符号（**、*、- 列表标记）。',
].join('\n');

/**
 * The arrow, the full-width colon and the full-width comma are the separators of a reply line; 无
 * alone stands for no change.
 */
const RELATIONS_TASK =
  '仅根据本章摘要，列出新出现或发生变化的人物关系。每行格式：角色A→角色B：关系类型，描述。角色名必须返回纯文本，严禁使用 Markdown 格式（**、*、_ 等）和列表符号（如 - 无序列表标记）。无变化输出“无”。不重述既有关系，不扩写。';

/**
 * Names must match the list character for character, because the name before the colon is what
 * ties a change to an existing character. A suffix such as 状态变化 would make it a different name.
 */
const CHARACTER_UPDATE_TASK = [
  '你是小说编辑助手。仅根据本章新内容，列出其中出现的人物及其本章内的状态变化（如性格转变、关系变化、新能力获取、情绪转折）。',
  '规则：',
  '1. 返回某个人物之前，先确认他是否已在设定中；本章没有明显的状态、行为或关系变化的，不要再返回。',
  '2. 每人一到两句，不复述已有设定，不扩写。',
  '3. 只有状态、关系或能力发生实质变化时才列出该人物，避免已有人物反复出现。',
  '4. 前面章节已充分塑造、本章没有新变化的人物，不要列出。',
  '5. 人物名必须来自已有角色列表，不得编造列表中没有的人物。',
  '6. 【重要】人物名使用纯文本，不带任何 Markdown 格式或列表符号。',
  '7. 【最重要】每个人物名必须与已有角色列表中的某个名字逐字一致，只写名字本身，不得加“状态变化”“状态”“新增”等后缀，也不得加括号备注（错误示例：“周明 状态变化”“周明（状态变化）”；正确示例：“周明”）；变化描述只写在冒号之后。',
  '每行格式：人物名：本章变化。',
  "若无变化则输出‘本章无显著人物状态变化’。",
].join('\n');

/**
 * The reply is to hold the full accumulated lines, not just the new part, so that it can replace
 * the old outline without losing earlier events.
 */
const OUTLINE_UPDATE_TASK = [
  '你是小说大纲助手。根据已有大纲和新章节摘要，更新故事大纲。',
  '要求：',
  '1. 判断新章节是否推进了主线、支线，或埋下、推进、回收了伏笔（可以同时有多项）。',
  '2. 主线有推进时，输出“主线：”加累积后的完整主线概述。【融合规则·最重要】更新 = 已有主线 + 新章节的进展：已有主线里的每个关键事件、动机和伏笔都要逐条保留，只能补充或修订，不得只围绕新章节重写；句数随故事增长，完整优先于简短。【播种规则】当前主线为空或为“（暂无）”、而摘要里有剧情推进时，必须输出初始主线概述，不得输出“大纲无更新”。',
  '3. 支线有推进时，输出“支线：”加累积后的完整支线概述，同样保留全部已有内容、只做补充；当前支线为空、而摘要里有主线之外的情节时，输出初始支线概述。',
  '4. 伏笔有变化（埋下、推进或回收）时，输出“伏笔：”，其后列出当前所有未回收伏笔的完整清单，每行一条，以序号开头（如“1. 梨花木盒的来历”），每条一句短句，已回收的移除。',
  '5. 每个有推进的部分单独成项。',
  '6. 不要解释，不要使用 Markdown。',
  '7. 本章明显没有推进任何内容时，只输出“大纲无更新”。',
].join('\n');

/**
 * The last three parameters are all strings in the order foreshadowing, main line, side line,
 * while the prompt prints main, side, foreshadowing. The compiler won't notice two swapped
 * arguments.
 */
export function archiveChapterStructured(
  chapterText: string,
  stateText: string | null,
  characterNames: readonly string[],
  foreshadow: string,
  mainLine: string,
  sideLine: string,
): Promise<string> {
  let user =
    `=== 已有人物（名字仅供参考，严禁照抄进结果） ===\n${promptNameList(characterNames, NO_NAMES)}` +
    `\n\n=== 当前主线 ===\n${orNoneYet(mainLine)}` +
    `\n\n=== 当前支线 ===\n${orNoneYet(sideLine)}` +
    `\n\n=== 当前伏笔清单 ===\n${orNoneYet(foreshadow)}\n`;
  // Both null and an empty string leave the block out. The leading newline adds to the one ending
  // the foreshadowing list and so gives a blank line before this heading.
  if (stateText) user += `\n=== 当前全书状态 ===\n${stateText}\n`;
  // The chapter comes after the reference blocks, and the request for JSON closes the message.
  user += `=== 本章正文 ===\n${cutWithMarker(chapterText, ARCHIVE_TEXT_LIMIT)}\n\n请输出 JSON：`;
  return callOperation('archiveChapterStructured', cardMessages(ARCHIVE_TASK, user));
}

export function generateSummary(chapterText: string): Promise<string> {
  const text = chapterText.slice(0, SUMMARY_TEXT_LIMIT);
  const user =
    '请为以下章节内容生成摘要。要求：一句话直接陈述本章发生的核心事件，不超过60字，单段不换行；不要「本章讲述了」之类的开场白，不要罗列细节。仅输出摘要本身。\n\n' +
    text;
  return callOperation('generateSummary', cardMessages(null, user));
}

export function updateState(chapterSummary: string, snapshot: StateSnapshot | null): Promise<string> {
  // A snapshot with empty fields still prints its three labels; the new-book wording depends on
  // the snapshot being null.
  const existing = snapshot
    ? `情节进度: ${snapshot.plotProgress}\n伏笔: ${snapshot.foreshadowings}\n人物状态: ${snapshot.characterStates}`
    : '（新书籍，无已有状态）';
  const user =
    '根据以下新章节摘要，更新全局状态。请用以下格式返回（仅返回状态文本，不要其他内容）：\n情节进度：[描述]\n伏笔：[描述]\n人物状态：[描述]\n\n已有状态：\n' +
    existing +
    '\n\n新章节摘要：' +
    chapterSummary;
  // The task argument is null because the instructions already stand at the head of the user text.
  return callOperation('updateState', cardMessages(null, user));
}

/**
 * An empty list is sent as the NO_NAMES wording, so the heading is never followed by nothing.
 */
export function extractCharacterRelations(chapterSummary: string, characterNames: readonly string[]): Promise<string> {
  const user = `本章摘要：\n${chapterSummary}\n\n已有角色名称列表：\n${promptNameList(characterNames, NO_NAMES)}`;
  return callOperation('extractCharacterRelations', cardMessages(RELATIONS_TASK, user));
}

/**
 * Differs from the relations request in its task and in the list heading, which marks the names as
 * reference so that listed characters are not echoed back.
 */
export function incrementalCharacterUpdate(chapterSummary: string, characterNames: readonly string[]): Promise<string> {
  const user = `本章摘要：\n${chapterSummary}\n\n已有角色列表（仅作名称参考）：\n${promptNameList(characterNames, NO_NAMES)}`;
  return callOperation('incrementalCharacterUpdate', cardMessages(CHARACTER_UPDATE_TASK, user));
}

export function incrementalOutlineUpdate(
  chapterSummary: string,
  foreshadow: string,
  mainLine: string,
  sideLine: string,
): Promise<string> {
  // The summary is inserted as given, even when empty; the placeholder covers the three outline
  // parts.
  const user =
    `当前主线：\n${orNoneYet(mainLine)}` +
    `\n\n当前支线：\n${orNoneYet(sideLine)}` +
    `\n\n当前伏笔清单：\n${orNoneYet(foreshadow)}` +
    `\n\n新章节摘要：\n${chapterSummary}`;
  return callOperation('incrementalOutlineUpdate', cardMessages(OUTLINE_UPDATE_TASK, user));
}
