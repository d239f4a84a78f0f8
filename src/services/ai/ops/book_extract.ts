/*
 * Turns a batch of chapters, or the entries already extracted from a book, into one prompt and
 * passes it to callOperation. The batch prompt joins fixed format and rule texts with the known
 * names and existing cards, so that the model reuses names and avoids duplicates. The two seeding
 * prompts take plain text entries and ask for a JSON array or a single paragraph.
 */
import type { SettingCategory } from '../../../models/setting_category';
import { promptCardLines, promptNameList } from '../ai_prompt_prefix';
import { NO_EXISTING_SETTINGS } from './extraction';
import { callOperation, cardMessages } from './op_call';

// Extraction of setting cards from a whole book, one batch of chapters per
// request, and the two seeding requests run after the result is adopted.

const BATCH_FORMAT =
  '输出格式要求（**第一段必须先输出摘要**，然后再输出其他分类）：\n## 摘要\n[章节标题] 摘要文字（本批每章一行，必须放在输出的最前面；标题必须与本批正文中 === 分隔标记里的标题逐字一致；摘要不超过60字，概括本章关键事件与转折）\n\n## 人物\n名称: [角色名]\n设定: [角色描述]\n\n## 势力\n名称: [势力名]\n设定: [势力描述]\n\n## 修炼\n名称: [体系名]\n设定: [体系描述]\n\n## 大纲\n名称: [大纲名]\n设定: [大纲内容]\n\n人物/势力/修炼/大纲可在每个分类下输出多个条目（用 --- 分隔）；某分类无内容则整个分类省略；「## 摘要」是必输段，缺摘要视为不合格输出。\n';

/**
 * Ends with a newline because the rules are appended directly after it.
 */
const BATCH_LAYOUT =
  '设定描述排版：非大纲类，描述为一行「标签：内容」式要点（每条≤40字，多条用换行分隔，不加符号前缀）；大纲类，每行一个剧情事件（每条≤30字，按章节顺序，每章最多3条）。\n';

/**
 * Rule 5 forces one outline entry with a fixed name and chapter-numbered lines, which lets the
 * event lists of several batches be joined and kept in order.
 */
const BATCH_RULES = [
  '重要规则：',
  '1. 人物只输出在本批正文中有实际言行的角色；只在对话或回忆里被提到名字的人物不要输出（这是全书提取最常见的错误）。',
  '2. 已登记人物名单里的人物，只有发生变化（状态、关系、能力、处境）时才输出，并且必须使用名单里的原名。',
  '3. 宗门、门派、家族、组织放入「势力」，绝不放入「人物」。',
  '4. 「修炼」收录境界体系、功法、灵物、法宝等修炼类设定。',
  '5. 「大纲」分类固定只输出**一个**条目：名称固定写「剧情事件」，设定写事件清单，每行一条，以章节号开头（如“第12章 得老者赠剑”），每条不超过 30 字，按章节顺序，每章最多 3 条，不要输出“主线:”“支线:”“梗概:”之类的全书总结行。',
  '6. 所有名称使用纯文本，不带 Markdown 符号。',
  '7. 不输出本批正文里没有的任何内容。',
].join('\n');

/**
 * One line of sample JSON. Its keys are the fields the model is told to fill, with an empty string
 * where the entries say nothing.
 */
const TEMPLATE_SHAPE =
  '{"name":"人物名","identity":"身份","personality":"性格","appearance":"外貌","power_level":"实力境界","equipment":"装备/法宝","core_motivation":"核心动机","experiences":"重要经历"}';

const SEED_CHARACTERS_TASK =
  '你是小说设定助手。以下是从本书已有章节中提取到的人物条目（格式：人物名: 条目内容）。\n请为每个人物生成结构化人物档案，输出严格的 JSON 数组，每个人物一个对象，字段固定为：\n' +
  TEMPLATE_SHAPE +
  '\n要求：\n' +
  '1. 只根据条目内容填写，条目里没有的字段填空字符串 ""，不得编造。\n' +
  '2. 每个字段不超过 60 字，experiences 不超过 150 字。\n' +
  '3. 只输出 JSON 数组，不要任何解释，也不要 ``` 代码块标记。';

const SEED_OUTLINE_TASK =
  '你是小说大纲助手。以下是从本书已有章节中提取到的剧情/大纲条目。\n请把它们浓缩成一段「主线概述」：3~5 句话，概括故事至今的主线脉络（起因、核心冲突、当前进展方向），不要罗列条目，不要用 Markdown，不要添加任何解释或前后缀，直接输出概述正文。';

/**
 * The batch text is not shortened here, so the caller decides how much one request carries. The
 * range label is only shown to the model and selects nothing.
 */
export function extractBookBatch(
  rangeLabel: string,
  batchText: string,
  cards: readonly SettingCategory[],
  knownNames: readonly string[],
): Promise<string> {
  // Format and layout each end in a newline and the rules do not, which is why the next heading
  // brings its own two.
  const user =
    `你在处理一本老书的连续章节（${rangeLabel}）。这是「全书设定提取」的一个批次：你的输出之后会和其它批次合并成全书设定库，所以只提取本批正文中**确实出现**的内容，不要推测、不要补全后文。\n` +
    BATCH_FORMAT +
    BATCH_LAYOUT +
    BATCH_RULES +
    `\n\n===已登记人物（名字参考）===\n${promptNameList(knownNames, '（暂无）')}` +
    `\n\n===已有设定（避免重复）===\n${cards.length > 0 ? promptCardLines(cards) : NO_EXISTING_SETTINGS}` +
    `\n\n===本批章节正文===\n${batchText}`;
  return callOperation('extractBookBatch', cardMessages(null, user));
}

export function seedCharacterTemplates(characterEntries: string): Promise<string> {
  return callOperation(
    'seedCharacterTemplates',
    cardMessages(SEED_CHARACTERS_TASK, `提取到的人物条目：\n${characterEntries}`),
  );
}

/**
 * The reply is meant to be used directly as the main line, hence the ban on lists, Markdown and
 * framing words in the task.
 */
export function seedMainOutline(outlineEntries: string): Promise<string> {
  return callOperation('seedMainOutline', cardMessages(SEED_OUTLINE_TASK, `提取到的大纲条目：\n${outlineEntries}`));
}
