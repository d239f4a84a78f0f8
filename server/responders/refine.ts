// Maintenance of one card: refined text (with the template block for a
// character) and the tidied outline log with its foreshadowing list.
import type { AiChatRequest } from '../ai_responder';
import { between, cut, userText, type OperationResponse } from './text';

/**
 * Zone headings that may share a line with card text. The global flag lets one replace call catch
 * every occurrence.
 */
const ZONE_MARKERS = /【已定·引导产出】|【正文演进·AI观察】/g;
/**
 * Captures the chapter label without its brackets. With the replacement "$1 ", "- 【第3章】入门" becomes
 * "第3章 入门"; the chapter tests in templateBlock and refine depend on that trailing space.
 */
const CHAPTER_ENTRY = /^-?\s*【(第\d+章)】/;

/** The card's lines without zone markers, list marks or the finalised mark; chapter entries as "第N章 …". */
function cardLines(content: string): string[] {
  // Each marker turns into a line break, so text before and after it lands on separate lines
  // instead of being joined.
  return content
    .replace(ZONE_MARKERS, '\n')
    .split('\n')
    .map((l) => l.trim().replace(CHAPTER_ENTRY, '$1 ').replace('【用户定稿】', '').replace(/^[-•·]\s*/, '').trim())
    .filter((l) => l !== '');
}

/**
 * Template fields in output order, with the pattern tried on a line's label, not on its value. The
 * patterns are unanchored, so one line can fill two fields: the label "性格缺陷" serves both 性格 and
 * 弱点/缺陷.
 */
const FIELDS: [string, RegExp][] = [
  ['外貌特征', /外貌/],
  ['身份/称号', /身份|称号/],
  ['实力等级', /实力|境界|等级/],
  ['装备', /装备|法宝/],
  ['性格', /性格/],
  ['说话风格/口头禅', /说话|口头禅/],
  ['核心动机/目标', /动机|目标/],
  ['弱点/缺陷', /弱点|缺陷/],
  ['成长线', /成长/],
  ['当前状态', /状态/],
];

function templateBlock(lines: readonly string[]): string {
  // A label has one to eight characters before the first colon, full-width or ASCII. Longer
  // lead-ins are treated as prose and fill no field.
  const labelled = lines
    .map((l) => /^([^：:]{1,8})[：:]\s*(.+)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null);
  // The first matching line wins; later lines with a similar label are ignored.
  const value = (re: RegExp) => labelled.find((m) => re.test(m[1]))?.[2].trim();
  // Keeps just the first run of digits, so "年龄：约17岁" gives 17. An age without digits gives 未知.
  const age = labelled.find((m) => /年龄/.test(m[1]))?.[2].match(/\d+/)?.[0] ?? '未知';
  const chapters = lines.filter((l) => /^第\d+章 /.test(l));
  const out = [`年龄: ${age}`, ...FIELDS.map(([field, re]) => `${field}: ${cut(value(re) ?? '未设定', 40)}`)];
  out.push(`主要经历: ${chapters.length > 0 ? cut(chapters.join('；'), 120) : '未设定'}`);
  return `[TEMPLATE]\n${out.join('\n')}\n[/TEMPLATE]`;
}

function refine(req: AiChatRequest): string {
  const user = userText(req);
  const head = /^请提炼以下(.+?)设定"(.*?)"的内容/.exec(user);
  const label = head?.[1] ?? '';
  const name = head?.[2] ?? '';
  // Without the opening marker this yields no lines, and the branches below then answer with their
  // fallback text.
  const lines = cardLines(between(user, '\n\n原始内容：\n', '\n\n【用户定稿保护·最重要】'));
  if (label === '人物') {
    // Chapter entries are left out here because templateBlock gathers them under 主要经历.
    const prose = lines.filter((l) => !/^第\d+章 /.test(l)).slice(0, 4).map((l) => cut(l, 40));
    const text = prose.length > 0 ? prose.join('\n') : `${name}：设定待补充`;
    return `${text}\n\n${templateBlock(lines)}`;
  }
  if (label === '大纲') {
    const nodes = lines.map((l) => cut(l.replace(/^(?:主线|支线|伏笔)[：:]\s*/, ''), 30)).filter((l) => l !== '');
    return (nodes.length > 0 ? nodes.slice(0, 15) : ['开篇：故事尚未展开']).join('\n');
  }
  const out: string[] = [];
  let total = 0;
  for (const l of lines) {
    const m = /^([^：:]{1,8})[：:]\s*(.+)$/.exec(l);
    const line = cut(m ? `${m[1]}：${m[2]}` : `要点：${l}`, 40);
    // Stops at the first line that would pass either limit, so nothing after it is tried. With
    // lines of 40 characters, seven make 280 and the eighth would reach 320, so seven are kept.
    // Line breaks are not counted.
    if (out.length >= 8 || total + line.length > 300) break;
    out.push(line);
    total += line.length;
  }
  return out.length > 0 ? out.join('\n') : `名称：${name}`;
}

const SUMMARY_LINE = /^(?:重大转折|主线|支线|伏笔埋设与回收)[：:]/;
const FORESHADOW_WORDS = /伏笔|秘密|来历|谜|下落|线索|真相/;

/**
 * Builds two lists in one pass: shortened entries, and clues found through FORESHADOW_WORDS. Input
 * without usable entries gives the line "伏笔清单：无" alone.
 */
function tidy(req: AiChatRequest): string {
  const entries = between(userText(req), '【待整理的流水记录】\n', '\n\n整理要求（必须遵守）：');
  const lines: string[] = [];
  const foreshadow: string[] = [];
  for (const raw of entries.split('\n')) {
    if (raw.includes('【用户定稿】')) continue;
    const l = raw.trim().replace(CHAPTER_ENTRY, '$1 ').replace(/^[-•·]\s*/, '').trim();
    const body = l.replace(/^第\d+章\s*/, '');
    // Tested without the chapter prefix, so "第3章 无" is dropped just like a bare "无".
    if (body === '' || body === '无' || body === '暂无' || SUMMARY_LINE.test(body)) continue;
    const line = cut(l, 30);
    // Compared after cutting, so entries that share their first 30 characters collapse into one.
    if (!lines.includes(line)) lines.push(line);
    if (FORESHADOW_WORDS.test(l)) {
      // The chapter prefix is gone here, so the same clue noted in two chapters is listed once.
      const f = cut(body, 20);
      if (!foreshadow.includes(f)) foreshadow.push(f);
    }
  }
  const list = foreshadow.length > 0 ? `伏笔清单：\n${foreshadow.map((f) => `- ${f}`).join('\n')}` : '伏笔清单：无';
  return lines.length > 0 ? `${lines.join('\n')}\n${list}` : list;
}

export const refineResponses: OperationResponse[] = [
  {
    name: 'refineSetting',
    operationType: 'extract',
    maxTokens: 2048,
    temperature: 0.5,
    matches: (req) => userText(req).startsWith('请提炼以下'),
    respond: refine,
  },
  {
    name: 'tidyOutlineEntries',
    operationType: 'outline_tidy',
    maxTokens: 1500,
    temperature: 0.3,
    matches: (req) => userText(req).startsWith('下面是一部小说的《故事大纲》卡片里累积的「正文演进」流水记录。'),
    respond: tidy,
  },
];
