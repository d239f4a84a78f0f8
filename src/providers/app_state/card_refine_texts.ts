// The texts of a card refinement and an outline tidy: how the AI's reply is
// cut into its parts, how the character template is read from its block, how
// the zones are put back together, and the messages for the author.

import { CharacterTemplateData } from '../../models/character_template';
import { LOWER_MARKER, SettingZones, UPPER_MARKER } from '../../models/setting_zones';
import { unicodeTrim } from '../../utils/trim';
import { summaryCut } from '../pipelines/pipeline_context';

export const REFINE_LABEL = '提炼设定';
export const TIDY_LABEL = '整理大纲';
export const TEMPLATE_UNPARSED_TEXT = '没能解析出人物模板，请再试一次';
export const NOTHING_TO_TIDY_TEXT = '这段大纲里没有可整理的记录';
export const EMPTY_TIDY_TEXT = '整理结果为空，已保留原内容';

const TEMPLATE_OPEN = '[TEMPLATE]';
const TEMPLATE_CLOSE = '[/TEMPLATE]';
const FORESHADOW_HEAD = '伏笔清单：';
const EMPTY_VALUES = new Set(['未设定', '暂无', '无']);
const NO_FORESHADOW = new Set(['无', '暂无']);

/** Template keys as the AI writes them -> the key of the template's JSON form. */
const TEMPLATE_KEY_ALIASES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['identity', ['身份/称号', '称号', '身份']],
  ['core_motivation', ['核心动机/目标', '核心动机', '动机', '目标']],
  ['speech_style', ['说话风格/口头禅', '口头禅', '说话风格']],
  ['weakness', ['弱点/缺陷', '缺陷', '弱点']],
  ['current_status', ['当前状态', '状态']],
  ['experiences', ['主要经历', '经历']],
  ['growth_arc', ['成长线', '成长弧线']],
  ['power_level', ['实力等级', '实力', '等级']],
  ['appearance', ['外貌特征', '外貌']],
  ['equipment', ['装备']],
  ['age', ['年龄']],
  ['personality', ['性格']],
];

const JSON_KEY_OF = new Map<string, string>(TEMPLATE_KEY_ALIASES.flatMap(([json, keys]) => keys.map((k) => [k, json] as const)));

const TEMPLATE_LINE = /^([^:：]{1,20})[:：](.*)$/su;
const LEADING_BULLET = /^[-*•·]\s*/u;
const LEADING_DASH = /^[-•·]\s*/u;
const WHITE_SPACE = /[\s\u0085]/gu;
const CHAPTER_NO = /第(\d+)章/u;

/** A blank lower text gives the upper text alone, without markers; else the two zones. */
export function composeRefinedWithLower(upper: string, lower: string): string {
  return unicodeTrim(lower) === '' ? unicodeTrim(upper) : SettingZones.compose(upper, lower);
}

/** What a refinement keeps under the new text: the lower zone, or the old text of a card that has none. */
export function textKeptBelow(content: string): string {
  if (content.includes(LOWER_MARKER)) return SettingZones.lowerOf(content);
  return unicodeTrim(content.replaceAll(UPPER_MARKER, ''));
}

/** The reply without upper markers and without anything from the lower marker on. */
export function cleanRefineReply(reply: string): string {
  const text = unicodeTrim(reply.replaceAll(UPPER_MARKER, ''));
  const at = text.indexOf(LOWER_MARKER);
  return at < 0 ? text : unicodeTrim(text.slice(0, at));
}

export interface TemplateReply {
  /** The text before the block, trimmed. */
  prose: string;
  /** The block up to its end mark (or the end of the reply), trimmed. */
  block: string;
}

/** The prose and template block of a reply, or null when it has no block. */
export function splitTemplateReply(reply: string): TemplateReply | null {
  const at = reply.indexOf(TEMPLATE_OPEN);
  if (at < 0) return null;
  const rest = reply.slice(at + TEMPLATE_OPEN.length);
  const end = rest.indexOf(TEMPLATE_CLOSE);
  return { prose: unicodeTrim(reply.slice(0, at)), block: unicodeTrim(end < 0 ? rest : rest.slice(0, end)) };
}

/** The template's JSON text from a block of "key: value" lines; unreadable lines and empty values are skipped. */
export function parseTemplateBlock(block: string): string {
  const fields: Record<string, string> = {};
  for (const raw of block.split('\n')) {
    let line = unicodeTrim(raw);
    if (line === '') continue;
    line = unicodeTrim(line.replace(LEADING_BULLET, '').replaceAll('*', ''));
    const m = TEMPLATE_LINE.exec(line);
    if (m === null) continue;
    const key = m[1]!.replace(WHITE_SPACE, '');
    const value = unicodeTrim(m[2]!);
    if (value === '' || EMPTY_VALUES.has(value)) continue;
    // The template's own keys are read as they are.
    fields[JSON_KEY_OF.get(key) ?? key] = value;
  }
  // The template's reader turns the age text into its digits.
  return CharacterTemplateData.fromJson(JSON.stringify(fields)).toJsonString();
}

/** The card's text without markers, trimmed, cut to 100 characters. */
export function refinedSummary(content: string): string {
  return summaryCut(unicodeTrim(content.replaceAll(UPPER_MARKER, '').replaceAll(LOWER_MARKER, '')));
}

export interface TidyReply {
  /** The tidied lines' text, trimmed and without Markdown marks. */
  tidied: string;
  /** The text after "伏笔清单：", trimmed; null when the reply has none. */
  foreshadow: string | null;
}

export function splitTidyReply(reply: string): TidyReply {
  const at = reply.indexOf(FORESHADOW_HEAD);
  const head = at < 0 ? reply : reply.slice(0, at);
  const foreshadow = at < 0 ? null : unicodeTrim(reply.slice(at + FORESHADOW_HEAD.length));
  return { tidied: unicodeTrim(SettingZones.stripMdSymbols(unicodeTrim(head))), foreshadow };
}

/** The foreshadowing lines of the list, without marks; "无" and "暂无" are no foreshadowing. */
export function foreshadowLines(part: string): string[] {
  return part
    .split('\n')
    .map((l) => unicodeTrim(unicodeTrim(SettingZones.stripMdSymbols(unicodeTrim(l))).replace(LEADING_DASH, '')))
    .filter((l) => l !== '' && !NO_FORESHADOW.has(l));
}

function chapterNumberOf(line: string): number {
  const m = CHAPTER_NO.exec(line);
  return m === null ? 0 : Number(m[1]);
}

/** The tidied lines and the kept ones in one list, by chapter number (none counts as 0), trimmed. */
export function mergeTidiedWithKept(tidied: readonly string[], kept: readonly string[]): string[] {
  const lines = [...tidied.filter((l) => unicodeTrim(l) !== ''), ...kept];
  // The sort is stable: lines of one chapter keep their order.
  return lines
    .map((line) => ({ line, no: chapterNumberOf(line) }))
    .sort((a, b) => a.no - b.no)
    .map((e) => unicodeTrim(e.line));
}

/** The message after a tidy of `before` lines into `after`, with `foreshadows` lines extracted. */
export function tidyResultText(before: number, after: number, foreshadows: number): string {
  const note = foreshadows > 0 ? `，提取伏笔 ${foreshadows} 条` : '';
  return after < before ? `已整理：${before} 条 → ${after} 条${note}` : `已整理：原有 ${before} 条${note}`;
}
