/*
 * Builds the user message for two jobs on a setting card and sends it through callOperation. Both
 * jobs append sections to one string in a fixed order and leave out a section that has no content.
 * They pass no task text, so all their instructions are in the user message and the system message
 * stays the bare shared prefix. The reply comes back as the model's raw text; nothing is parsed
 * here.
 */
import type { SettingCategory } from '../../../models/setting_category';
import { promptTypeLabel } from '../ai_prompt_prefix';
import { callOperation, cardMessages } from './op_call';

// Maintenance of one card: refinement of its text (with the character
// template for a character card) and the tidy of the outline's log.

const FINALIZED_RULES = [
  '',
  '',
  '【用户定稿保护·最重要】',
  '原始内容中标有“【用户定稿】”的条目是作者亲自确认过的事实，优先级高于一切：',
  '1. 合并整理时以这些条目的措辞为准，不得改写、弱化或遗漏。',
  '2. 不同章节的条目之间发生变化（如年龄增长、境界提升）属于正常发展，不是矛盾：章节号最新的条目就是当前状态，较早的状态作为发展经过保留，不要评判哪个对。',
  '3. 任何与定稿条目冲突的推断，一律让位于定稿条目。',
].join('\n');

/**
 * The tests expect these twelve labels in this order, so a renamed or moved field has to change
 * there too.
 */
const TEMPLATE_REQUEST =
  '\n\n此外，请从上述内容中提取或推断人物的规范化字段，以如下格式附在最后：\n[TEMPLATE]\n' +
  [
    '年龄: [数字或“未知”]',
    '外貌特征: [描述]',
    '身份/称号: [描述]',
    '实力等级: [描述]',
    '装备: [描述]',
    '性格: [描述]',
    '说话风格/口头禅: [描述]',
    '核心动机/目标: [描述]',
    '弱点/缺陷: [描述]',
    '成长线: [一句话]',
    '当前状态: [存活/重伤/失踪等]',
    '主要经历: [按章节简述]',
  ].join('\n') +
  '\n[/TEMPLATE]\n' +
  '每个字段都必须填写；实在无法推断的字段填“未设定”。';

const OUTLINE_FORMAT =
  '\n\n输出格式要求（必须遵守）：\n- 每行一个剧情节点，按时间顺序排列，每条不超过30字，一行内完成\n- 每条可以前置阶段词（如「开篇：」「转折：」「高潮：」）\n- 最多15行；行与行之间不空行；不加序号、不加任何符号前缀';

const LINE_FORMAT =
  '\n\n输出格式要求（必须遵守）：\n- 每行一条「标签：内容」（全角冒号），标签从该类设定的常用维度中选取（最多8条）\n- 每条内容不超过40字，一行内完成，不换行\n- 行与行之间不空行；不加序号、列表符号或 markdown 标记\n- 没有信息的维度直接省略，不要写「无」「暂无」\n- 全文不超过300字';

/**
 * Rule 10 fixes the heading 伏笔清单：, at which the tests split the reply into tidied lines and
 * foreshadowings.
 */
const TIDY_RULES = [
  '1. 压缩到 12 条左右：能合并就合并，不要明显超过这个数。',
  '2. 流水记录里的每一条都必须被覆盖：要么单独成行，要么并入相关的一行；绝不能因为条数限制而丢掉记录（这是最容易犯的错）。',
  '3. 合并同类：同一件事被记了多次的，合成一行，放在它第一次出现的位置；同一个人物零散的记录，合成这个人物的一条剧情线。',
  '4. 每条一行，不超过 30 字，行与行之间不空行。',
  '5. 保留“第N章”作为时间锚点，格式如“第3章 得老者赠剑”。',
  '6. 删除全书总结式的行，如以“重大转折：”“主线：”“支线：”“伏笔埋设与回收：”开头的行（这是旧的归档方式每次重新罗列前文留下的）；其中确实重要、又没有单独成行的事件，并入它所在章节的那一行。',
  '7. 删除“无”“暂无”之类没有信息的记录。',
  '8. 不编造，不输出序号、Markdown 符号或解释。',
  '9. 直接输出记录，不要“整理如下”“以下是”之类的话。',
  '10. 记录之后另起一行写“伏笔清单：”，其后列出记录中提到、尚未回收的伏笔，每行一条，格式如“- 梨花木盒的来历”，每条不超过 20 字；已回收或说不清的不列；一条都没有时，在“伏笔清单：”后直接写“无”。',
  '11. 标有“【用户定稿】”的记录由作者确认，系统会原样保留：请读取并吸收其中的信息（整理其他行和列伏笔时要覆盖到），但不要在输出里复述或改写它们。',
].join('\n');

export function refineSetting(
  cards: readonly SettingCategory[],
  name: string,
  typeLabel: string,
  content: string,
): Promise<string> {
  // Cards without a summary are skipped; if none is left, the join gives an empty string and the
  // section below is omitted.
  const others = cards
    .filter((c) => c.summary !== '')
    .map((c) => `- [${promptTypeLabel(c.type)}] ${c.name}: ${c.summary}`)
    .join('\n');
  let user = `请提炼以下${typeLabel}设定"${name}"的内容，使其更精炼、专业，提取关键要素。`;
  if (others !== '') user += `\n\n其他已有设定摘要（供参考，避免矛盾）：\n${others}`;
  user += `\n\n原始内容：\n${content}`;
  // The rules begin with two empty entries, which the join turns into the blank line before their
  // heading.
  user += FINALIZED_RULES;
  // The label is compared literally. 人物 gets the template, 大纲 the outline format, and any other
  // label, such as 势力, the 标签：内容 lines.
  if (typeLabel === '人物') user += TEMPLATE_REQUEST;
  else if (typeLabel === '大纲') user += OUTLINE_FORMAT;
  else user += LINE_FORMAT;
  return callOperation('refineSetting', cardMessages(null, user));
}

export function tidyOutlineEntries(entries: string, upperZone: string): Promise<string> {
  let user =
    '下面是一部小说的《故事大纲》卡片里累积的「正文演进」流水记录。这些记录是逐章追加的，同一件事被反复记了多次，需要你合并整理。';
  // The upper zone comes before the log and is marked as reference, so its content is not repeated
  // in the result.
  if (upperZone !== '') user += `\n\n【已有主干大纲（只作参考，不要在结果里重复它的内容）】\n${upperZone}`;
  user += `\n\n【待整理的流水记录】\n${entries}`;
  user += `\n\n整理要求（必须遵守）：\n${TIDY_RULES}`;
  return callOperation('tidyOutlineEntries', cardMessages(null, user));
}
