// Text helpers of the stand-in model: everything it answers is derived from
// the request by fixed rules, so the same prompt always gets the same reply.
import type { AiChatRequest, AiReply } from '../ai_responder';

/** One operation the stand-in recognises, with its reply. */
export interface OperationResponse {
  /** The client's operation name, for reasoning text and tests. */
  name: string;
  operationType: string;
  maxTokens: number;
  temperature: number;
  /** The prompt's own opening text, beyond the request values. */
  matches(req: AiChatRequest): boolean;
  respond(req: AiChatRequest): string;
}

export function reply(op: OperationResponse, req: AiChatRequest): AiReply {
  return {
    reasoning: `识别为「${op.name}」：按提示词要求的格式作答，内容只取自请求里给出的材料。`,
    content: op.respond(req),
  };
}

export function systemTexts(req: AiChatRequest): string[] {
  return req.messages.filter((m) => m.role === 'system').map((m) => m.content);
}

export function firstSystem(req: AiChatRequest): string {
  return req.messages.find((m) => m.role === 'system')?.content ?? '';
}

/** The user message of a two-message card request, or the last user message. */
export function userText(req: AiChatRequest): string {
  for (let i = req.messages.length - 1; i >= 0; i--) {
    if (req.messages[i].role === 'user') return req.messages[i].content;
  }
  return '';
}

/** The text after `start` up to the first `end` after it (or the end); '' when `start` is missing. */
export function between(text: string, start: string, end?: string): string {
  const i = text.indexOf(start);
  if (i < 0) return '';
  const from = i + start.length;
  if (end === undefined) return text.slice(from);
  const j = text.indexOf(end, from);
  return j < 0 ? text.slice(from) : text.slice(from, j);
}

/** The names of a "- name" list. */
export function dashList(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('- '))
    .map((l) => l.slice(2).trim())
    .filter((l) => l !== '');
}

export function flat(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function cut(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length > limit ? chars.slice(0, limit).join('') : text;
}

/** Sentences of a prose text, without their end marks. */
export function sentences(text: string): string[] {
  return text
    .split(/[。！？!?\n]+/)
    .map((s) => s.replace(/^[\s“”"‘’「」『』…—]+|[\s“”"‘’「」『』…—]+$/g, ''))
    .filter((s) => s !== '');
}

/** One sentence of at most `limit` characters, ending with a full stop. */
export function oneSentence(text: string, limit: number, fallback = '本章情节继续推进'): string {
  const s = sentences(text).find((x) => x.replace(/[，、；：\s]/g, '') !== '') ?? fallback;
  return `${cut(s.replace(/[，、；：]+$/, ''), limit - 1)}。`;
}

export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

// ---- names in prose ----

const SURNAMES = new Set(
  Array.from(
    '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛奚范彭郎鲁韦昌马苗凤花方俞任袁柳鲍史唐费廉岑薛雷贺倪汤滕殷罗毕郝邬安常乐于时傅皮卞齐康伍余元卜顾孟平黄和穆萧尹姚邵湛汪祁毛禹狄米贝明臧计伏成戴谈宋茅庞熊纪舒屈项祝董梁杜阮蓝闵席季麻强贾路娄危江童颜郭梅盛林刁钟徐邱骆高夏蔡田樊胡凌霍虞万支柯管卢莫房解应宗丁宣邓郁单杭洪包诸左石崔吉龚程邢裴陆荣翁荀羊惠甄曲家封储靳段富巫乌焦巴弓牧山谷车侯全班仰秋仲伊宫宁仇栾暴甘厉戎祖武符刘景詹束龙叶幸司韶黎薄印宿白怀蒲从鄂索咸籍赖卓蔺屠蒙池乔阴胥能苍双闻莘党翟谭贡劳姬申扶堵冉宰郦雍却璩桑桂濮牛寿通边扈燕冀浦尚农温别庄晏柴瞿阎充慕连茹习宦艾鱼容向古易慎戈廖庾终暨居衡步都耿满弘匡国文寇广禄阙东欧殳沃利蔚越夔隆师巩厍聂晁勾敖融冷訾辛阚那简饶空曾毋沙乜养鞠须丰巢关蒯相查后荆红游竺权逯盖益桓公楚',
  ),
);

// Characters that end a name taken by a pattern ("名叫林晚的少女").
const NAME_TAIL = /[的了在是和与跟说道问着也就又便从向对把被来去过地得]+$/;
const INTRO_PATTERN = /(?:名叫|叫做|名为|唤作|名唤)([\u4e00-\u9fff]{2,3})/g;
const SPEAKER_PATTERN = /(?:^|[，。！？；：、“”"\s])([\u4e00-\u9fff]{2,3})(?:说|道|问|笑道|喝道)/g;
const NOT_NAMES = new Set(['少女', '少年', '老者', '众人', '弟子', '男人', '女人', '孩子', '师父', '师兄', '师姐']);

function cleanName(raw: string): string {
  return raw.replace(NAME_TAIL, '');
}

/** Names that a prose text introduces ("名叫X", "叫做X") or lets speak ("X说", with a common surname). */
export function introducedNames(text: string): string[] {
  const found: { name: string; at: number }[] = [];
  for (const m of text.matchAll(INTRO_PATTERN)) {
    const name = cleanName(m[1]);
    if (name.length >= 2) found.push({ name, at: m.index ?? 0 });
  }
  for (const m of text.matchAll(SPEAKER_PATTERN)) {
    const name = cleanName(m[1]);
    if (name.length >= 2 && SURNAMES.has(name[0])) found.push({ name, at: m.index ?? 0 });
  }
  found.sort((a, b) => a.at - b.at);
  const out: string[] = [];
  for (const f of found) if (!NOT_NAMES.has(f.name) && !out.includes(f.name)) out.push(f.name);
  return out;
}

/** The known names that occur in the text, in list order. */
export function knownIn(text: string, known: readonly string[]): string[] {
  return known.filter((n, i) => n !== '' && text.includes(n) && known.indexOf(n) === i);
}

/** Known names found in the text, then names it introduces that are not known. */
export function namesOf(text: string, known: readonly string[]): { known: string[]; fresh: string[] } {
  const k = knownIn(text, known);
  const fresh = introducedNames(text).filter((n) => !known.includes(n) && !k.some((x) => x.includes(n) || n.includes(x)));
  return { known: k, fresh };
}

/** The sentence in which the name first appears, for a short description. */
export function sentenceWith(text: string, name: string, limit: number): string {
  const s = sentences(text).find((x) => x.includes(name));
  return cut(s ?? `${name}在本章出场`, limit);
}

// ---- numbers in chapter titles ----

const CN_DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

/** The number of a title "第…章", Arabic or Chinese numerals; null without one. */
export function chapterNumberOf(title: string): number | null {
  const m = /^第([0-9零一二三四五六七八九十百千两]+)章/.exec(title.trim());
  if (!m) return null;
  if (/^[0-9]+$/.test(m[1])) return Number.parseInt(m[1], 10);
  let digit = 0;
  let sum = 0;
  for (const ch of m[1]) {
    if (ch in CN_DIGITS) digit = CN_DIGITS[ch];
    else if (ch in CN_UNITS) {
      sum += (digit === 0 ? 1 : digit) * CN_UNITS[ch];
      digit = 0;
    } else return null;
  }
  return sum + digit;
}
